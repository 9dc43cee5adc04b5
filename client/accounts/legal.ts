// The settings screen's legal texts (terms of use, privacy policy), the activity history sheet of
// the profiles a member visited, and the drawer's support screen (contacts, questions and answers,
// problem reports). Screens are built on their first opening and kept in the page.
import { _openBugReportModal, _renderUserTickets } from '../messaging/index';
import { getAvatarHtml, openUserProfileView } from '../profiles/index';
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { constHtml, html, onAttr, setHtml, type SafeHtml } from '../shell/markup';
import { provideCloser } from '../shell/ops';
import type { Ops } from '../shell/ops';
import { _closeGenericSheet, _openGenericSheet, _openSlideScreen, openSidebar } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlPageConfig } from '../store/firebase';
import { removeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { quiet } from '../store/state';
import { readHistory } from './history';
import { openAppSettings } from './settings';

export { HISTORY_MAX, HISTORY_PREFIX, _pushHistory, readHistory } from './history';
export type { HistoryEntry } from './history';

/**
 * Printed under the title of both legal texts. Nothing ties it to the wording below, so a change
 * to either array needs this line changed by hand.
 */
export const LEGAL_UPDATED = 'Dernière mise à jour : décembre 2026';
export const APP_VERSION = '1.0.0';
/**
 * How many of the newest stored visits openHistorique looks at. The store keeps up to 50
 * (HISTORY_MAX), so up to 10 older ones can be stored without being drawn.
 */
export const HISTORY_SHOWN = 40;
/**
 * Time between removing the class "open" and adding "hidden" when a screen here closes, so the
 * element stays displayed in between.
 */
const CLOSE_MS = 280;
/**
 * Must stay above CLOSE_MS: the settings reopen 10 ms after the legal screen has received
 * "hidden", not while it is still displayed.
 */
const REOPEN_MS = 290;
const TICKETS_MS = 100;

/** The address members write to (a deployment setting). */
export function supportEmail(): string {
  const e = _qlPageConfig()?.contactEmail;
  // The setting is used only if it is a string with exactly one "@", text on both sides, and no
  // space, angle bracket or quote, since the result is placed in a mailto link as well as in
  // visible text. A missing, empty or malformed setting gives the built-in address.
  return typeof e === 'string' && /^[^\s@<>"']+@[^\s@<>"']+$/.test(e) ? e : 'contact@quenlora.local';
}

/**
 * One numbered block of a legal text. The title carries no number, because sectionsHtml derives it
 * from the position. Paragraphs are drawn before the list, and either may be left out.
 */
interface Section {
  title: string;
  paras?: string[];
  items?: string[];
}

/**
 * Array order is the printed numbering, so inserting a section renumbers those after it. A
 * sentence that introduces the list, such as "Sont interdits :", has to be the last of its paras,
 * because the items follow directly after them.
 */
const CGU: Section[] = [
  {
    title: 'Acceptation des conditions',
    paras: [
      "En créant un compte ou en utilisant Quenlora, vous acceptez les présentes conditions générales d'utilisation. Si vous ne les acceptez pas, n'utilisez pas le service.",
    ],
  },
  {
    title: 'Description du service',
    paras: ['Quenlora est un réseau professionnel et créatif. Les membres peuvent notamment :'],
    items: [
      'publier des services, des offres et des projets ;',
      'rechercher des profils de freelances et de professionnels ;',
      'acheter et vendre des services sur la marketplace ;',
      'échanger par des publications, des commentaires et la messagerie.',
    ],
  },
  {
    title: 'Inscription et sécurité',
    paras: ['En vous inscrivant, vous vous engagez à :'],
    items: [
      'fournir des informations exactes et à jour ;',
      'garder votre mot de passe confidentiel ;',
      'nous signaler sans délai toute utilisation non autorisée de votre compte.',
    ],
  },
  {
    title: 'Comportement et contenus',
    paras: [
      "Vous restez propriétaire des contenus que vous publiez et accordez à Quenlora une licence gratuite d'affichage, limitée au fonctionnement du service.",
      'Sont interdits :',
    ],
    items: [
      'les contenus illégaux, haineux, violents ou discriminatoires ;',
      "l'usurpation d'identité, les arnaques et le spam ;",
      "les contenus portant atteinte aux droits d'autrui (vie privée, propriété intellectuelle).",
    ],
  },
  {
    title: 'Marketplace et responsabilité',
    paras: [
      'Quenlora agit comme intermédiaire technique entre acheteurs et vendeurs. Les litiges et les paiements réalisés en dehors de la plateforme relèvent de la seule responsabilité des membres concernés.',
    ],
  },
  {
    title: 'Suspension et résiliation',
    paras: [
      'Nous pouvons suspendre ou supprimer, sans préavis, un compte ou un contenu qui ne respecte pas ces conditions. Vous pouvez désactiver ou supprimer votre compte à tout moment depuis les paramètres.',
    ],
  },
  {
    title: 'Propriété intellectuelle',
    paras: [
      'La marque Quenlora, son logo, son interface et son code sont protégés. Toute reproduction sans autorisation est interdite.',
    ],
  },
  {
    title: 'Modification des conditions',
    paras: [
      'Ces conditions peuvent évoluer. Les membres sont informés des changements importants ; continuer à utiliser le service vaut acceptation de la nouvelle version.',
    ],
  },
];

/**
 * Same shape and numbering rule as CGU. Several sections here have a list and no paragraph, which
 * sectionsHtml accepts.
 */
const PRIVACY: Section[] = [
  {
    title: 'Données collectées',
    items: [
      'Identité : nom, adresse email, photo de profil ;',
      'Profil professionnel : métier, compétences, services, projets ;',
      'Interactions : publications, commentaires, messages, abonnements ;',
      'Données techniques : appareil, langue, journaux de connexion.',
    ],
  },
  {
    title: 'Utilisation des données',
    items: [
      'fournir et sécuriser le service ;',
      'personnaliser votre fil et vos recommandations ;',
      'vous envoyer les notifications que vous avez choisies ;',
      'améliorer Quenlora et prévenir les abus.',
    ],
  },
  {
    title: 'Partage et conservation',
    paras: [
      "Vos données ne sont jamais vendues. Elles sont partagées uniquement avec nos prestataires techniques (hébergement, envoi d'emails, notifications). Elles sont conservées tant que votre compte est actif et supprimées dans les 30 jours suivant sa fermeture.",
    ],
  },
  {
    title: 'Vos droits (RGPD)',
    items: [
      'Accès et rectification de vos données ;',
      'Suppression de votre compte et de vos données ;',
      'Opposition à la prospection commerciale ;',
      'Portabilité de vos données.',
    ],
  },
  {
    title: 'Cookies',
    paras: [
      "Quenlora utilise uniquement le stockage local nécessaire au fonctionnement de l'application (session, préférences). Aucun cookie publicitaire n'est déposé.",
    ],
  },
  {
    title: 'Sécurité',
    paras: [
      'Les mots de passe sont chiffrés, les échanges passent par des connexions sécurisées et l’accès aux données est limité au strict nécessaire.',
    ],
  },
];

/**
 * Turns either array into markup for legalHtml. Missing paras count as an empty list and draw
 * nothing; missing items leave out the whole ul rather than drawing an empty one.
 */
function sectionsHtml(sections: Section[]): SafeHtml[] {
  // The index starts at 0, so the heading adds 1: the fifth entry of PRIVACY, at index 4, reads
  // "5. Cookies".
  return sections.map(
    (s, i) =>
      html`<section class="legal-sec">
        <h3>${i + 1}. ${s.title}</h3>
        ${(s.paras ?? []).map((p) => html`<p>${p}</p>`)}
        ${
          s.items
            ? html`<ul>
                ${s.items.map((x) => html`<li>${x}</li>`)}
              </ul>`
            : ''
        }
      </section>`,
  );
}

/**
 * The closer is the name of an action, not a function: it has to be a key of the actions object at
 * the end of the file. The args are handed to that action on the click, which is how
 * closeLegalScreen learns which of the two texts to close.
 */
function topBar(closer: string, args: unknown[], title: string, sub: string): SafeHtml {
  return html`<div class="acct-topbar">
    <button type="button" class="acct-back" aria-label="Retour" ${onAttr('click', closer, args)}>‹</button>
    <div>
      <div class="acct-top-title">${title}</div>
      <div class="acct-top-sub">${sub}</div>
    </div>
  </div>`;
}

/** The slide-in screen of that id, built on first use. */
function screen(id: string, build: () => SafeHtml): HTMLElement {
  // An element already in the page is returned as it is and build is not called again. Whatever
  // the markup read on the first opening, such as the support address, therefore stays until the
  // page is reloaded.
  let el = byId(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    // Created with "hidden", so adding it to the page shows nothing by itself; the callers pass
    // its id to _openSlideScreen for that.
    el.className = 'slide-screen acct-screen hidden';
    setHtml(el, build());
    document.body.append(el);
  }
  return el;
}

/**
 * Anything other than "privacy" means the terms, the same default as in openLegalScreen, so
 * opening and closing agree on the element. The two ids are repeated in arrive and must change
 * together.
 */
const legalId = (type: unknown): string => (type === 'privacy' ? 'legal-privacy-screen' : 'legal-cgu-screen');

/**
 * Builds one whole legal screen. Both texts share this layout, and the flag cgu picks the titles,
 * the tag, the sections and the contact sentence.
 */
function legalHtml(type: 'cgu' | 'privacy'): SafeHtml {
  const mail = supportEmail();
  const cgu = type === 'cgu';
  return html`${topBar(
      'closeLegalScreen',
      [type],
      cgu ? "Conditions d'utilisation" : 'Politique de confidentialité',
      cgu ? 'CGU — Quenlora' : 'Données & vie privée — Quenlora',
    )}
    <div class="legal-body">
      <span class="legal-tag">${cgu ? 'CGU' : 'Confidentialité'}</span>
      <h2 class="legal-title">
        ${cgu ? "Conditions générales d'utilisation de Quenlora" : 'Politique de confidentialité de Quenlora'}
      </h2>
      <p class="legal-updated">${LEGAL_UPDATED}</p>
      ${sectionsHtml(cgu ? CGU : PRIVACY)}
      <p class="legal-contact">
        ${cgu ? 'Une question ? Écrivez-nous : ' : 'Pour exercer vos droits : '}<a href="mailto:${mail}"
          >${mail}</a
        >
      </p>
    </div>`;
}

/** Opens the terms ("cgu", the default) or the privacy policy ("privacy"), from their top. */
export function openLegalScreen(type: unknown): void {
  // The type arrives unchecked from the caller. It is narrowed once here, so the element's id and
  // the text built into it cannot disagree.
  const t = type === 'privacy' ? 'privacy' : 'cgu';
  const el = screen(legalId(t), () => legalHtml(t));
  _openSlideScreen(el.id);
  // Only a shown element keeps a scroll position: back to the top once it is shown.
  el.scrollTop = 0;
}

/**
 * Reached from the arrow in the top bar and from the closers set in arrive. If that screen was
 * never built, it returns early and the settings are not opened either.
 */
export function closeLegalScreen(type: unknown): void {
  const el = byId(legalId(type));
  if (!el) return;
  // Closing has two stages: "open" goes at once, "hidden" comes after CLOSE_MS. Adding "hidden"
  // straight away would leave no time for the screen to be seen leaving.
  el.classList.remove('open');
  setTimeout(() => el.classList.add('hidden'), CLOSE_MS);
  setTimeout(() => openAppSettings(), REOPEN_MS);
}

// -- history ---------------------------------------------------------------------------------------

const DATE_FMT = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

const PERSON_ICON = constHtml(
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/></svg>',
);
const CLOCK_ICON = constHtml(
  '<svg viewBox="0 0 24 24" width="40" height="40" fill="none" stroke="currentColor" stroke-width="1.6" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 3"/></svg>',
);

/**
 * Reads the store again at each opening, so the sheet reflects the visits made since the last one.
 * With nobody signed in the list is empty and the empty message is drawn.
 */
export function openHistorique(): void {
  const me = accountsState._currentUser;
  const list = me ? readHistory(me.email) : [];
  // The list is already newest first, so the slice keeps the latest visits. The type filter runs
  // after the cut: if 10 of the 40 entries are posts, 30 rows are drawn.
  const rows = list
    .slice(0, HISTORY_SHOWN)
    .filter((e) => e.type === 'profile')
    .map((e) => {
      // _pushHistory spreads whatever data its caller gave into the entry, so name and address are
      // checked here before they are used.
      const nom = typeof e.nom === 'string' ? e.nom : '';
      const email = typeof e.email === 'string' ? e.email : '';
      // Intl.DateTimeFormat throws a RangeError on an invalid date. The check leaves the time
      // blank for a bad timestamp, so one such entry cannot stop the sheet from opening.
      const when = Number.isFinite(e.ts) ? DATE_FMT.format(new Date(e.ts)) : '';
      // The name and address travel as the action's arguments, in the order _histOpenProfile
      // expects. Either may be empty; the visible label falls back from name to address to "?".
      return html`<button type="button" class="hist-row" ${onAttr('click', '_histOpenProfile', [nom, email])}>
        ${getAvatarHtml(email || null, nom, 'small')}
        <span class="hist-main"
          ><b>${nom || email || '?'}</b><span class="hist-when">${PERSON_ICON} ${when}</span></span
        >
      </button>`;
    });
  // The clear button belongs to the non-empty branch, so it is not offered when nothing is stored.
  const body = list.length
    ? html`<div class="hist-list">${rows}</div>
        <button
          type="button"
          class="acct-btn acct-btn-danger hist-clear"
          ${onAttr('click', '_clearHistorique')}
        >
          Effacer l'historique
        </button>`
    : html`<div class="hist-empty">
        ${CLOCK_ICON}<b>Aucun historique</b>
        <p>Les profils et publications que vous consultez apparaîtront ici</p>
      </div>`;
  // The id "historique" is also what the close button, _clearHistorique and _histOpenProfile pass
  // to _closeGenericSheet. Renaming it means changing all of them.
  _openGenericSheet(
    'historique',
    html`<div class="sheet-handle"></div>
      <h3 class="sheet-title">Historique d'activité</h3>
      ${body}
      <div class="acct-buttons">
        <button type="button" class="acct-btn" ${onAttr('click', '_closeGenericSheet', ['historique'])}>
          Fermer
        </button>
      </div>`,
  );
}

/**
 * Removes the member's whole history, including stored visits that have no row in the sheet. The
 * address is lowercased as in _pushHistory and readHistory; otherwise another key would be
 * addressed. The sheet is closed because its rows were drawn from the list just removed.
 */
export function _clearHistorique(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  removeLocal('history', me.email.toLowerCase());
  _closeGenericSheet('historique');
  showToast('Historique effacé', 'ok');
}

// -- support ---------------------------------------------------------------------------------------

const FAQ: ReadonlyArray<readonly [string, string]> = [
  [
    'Comment créer un profil freelance ?',
    'Ouvrez votre profil, touchez « Modifier le profil » puis renseignez votre métier, vos compétences, votre bio et votre photo. Un profil complet inspire confiance et apparaît mieux dans la recherche.',
  ],
  [
    'Comment publier un service ou un produit ?',
    'Depuis la marketplace, touchez « Publier », choisissez le type d’annonce, ajoutez un titre, une description, un prix et des photos, puis validez.',
  ],
  [
    'Comment obtenir le badge vérifié ?',
    'Ouvrez « Badge vérifié » dans le menu, remplissez les conditions affichées puis envoyez votre demande avec vos justificatifs. L’équipe vous répond après examen.',
  ],
  [
    'Comment utiliser le panier et payer ?',
    'Ajoutez des services au panier depuis la marketplace, ouvrez le panier puis suivez les étapes de paiement sécurisé.',
  ],
  [
    'Comment changer mon mot de passe ou mon email ?',
    'Dans Paramètres, touchez « Mot de passe » ou « Adresse email principale ». Un changement d’adresse est confirmé par un code envoyé à la nouvelle adresse.',
  ],
  [
    'Comment supprimer ou désactiver mon compte ?',
    'Dans Paramètres, rubrique « Zone de danger » : la désactivation masque votre profil jusqu’à votre prochaine connexion ; la suppression efface définitivement votre compte et vos données.',
  ],
  [
    'Je n’arrive pas à me connecter, que faire ?',
    'Vérifiez votre adresse et votre mot de passe, puis utilisez « Mot de passe oublié » pour recevoir un code. Si le problème continue, contactez-nous par email.',
  ],
];

/**
 * Markup of the support screen, built once by screen. Answers start with an inline height of 0 and
 * items without "open", the closed state that _toggleFaq also restores.
 */
function supportHtml(): SafeHtml {
  const mail = supportEmail();
  return html`${topBar('closeSupportScreen', [], 'Support & Aide', 'Centre d’aide Quenlora')}
    <div class="support-body">
      <div class="support-head">
        <h2>Comment pouvons-nous vous aider ?</h2>
        <p>Consultez notre FAQ ou contactez directement notre équipe.</p>
      </div>
      <div class="support-contacts">
        <a class="support-contact" href="mailto:${mail}"><b>Email</b><span>${mail}</span></a>
      </div>
      <h3 class="support-sec">Questions fréquentes</h3>
      <div class="faq-list">
        ${FAQ.map(
          ([q, a]) =>
            html`<div class="faq-item">
              <button type="button" class="faq-q" ${onAttr('click', '_toggleFaq')}>
                <span>${q}</span><span class="faq-icon">+</span>
              </button>
              <div class="faq-a" style="height:0"><p>${a}</p></div>
            </div>`,
        )}
      </div>
      <div class="support-report">
        <b>Signaler un bug ou un problème</b>
        <p>Décrivez votre problème en détail et nous vous répondrons dans les 24h.</p>
        <button
          type="button"
          id="support-report-btn"
          class="acct-btn acct-btn-main"
          ${onAttr('click', '_supportReport')}
        >
          Signaler
        </button>
      </div>
      <div class="support-tickets-head">
        <h3 class="support-sec">Mes signalements</h3>
        <button type="button" class="acct-link" ${onAttr('click', '_supportRefreshTickets')}>
          Actualiser
        </button>
      </div>
      <div id="user-tickets-wrap"><p class="support-none">Aucun signalement envoyé pour l'instant.</p></div>
      <p class="support-foot">Quenlora · version ${APP_VERSION}</p>
    </div>`;
}

export function openSupportScreen(): void {
  const el = screen('support-screen', supportHtml);
  _openSlideScreen(el.id);
  // The reports are rendered again at each opening, since the screen's own markup is built just
  // once. The short delay lets the opening start first.
  setTimeout(() => quiet(() => _renderUserTickets()), TICKETS_MS);
}

export function closeSupportScreen(): void {
  const el = byId('support-screen');
  if (!el) return;
  el.classList.remove('open');
  // One timer does both steps in order: the screen is hidden, then the drawer it was reached from
  // opens again.
  setTimeout(() => {
    el.classList.add('hidden');
    openSidebar();
  }, CLOSE_MS);
}

/** Opens one question's answer and closes every other (a tap on the open one closes it). */
export function _toggleFaq(header: unknown): void {
  if (!(header instanceof HTMLElement)) return;
  const item = header.closest('.faq-item');
  if (!item) return;
  // Read before the loop below, which also removes "open" from this item. Read afterwards, it
  // would be false each time and a tap on an open question would open it again.
  const wasOpen = item.classList.contains('open');
  // The search starts from the item's parent, so it covers the questions of the same list.
  item.parentElement?.querySelectorAll('.faq-item.open').forEach((other) => {
    other.classList.remove('open');
    const a = other.querySelector<HTMLElement>('.faq-a');
    if (a) a.style.height = '0px';
  });
  if (wasOpen) return;
  item.classList.add('open');
  const a = item.querySelector<HTMLElement>('.faq-a');
  // scrollHeight measures the full content even while the box is 0 high: an answer needing 84
  // pixels gets "84px". It is read after "open" is added, so styles tied to that class count in
  // the measure. The value stays fixed until the next toggle.
  if (a) a.style.height = `${a.scrollHeight}px`;
}

/**
 * What the page reaches of this code through its slots (the support screen from the drawer, the
 * legal texts and the history from the settings screen) and the actions of the markup it draws.
 */
export const slots = { openSupportScreen, openLegalScreen, openHistorique } satisfies Partial<Ops>;

/**
 * The keys are the names written in the onAttr calls above and in the legal list of registerLazy
 * in install.ts, so a new action has to be added in both places. A handler receives the markup's
 * own arguments first, then the element, then the event.
 */
export const actions = {
  closeLegalScreen: (type) => closeLegalScreen(type),
  _clearHistorique: () => _clearHistorique(),
  _histOpenProfile: (nom, email) => {
    // The sheet closes before the profile opens, so it is not left over the view. A visit stored
    // without an address passes undefined rather than an empty string.
    _closeGenericSheet('historique');
    openUserProfileView({ nom: String(nom ?? ''), email: String(email ?? '') || undefined });
  },
  closeSupportScreen: () => closeSupportScreen(),
  _toggleFaq: (el) => _toggleFaq(el),
  _supportReport: (_el, ev) => {
    // Stops the click that opens the report window from reaching listeners further up the page.
    if (ev instanceof Event) ev.stopPropagation();
    _openBugReportModal();
  },
  _supportRefreshTickets: () => quiet(() => _renderUserTickets()),
} satisfies Record<string, Action>;

/** Once this code is there: the back button closes its screens. */
export function arrive(): void {
  // The closers can be set before any screen exists, because both close functions return early
  // when their element is not in the page. The type is fixed here for each legal screen, as the
  // back button passes no markup arguments.
  provideCloser('legal-cgu-screen', () => closeLegalScreen('cgu'));
  provideCloser('legal-privacy-screen', () => closeLegalScreen('privacy'));
  provideCloser('support-screen', closeSupportScreen);
}
