// The language table: fifty texts of the shell, the profile pages, the settings screen and the
// post actions in French and English. The choice belongs to the device (`ql_lang`), French by
// default; every other text of the interface stays French.
import { constHtml, html, onAttr } from './markup';
import { _closeGenericSheet, _openGenericSheet, showToast } from './shell';
import { ops } from './ops';
import { readLocal, writeLocal } from '../store/local';

export type LangCode = 'fr' | 'en';

const FR = {
  'nav.home': 'Accueil',
  'nav.messages': 'Messages',
  'nav.profile': 'Profil',
  'tab.home': 'Accueil',
  'tab.following': 'Abonnements',
  'tab.discover': 'Découvrir',
  'composer.ph': 'Quoi de neuf ?',
  'sdb.favorites': 'Favoris',
  'sdb.settings': 'Paramètres',
  'sdb.support': 'Support',
  'sdb.logout': 'Déconnexion',
  'sdb.darkmode': 'Mode sombre',
  'stat.projects': 'Projets',
  'stat.rating': 'Note moy.',
  'stat.followers': 'Abonnés',
  'stat.following': 'Abonnements',
  'ptab.about': 'À propos',
  'ptab.services': 'Services',
  'ptab.projects': 'Projets',
  'ptab.reviews': 'Avis',
  'ptab.posts': 'Publications',
  'post.share': 'Partager',
  'post.translate': 'Traduire',
  'post.see_orig': "Voir l'original",
  'post.translating': 'Traduction…',
  'upv.follow': 'Suivre',
  'upv.following': 'Abonné(e)',
  'upv.message': 'Message',
  'upv.about': 'À propos',
  'upv.reviews': 'Avis',
  'upv.posts': 'Publications',
  'set.title': 'Paramètres',
  'set.s1': 'Gérer votre compte',
  'set.edit_profile': 'Modifier le profil',
  'set.edit_profile_sub': 'Nom, photo, bio, compétences…',
  'set.password': 'Mot de passe',
  'set.password_sub': 'Modifier votre mot de passe',
  'set.s2': 'Centre de confidentialité',
  'set.phone': 'Téléphone',
  'set.pro_email': 'Email professionnel',
  'set.s3': 'Langue',
  'set.lang_row': "Langue de l'application",
  'set.s4': 'Historique',
  'set.history': "Historique d'activité",
  'set.history_sub': 'Profils visités, publications vues',
  'set.s5': 'Zone de danger',
  'set.deactivate': 'Désactiver le compte',
  'set.deactivate_sub': 'Suspendre temporairement votre compte',
  'set.delete': 'Supprimer le compte',
  'set.delete_sub': 'Action définitive et irréversible',
} as const;

export type StringKey = keyof typeof FR;

const EN: Record<StringKey, string> = {
  'nav.home': 'Home',
  'nav.messages': 'Messages',
  'nav.profile': 'Profile',
  'tab.home': 'Home',
  'tab.following': 'Following',
  'tab.discover': 'Discover',
  'composer.ph': "What's new?",
  'sdb.favorites': 'Favorites',
  'sdb.settings': 'Settings',
  'sdb.support': 'Support',
  'sdb.logout': 'Log out',
  'sdb.darkmode': 'Dark mode',
  'stat.projects': 'Projects',
  'stat.rating': 'Avg. rating',
  'stat.followers': 'Followers',
  'stat.following': 'Following',
  'ptab.about': 'About',
  'ptab.services': 'Services',
  'ptab.projects': 'Projects',
  'ptab.reviews': 'Reviews',
  'ptab.posts': 'Posts',
  'post.share': 'Share',
  'post.translate': 'Translate',
  'post.see_orig': 'See original',
  'post.translating': 'Translating…',
  'upv.follow': 'Follow',
  'upv.following': 'Following',
  'upv.message': 'Message',
  'upv.about': 'About',
  'upv.reviews': 'Reviews',
  'upv.posts': 'Posts',
  'set.title': 'Settings',
  'set.s1': 'Manage your account',
  'set.edit_profile': 'Edit profile',
  'set.edit_profile_sub': 'Name, photo, bio, skills…',
  'set.password': 'Password',
  'set.password_sub': 'Change your password',
  'set.s2': 'Privacy center',
  'set.phone': 'Phone',
  'set.pro_email': 'Professional email',
  'set.s3': 'Language',
  'set.lang_row': 'App language',
  'set.s4': 'History',
  'set.history': 'Activity history',
  'set.history_sub': 'Visited profiles, viewed posts',
  'set.s5': 'Danger zone',
  'set.deactivate': 'Deactivate account',
  'set.deactivate_sub': 'Temporarily suspend your account',
  'set.delete': 'Delete account',
  'set.delete_sub': 'This action is permanent and irreversible',
};

/** One table per language code, each mapping the same fifty keys. */
export const _STRINGS: Readonly<Record<LangCode, Readonly<Record<StringKey, string>>>> = { fr: FR, en: EN };

export interface Language {
  code: LangCode;
  label: string;
  flag: string;
}

/** The selectable languages, in display order. */
export const _LANGUAGES: readonly Language[] = [
  { code: 'fr', label: 'Français', flag: '🇫🇷' },
  { code: 'en', label: 'English', flag: '🇬🇧' },
];

/** The stored language code, "fr" when none is stored (any stored text is returned as it is). */
export function _getCurrentLang(): string {
  return readLocal('lang') || 'fr';
}

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The text of a key in the current language; the French table for an unknown code; the key itself when missing. */
export function t(key: string): string {
  const code = _getCurrentLang();
  const table: Record<string, string> = hasOwn(_STRINGS, code) ? _STRINGS[code as LangCode] : _STRINGS.fr;
  return hasOwn(table, key) ? (table[key] ?? key) : key;
}

/** The flag, a blank and the label of the current language; "Français" for a code not in the list. */
export function _getLangLabel(): string {
  const code = _getCurrentLang();
  const lang = _LANGUAGES.find((l) => l.code === code);
  return lang ? `${lang.flag} ${lang.label}` : 'Français';
}

/** Rewrites every element marked with `data-i18n`, then the settings' language line. */
export function applyLang(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll<HTMLElement>('[data-i18n]').forEach((el) => {
    const key = el.getAttribute('data-i18n') ?? '';
    const text = t(key);
    if (text !== key) el.textContent = text;
  });
  const label = document.getElementById('s-lang-label');
  if (label) label.textContent = _getLangLabel();
}

/** The language sheet: one row per language, the current one highlighted and checked. */
export function openLanguagePicker(): void {
  const current = _getCurrentLang();
  const rows = _LANGUAGES.map((l) => {
    const sel = l.code === current;
    return html`<button
      type="button"
      class="lang-row${sel ? ' selected' : ''}"
      ${onAttr('click', '_selectLang', [l.code])}
    >
      <span class="lang-flag" aria-hidden="true">${l.flag}</span
      ><span class="lang-label">${l.label}</span
      >${sel ? constHtml('<span class="lang-check" aria-hidden="true">✓</span>') : ''}
    </button>`;
  });
  const card = html`<div class="sheet-handle"></div>
    <h3 class="sheet-title">Choisir la langue</h3>
    <div class="lang-rows">${rows}</div>
    <button
      type="button"
      class="btn btn-ghost btn-block"
      ${onAttr('click', '_closeGenericSheet', ['lang-picker'])}
    >
      Annuler
    </button>`;
  _openGenericSheet('lang-picker', card);
}

/** Stores and applies a language, rebuilds the feed and the own profile, and says which one. */
export function _selectLang(code: unknown): void {
  const c = String(code ?? '');
  writeLocal('lang', c);
  _closeGenericSheet('lang-picker');
  applyLang();
  if (document.getElementById('feed-list')) ops.renderFeed();
  ops.renderProfilePage();
  const lang = _LANGUAGES.find((l) => l.code === c);
  showToast(lang ? `${lang.flag} ${lang.label}` : c, 'ok');
}
