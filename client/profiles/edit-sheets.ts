// The member's own edit sheets: location (typed or detected by position and reverse geocoding),
// phone and professional e-mail, each saving the whole profile through `saveUserProfile`.
import { byId } from '../shell/dom';
import { constHtml, html, insertHtml, NO_HTML, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/shell';
import { _qlPageConfig } from '../store/firebase';
import { isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import type { Profile } from './profiles';
import { renderProfilePage } from './own-profile';
import { loadUserProfile } from './profiles';
import { getDefaultProfile, saveUserProfile } from './profile-page';
import { _getProEmailCooldownInfo, sheetPlatform } from './pro-email';

/**
 * Delay in milliseconds before an opened sheet's input takes the focus.
 */
const FOCUS_MS = 320;
/**
 * Limit for the browser's position request; when it runs out, the error callback is called.
 */
const GPS_TIMEOUT_MS = 10000;
/**
 * Accepts a cached position up to a minute old, so a quick second try may be answered without a
 * new measurement.
 */
const GPS_MAX_AGE_MS = 60000;
/**
 * Limit for the address lookup, which starts after the position is known and so comes on top of
 * the position limit.
 */
const GEOCODE_TIMEOUT_MS = 10000;

/** The address form of a professional e-mail: something@something.something, no spaces. */
export const PRO_EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A location cut into its city (first part) and country (the rest). */
export function _splitLocation(loc: unknown): { city: string; country: string } {
  // Null and undefined count as empty text and give two empty parts. "Paris, Île-de-France,
  // France" gives the city "Paris" and the country "Île-de-France, France".
  const parts = String(loc ?? '')
    .split(',')
    .map((s) => s.trim());
  return { city: parts[0] ?? '', country: parts.slice(1).join(', ') };
}

/** The city and country of a reverse-geocoding answer's address. */
export function _placeOf(answer: unknown): { city: string; country: string } {
  // The answer comes from the network and is untyped, so both it and its `address` are checked
  // before any property is read.
  const a = isRecord(answer) ? answer.address : null;
  const s = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  if (!isRecord(a)) return { city: '', country: '' };
  // The first non-empty name wins, from city down to county. An address with only the village "
  // Gordes " and the country "France" gives "Gordes" and "France".
  const city = [a.city, a.town, a.village, a.municipality, a.county].map(s).find(Boolean) ?? '';
  return { city, country: s(a.country) };
}

/**
 * Returns null only when nobody is signed in. A member without a stored profile gets a default one
 * built from the account name, so the sheets can open and save for them too.
 */
function myProfile(): Profile | null {
  const me = accountsState._currentUser;
  if (!me) return null;
  return loadUserProfile(me.email) ?? getDefaultProfile({ nom: me.nom });
}

/**
 * Loads the profile again at save time and applies only the sheet's own change, so other fields
 * changed while the sheet was open are kept. The page is drawn after the save.
 */
function save(change: (p: Profile) => void): void {
  const me = accountsState._currentUser;
  const p = myProfile();
  if (!me || !p) return;
  // The copy is shallow: `change` must assign new values and not alter nested arrays or objects,
  // which are still shared with the loaded profile.
  const next = { ...p };
  change(next);
  saveUserProfile(me.email, next);
  renderProfilePage();
}

/**
 * Finds both elements by id and skips missing ones, so it can be called when no sheet is open.
 */
export function _closeEditSheet(): void {
  byId('edit-sheet-bg')?.remove();
  byId('edit-sheet-card')?.remove();
}

/** Opens one edit sheet; "Enregistrer" runs the action and closes unless it answers false. */
export function _openEditSheet(title: string, body: SafeHtml, onSave: () => boolean | void): HTMLElement {
  // Removes an earlier sheet first. The ids must stay unique, because `field` and the visibility
  // helpers find their elements by id.
  _closeEditSheet();
  const bg = document.createElement('div');
  bg.id = 'edit-sheet-bg';
  bg.className = 'sheet-bg';
  bg.addEventListener('click', (e) => {
    if (e.target === bg) _closeEditSheet();
  });
  const card = document.createElement('div');
  card.id = 'edit-sheet-card';
  card.className = 'sheet-card edit-sheet';
  card.setAttribute('role', 'dialog');
  // prettier-ignore
  setHtml(card, html`<div class="sheet-handle"></div><div class="edit-sheet-head"><h3>${title}</h3><button type="button" class="edit-sheet-x" aria-label="Fermer">×</button></div><div class="edit-sheet-body">${body}</div><div class="edit-sheet-foot"><button type="button" class="edit-sheet-cancel">Annuler</button><button type="button" class="edit-sheet-save">Enregistrer</button></div>`);
  card.querySelector('.edit-sheet-x')?.addEventListener('click', _closeEditSheet);
  card.querySelector('.edit-sheet-cancel')?.addEventListener('click', _closeEditSheet);
  card.querySelector('.edit-sheet-save')?.addEventListener('click', () => {
    // The action runs while the sheet is still in the page, since it reads the inputs there. Only
    // an exact `false` keeps the sheet open; returning nothing closes it.
    if (onSave() !== false) _closeEditSheet();
  });
  // The inputs can be found by id only from here on, which is why callers fill in values and
  // attach handlers after this function returns.
  document.body.append(bg, card);
  return card;
}

/**
 * Also used for the bio's textarea, so only members that both element types share, such as
 * `value`, may be used on the result there.
 */
const field = (id: string) => byId(id) as HTMLInputElement | null;
/**
 * The input is looked up when the timer fires, so a sheet closed in the meantime is simply
 * skipped. Read-only inputs, such as a locked professional e-mail, do not take the focus.
 */
const focusLater = (id: string, ms = FOCUS_MS) =>
  setTimeout(() => {
    const f = field(id);
    if (f && !f.readOnly) f.focus();
  }, ms);

/**
 * Exactly one of the two buttons starts with `on`. Callers pass `=== true`, so a profile without
 * the setting starts as private.
 */
function visButtons(prefix: string, pub: boolean, privLine: string, pubLine: string): SafeHtml {
  // prettier-ignore
  const btn = (v: boolean, label: string, line: string) =>
    html`<button type="button" class="edit-vis${v === pub ? ' on' : ''}" data-vis="${v ? 'pub' : 'priv'}"><b>${v ? '🌐' : '🔒'} ${label}</b><small>${line}</small></button>`;
  // prettier-ignore
  return html`<div class="edit-vis-row" id="${prefix}-vis">${btn(false, 'Privé', privLine)}${btn(true, 'Public', pubLine)}</div>`;
}

/**
 * Returns a function that reads the marked button when called, not the value at opening, so the
 * save action sees the last choice.
 */
function wireVis(card: HTMLElement, prefix: string): () => boolean {
  const row = card.querySelector<HTMLElement>(`#${prefix}-vis`);
  row?.querySelectorAll<HTMLButtonElement>('.edit-vis').forEach((b) =>
    b.addEventListener('click', () => {
      // The forced toggle marks the clicked button and clears the other, even when the clicked one
      // was already marked.
      row.querySelectorAll('.edit-vis').forEach((x) => x.classList.toggle('on', x === b));
    }),
  );
  // If the row or a marked button is missing, the comparison is false and the choice counts as
  // private.
  return () => row?.querySelector('.edit-vis.on')?.getAttribute('data-vis') === 'pub';
}

/** Marks the phone sheet's visibility. */
export function _setPhoneVis(pub: unknown): void {
  // A button is marked when "is the public button" equals the wanted state, so a truthy `pub`
  // marks the public one and a falsy `pub` the private one. Without an open phone sheet nothing
  // happens.
  byId('phone-vis')
    ?.querySelectorAll('.edit-vis')
    .forEach((x) => x.classList.toggle('on', (x.getAttribute('data-vis') === 'pub') === !!pub));
}

/** Marks the professional e-mail sheet's visibility. */
export function _setEmailVis(pub: unknown): void {
  // Same rule as `_setPhoneVis`, limited to this sheet's own row.
  byId('proemail-vis')
    ?.querySelectorAll('.edit-vis')
    .forEach((x) => x.classList.toggle('on', (x.getAttribute('data-vis') === 'pub') === !!pub));
}

export function openEditPhone(): void {
  const p = myProfile();
  if (!p) return;
  // prettier-ignore
  const body = html`<label class="edit-label" for="edit-phone-inp">Numéro de téléphone</label><input id="edit-phone-inp" class="edit-input" type="tel" inputmode="tel" maxlength="20" placeholder="+33 6 00 00 00 00"><p class="edit-note">Requis pour la vérification du badge ✅</p><div class="edit-label">Visibilité</div>${visButtons('phone', p.phonePublic === true, 'Visible uniquement par vous', 'Visible sur votre profil')}`;
  let isPub = () => false;
  const card = _openEditSheet('Téléphone', body, () => {
    const num = (field('edit-phone-inp')?.value ?? '').trim();
    // Empty text is allowed and removes the number. Otherwise the length counts all characters,
    // including spaces and "+": seven are refused, eight pass.
    if (num && num.length < 8) {
      showToast('Numéro trop court', 'err');
      return false;
    }
    const pub = isPub();
    save((q) => {
      q.phone = num;
      // After the check above `num` is either empty or at least eight characters long, so this
      // becomes false exactly when the number is removed.
      q.phoneVerified = num.length >= 8;
      q.phonePublic = pub;
    });
    showToast(num ? `Téléphone enregistré — ${pub ? '🌐 Public' : '🔒 Privé'}` : 'Téléphone supprimé', 'ok');
    return true;
  });
  const inp = field('edit-phone-inp');
  // The stored number is set as a property after the sheet is in the page, so it never passes
  // through the markup.
  if (inp) inp.value = typeof p.phone === 'string' ? p.phone : '';
  isPub = wireVis(card, 'phone');
  focusLater('edit-phone-inp');
}

export function openEditProEmail(): void {
  const me = accountsState._currentUser;
  const p = myProfile();
  if (!me || !p) return;
  // This reading only shapes the sheet: the lock note, the hint and the read-only input. Saving
  // works out the lock again.
  const cd = _getProEmailCooldownInfo(p);
  // prettier-ignore
  const lockNote = cd.locked
    ? html`<div class="edit-lock" id="proemail-lock"><b>Modification bloquée</b><span>Prochaine modification possible dans <b>${cd.daysLeft > 1 ? `${cd.daysLeft} jours` : `${cd.hoursLeft ?? 0} heure(s)`}</b></span></div>`
    : NO_HTML;
  const under = cd.locked
    ? `Vous pourrez modifier cet email dans ${cd.daysLeft} jour(s).`
    : 'Cet email est affiché sur votre profil public. Modifiable une fois tous les 7 jours.';
  // prettier-ignore
  const body = html`<div class="edit-label">Email du compte <span class="edit-tag">Non modifiable</span></div><input id="edit-main-email" class="edit-input edit-ro" readonly><p class="edit-note">L'email de connexion ne peut jamais être modifié ici.</p><div class="edit-label">Email professionnel affiché</div>${lockNote}<input id="edit-proemail-inp" class="edit-input${cd.locked ? ' edit-ro' : ''}" type="email" maxlength="100" placeholder="contact@monentreprise.com"${cd.locked ? ' readonly' : ''}><p class="edit-note" id="proemail-under">${under}</p><div class="edit-label">Visibilité</div>${visButtons('proemail', p.proEmailPublic === true, 'Seul vous voyez cet email', 'Affiché sur votre profil')}`;
  let isPub = () => false;
  const card = _openEditSheet('Email professionnel', body, () => {
    const text = (field('edit-proemail-inp')?.value ?? '').trim().toLowerCase();
    // The profile and the lock are read afresh, because the sheet may have stayed open for a long
    // time. One `now` serves both the lock check and the new time stamp.
    const stored = myProfile();
    const now = sheetPlatform.now();
    const lock = _getProEmailCooldownInfo(stored, now);
    const before = typeof stored?.proEmail === 'string' ? stored.proEmail : '';
    // The address counts as changed only when the lock is off and the trimmed, lower-case text
    // differs from the stored one. During a lock the save therefore touches visibility alone.
    const changes = !lock.locked && text !== before;
    if (changes && text && (text.length > 100 || !PRO_EMAIL_RE.test(text))) {
      showToast('Adresse email invalide', 'err');
      return false;
    }
    const pub = isPub();
    save((q) => {
      // The time stamp moves only together with the address; saving just the visibility leaves the
      // earlier stamp in place. Clearing the address removes the stamp as well.
      if (changes) {
        q.proEmail = text;
        if (text) q.proEmailLastChanged = now;
        else delete q.proEmailLastChanged;
      }
      q.proEmailPublic = pub;
    });
    // The message follows the address that remains after the save, which is the earlier one when
    // nothing changed.
    const shown = changes ? text : before;
    showToast(
      shown ? `Email pro enregistré — ${pub ? '🌐 Public' : '🔒 Privé'}` : 'Email pro supprimé',
      'ok',
    );
    return true;
  });
  const main = field('edit-main-email');
  // Display only: the save action never reads this input.
  if (main) main.value = me.email;
  const inp = field('edit-proemail-inp');
  if (inp) inp.value = typeof p.proEmail === 'string' ? p.proEmail : '';
  isPub = wireVis(card, 'proemail');
  focusLater('edit-proemail-inp');
}

/**
 * The markup is constant; the stored city and country are filled in through `value` once the sheet
 * is open. GPS detection only fills the same two inputs, so saving takes one path for typed and
 * detected places.
 */
export function openEditLocation(): void {
  const p = myProfile();
  if (!p) return;
  const { city, country } = _splitLocation(p.location);
  const body = constHtml(
    `<button type="button" id="loc-gps-btn" class="edit-gps">📍 Détecter ma position automatiquement (GPS)</button><p class="edit-note">Détecte ton pays et ta ville via GPS</p><div id="loc-gps-result" class="edit-gps-result hidden">✔ <span id="loc-gps-place"></span></div><div class="edit-sep">ou saisir manuellement</div><label class="edit-label" for="loc-country-inp">Pays <span class="edit-req">*</span></label><input id="loc-country-inp" class="edit-input" maxlength="60" placeholder="Ex : France, Cameroun, Canada…"><label class="edit-label" for="loc-city-inp">Ville</label><input id="loc-city-inp" class="edit-input" maxlength="60" placeholder="Ex : Paris, Douala, Montréal…">`,
  );
  const card = _openEditSheet('📍 Localisation', body, () => {
    const c = (field('loc-city-inp')?.value ?? '').trim();
    const k = (field('loc-country-inp')?.value ?? '').trim();
    // The country is required, the city optional.
    if (!k) {
      showToast('Le pays est requis', 'err');
      return false;
    }
    // City first, then the country, the order in which `_splitLocation` cuts the text when the
    // sheet is opened again: "Paris, France".
    const loc = c ? `${c}, ${k}` : k;
    save((q) => {
      q.location = loc;
    });
    showToast(`📍 Localisation mise à jour : ${loc}`, 'ok');
    return true;
  });
  const ci = field('loc-city-inp');
  const co = field('loc-country-inp');
  if (ci) ci.value = city;
  if (co) co.value = country;
  card.querySelector('#loc-gps-btn')?.addEventListener('click', () => _locDetectGPS());
  focusLater('loc-country-inp', 350);
}

/**
 * Shared end of every failed detection. It enables the button again for another try and leaves
 * whatever is typed in the two inputs untouched.
 */
export function _locGPSError(message: string): void {
  const btn = byId('loc-gps-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = false;
    btn.textContent = 'Réessayer le GPS';
    btn.classList.add('edit-gps-err');
    btn.classList.remove('edit-gps-ok');
  }
  showToast(message, 'err');
}

function geocodeBase(): string {
  // Trailing slashes are cut because the request adds its own: "/geo/" becomes "/geo", and the
  // path "/geo/reverse".
  return (_qlPageConfig()?.geocodeApiBase ?? '').replace(/\/+$/, '');
}

export function _locDetectGPS(): void {
  const btn = byId('loc-gps-btn') as HTMLButtonElement | null;
  if (btn) {
    // Disabled while a detection runs, so a second click cannot start another. `_locGPSError` and
    // the end of `lookUp` enable it again.
    btn.disabled = true;
    setHtml(btn, constHtml('<span class="upv-spinner"></span> Détection en cours…'));
  }
  const geo = sheetPlatform.geolocation();
  if (!geo) {
    _locGPSError('GPS non supporté par votre navigateur');
    return;
  }
  // The answer arrives later through one of the two callbacks. Error code 1 means that the member
  // refused permission; an unavailable position and a timeout share the other message. `lookUp` is
  // not awaited, because it handles its request failures itself.
  geo.getCurrentPosition(
    (pos) => void lookUp(pos.coords.latitude, pos.coords.longitude),
    (err) =>
      _locGPSError(
        err && err.code === 1
          ? 'Permission GPS refusée — saisissez manuellement'
          : 'GPS indisponible — saisissez manuellement',
      ),
    { timeout: GPS_TIMEOUT_MS, maximumAge: GPS_MAX_AGE_MS },
  );
}

async function lookUp(lat: number, lon: number): Promise<void> {
  const fail = () => _locGPSError("Impossible de récupérer l'adresse — saisissez manuellement");
  const q = new URLSearchParams({
    format: 'json',
    lat: String(lat),
    lon: String(lon),
    'accept-language': 'fr',
  });
  // `fetch` has no time limit of its own. The abort makes the request, or the reading of its body,
  // reject and so ends in the same `catch` as a network error.
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), GEOCODE_TIMEOUT_MS);
  let answer: unknown;
  try {
    const res = await fetch(`${geocodeBase()}/reverse?${q.toString()}`, { signal: ctl.signal });
    // `fetch` also resolves for error statuses such as 404 or 500; throwing here sends them down
    // the failure path.
    if (!res.ok) throw new Error(String(res.status));
    answer = (await res.json()) as unknown;
  } catch {
    clearTimeout(timer);
    fail();
    return;
  }
  // The timer is kept until the body has been read, so a stalled body is also covered by the
  // limit.
  clearTimeout(timer);
  const { city, country } = _placeOf(answer);
  const ci = field('loc-city-inp');
  const co = field('loc-country-inp');
  // If the sheet was closed during the lookup, its inputs are gone and the answer is dropped
  // without a message.
  if (!ci || !co) return;
  // Overwrites both inputs, including typed text. Nothing is stored until the member presses
  // "Enregistrer", so the result can still be corrected.
  ci.value = city;
  co.value = country;
  co.classList.add('edit-ok');
  const box = byId('loc-gps-result');
  const place = byId('loc-gps-place');
  // Without a city only the country is shown, which avoids a leading comma.
  if (place) place.textContent = city ? `${city}, ${country}` : country;
  box?.classList.remove('hidden');
  const btn = byId('loc-gps-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = false;
    btn.textContent = '✔ Position détectée !';
    btn.classList.add('edit-gps-ok');
    btn.classList.remove('edit-gps-err');
  }
}

/**
 * These texts are stored in the profile as they stand and compared exactly. After renaming an
 * entry, a profile that holds the old text is treated as having a typed domain.
 */
export const DOMAIN_LIST = [
  'Développeur Web',
  'Développeur Mobile',
  'Développeur Fullstack',
  'Designer UI/UX',
  'Designer Graphique',
  'Motion Designer',
  'Marketing Digital',
  'Community Manager',
  'Gestionnaire Réseaux Sociaux',
  'Rédacteur / Copywriter',
  'Consultant Business',
  'Chef de Projet',
  'Data Analyst',
  'Photographe',
  'Vidéaste / Monteur',
  'Comptable / Financier',
  'Consultant RH',
  'Coach / Formateur',
  'Traducteur',
  'Architecte',
  'Ingénieur',
  'Juriste / Avocat',
  'Musicien / Compositeur',
  'Illustrateur',
  'Technicien IT',
  'Autre',
];

/**
 * Compared exactly with the stored skills. A held skill that is missing here still gets its own
 * chip in `openEditSkills`, so removing an entry does not drop it from profiles.
 */
export const SKILLS_LIST = [
  'HTML',
  'CSS',
  'JavaScript',
  'TypeScript',
  'React',
  'Vue.js',
  'Angular',
  'Next.js',
  'Node.js',
  'Python',
  'PHP',
  'Laravel',
  'WordPress',
  'MongoDB',
  'MySQL',
  'PostgreSQL',
  'Docker',
  'Git',
  'Figma',
  'Adobe XD',
  'Photoshop',
  'Illustrator',
  'After Effects',
  'Premiere Pro',
  'SEO',
  'Google Ads',
  'Facebook Ads',
  'Copywriting',
  'Content Marketing',
  'Email Marketing',
  'Project Management',
  'Agile / Scrum',
  'UI/UX Design',
  'Swift',
  'Kotlin',
  'Flutter',
  'React Native',
  'AWS',
  'Firebase',
  'Canva',
  'Excel / Sheets',
  'Power BI',
  'Notion',
  'Webflow',
  'Shopify',
];

/**
 * Turns any non-string into empty text, so odd stored values do not reach the inputs.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function openEditName(): void {
  const p = myProfile();
  if (!p) return;
  const body = constHtml(
    `<label class="edit-label" for="edit-name-inp">Nom complet</label><input id="edit-name-inp" class="edit-input" maxlength="60" placeholder="Votre nom complet">`,
  );
  _openEditSheet('Modifier le nom', body, () => {
    // `maxlength` limits typing but not values set by script, so the length is cut here as well.
    const name = (field('edit-name-inp')?.value ?? '').trim().slice(0, 60);
    if (!name) {
      showToast('Le nom ne peut pas être vide');
      return false;
    }
    const me = accountsState._currentUser;
    save((q) => {
      q.nom = name;
    });
    // Carries the new name over to the account's user record, which the profile save above does
    // not do in this code.
    if (me) ops._syncUserRecord(me.email, name);
    // `save` already drew the page, but before the user record was synchronised; this draws it
    // again with both updated.
    renderProfilePage();
    showToast('Nom mis à jour ✓', 'ok');
    return true;
  });
  const inp = field('edit-name-inp');
  // Falls back to the account name when the profile has none.
  if (inp) inp.value = str(p.nom) || accountsState._currentUser?.nom || '';
  // Selecting the text lets the member replace the name by typing straight away.
  setTimeout(() => {
    field('edit-name-inp')?.focus();
    field('edit-name-inp')?.select();
  }, FOCUS_MS);
}

/**
 * Offers a typed domain and a list and keeps them exclusive: typing clears the marked option, and
 * choosing an option empties the input.
 */
export function openEditDomain(): void {
  const p = myProfile();
  if (!p) return;
  const cur = str(p.domain);
  const inList = DOMAIN_LIST.includes(cur);
  // prettier-ignore
  const opts = DOMAIN_LIST.map(
    (d) =>
      html`<button type="button" class="edit-opt${d === cur ? ' on' : ''}" data-domain="${d}">${d}</button>`,
  );
  // prettier-ignore
  const body = html`<label class="edit-label" for="edit-domain-inp">Entrer manuellement</label><input id="edit-domain-inp" class="edit-input" maxlength="60" placeholder="Ex : Consultant SEO"><div class="edit-label">Ou choisir dans la liste</div><div class="edit-opts" id="edit-domain-opts">${opts}</div>`;
  const card = _openEditSheet('Domaine professionnel', body, () => {
    // `card` can be used inside this callback although it is assigned by the same statement,
    // because the callback runs only on a later click.
    const typed = (field('edit-domain-inp')?.value ?? '').trim().slice(0, 60);
    const chosen = card.querySelector('.edit-opt.on')?.getAttribute('data-domain') ?? '';
    save((q) => {
      // Typed text wins over a marked option. With neither, the domain is saved as empty text.
      q.domain = typed || chosen;
    });
    // Runs after the save, so a feed that reads the profile draws the new domain.
    ops.renderFeed();
    showToast('Domaine mis à jour ✓', 'ok');
    return true;
  });
  const inp = field('edit-domain-inp');
  if (inp) {
    // A domain from the list is shown as its marked button; only one outside the list appears in
    // the input.
    inp.value = inList ? '' : cur;
    inp.addEventListener('input', () =>
      card.querySelectorAll('.edit-opt').forEach((b) => b.classList.remove('on')),
    );
  }
  card
    .querySelectorAll<HTMLElement>('.edit-opt')
    .forEach((b) => b.addEventListener('click', () => selectDomainOption(b)));
}

export function selectDomainOption(btn: unknown): void {
  const b = btn as HTMLElement | null;
  if (!b) return;
  b.parentElement?.querySelectorAll('.edit-opt').forEach((x) => x.classList.toggle('on', x === b));
  const inp = field('edit-domain-inp');
  // Setting `value` by script fires no `input` event, so the listener that clears the options does
  // not undo the choice just made.
  if (inp) inp.value = '';
}

export function openEditBio(): void {
  const p = myProfile();
  if (!p) return;
  const body = constHtml(
    `<label class="edit-label" for="edit-bio-inp">Description (max 500 caractères)</label><textarea id="edit-bio-inp" class="edit-input" rows="6" maxlength="500" placeholder="Présentez-vous : votre expérience, vos spécialités..."></textarea><div class="edit-note" id="edit-bio-count"></div>`,
  );
  _openEditSheet('À propos de vous', body, () => {
    const text = (field('edit-bio-inp')?.value ?? '').trim().slice(0, 500);
    save((q) => {
      q.bio = text;
    });
    showToast('Description mise à jour', 'ok');
    return true;
  });
  const area = field('edit-bio-inp');
  const count = byId('edit-bio-count');
  // Shows the raw length including outer spaces, while saving trims the text, so the stored text
  // can be shorter than the count.
  const upd = () => {
    if (count) count.textContent = `${area?.value.length ?? 0}/500`;
  };
  if (area) {
    area.value = str(p.bio);
    area.addEventListener('input', upd);
  }
  // Filling the textarea by script fires no `input` event, so the first count has to be written by
  // hand.
  upd();
  focusLater('edit-bio-inp');
}

/**
 * `data-skill` carries the text that saving and the duplicate check read, so it must stay equal to
 * the visible label.
 */
function chipHtml(text: string, on: boolean): SafeHtml {
  // prettier-ignore
  return html`<button type="button" class="edit-chip${on ? ' on' : ''}" data-skill="${text}">${text}</button>`;
}

/** The chosen chips' texts in sheet order, trimmed, once each. */
export function _chosenSkills(texts: readonly string[]): string[] {
  const out: string[] = [];
  // " Go", "CSS", "Go" gives "Go", "CSS". The comparison respects case, so "css" and "CSS" would
  // both stay.
  for (const t of texts.map((x) => x.trim())) if (t && !out.includes(t)) out.push(t);
  return out;
}

export function openEditSkills(): void {
  const p = myProfile();
  if (!p) return;
  const held: unknown = p.skills;
  // Stored data may hold anything, so a value that is not an array counts as no skills and entries
  // that are not strings are left out.
  const mine = Array.isArray(held) ? held.filter((s): s is string => typeof s === 'string') : [];
  // Held skills outside the list come first, already marked, followed by the full list. Holding
  // "Rust" and "CSS" puts a marked "Rust" in front and marks "CSS" at its usual place.
  const chips = [
    ...mine.filter((s) => !SKILLS_LIST.includes(s)).map((s) => chipHtml(s, true)),
    ...SKILLS_LIST.map((s) => chipHtml(s, mine.includes(s))),
  ];
  // prettier-ignore
  const body = html`<label class="edit-label" for="edit-skill-manual">Ajouter manuellement</label><div class="edit-row"><input id="edit-skill-manual" class="edit-input" maxlength="40" placeholder="Ex : Rust, Blender, Figma..."><button type="button" class="edit-add" id="edit-skill-add">+</button></div><div class="edit-label">Sélectionner dans la liste</div><div class="edit-chips" id="edit-skill-chips">${chips}</div>`;
  const card = _openEditSheet('Compétences', body, () => {
    // The chips are the only state: the saved order is their order in the sheet, not the order of
    // clicking.
    const chosen = _chosenSkills(
      [...card.querySelectorAll('.edit-chip.on')].map((c) => c.getAttribute('data-skill') ?? ''),
    );
    save((q) => {
      q.skills = chosen;
    });
    showToast(`${chosen.length} compétence(s) sauvegardée(s)`, 'ok');
    return true;
  });
  const box = card.querySelector<HTMLElement>('#edit-skill-chips');
  // One listener on the container also serves chips that `addManualSkill` inserts later. A click
  // in the gap between chips finds none and does nothing.
  box?.addEventListener('click', (e) => {
    const chip = (e.target as HTMLElement).closest('.edit-chip');
    if (chip) chip.classList.toggle('on');
  });
  card.querySelector('#edit-skill-add')?.addEventListener('click', addManualSkill);
  field('edit-skill-manual')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      // Stops the key's default action, so Enter only adds the skill.
      e.preventDefault();
      addManualSkill();
    }
  });
}

/**
 * Adds a chip to the open sheet but stores nothing; the skill is saved with the others by
 * "Enregistrer".
 */
export function addManualSkill(): void {
  const inp = field('edit-skill-manual');
  const box = byId('edit-skill-chips');
  const text = (inp?.value ?? '').trim();
  if (!inp || !box || !text) return;
  // Compares attribute values instead of building a selector from the typed text, so quotes or
  // brackets in a skill cannot break the search. Case counts.
  const same = [...box.querySelectorAll<HTMLElement>('.edit-chip')].find(
    (c) => c.getAttribute('data-skill') === text,
  );
  // An existing chip is marked and scrolled into view instead of being added twice; a new one goes
  // to the front, already marked.
  if (same) {
    same.classList.add('on');
    same.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  } else insertHtml(box, 'afterbegin', chipHtml(text, true));
  inp.value = '';
  // After a new skill the input keeps the focus for the next one. For an existing chip it is left
  // alone, since focusing could scroll the view away from that chip.
  if (!same) inp.focus();
}

/** The hub sheet "Modifier le profil". */
export function openProfileSettings(): void {
  const p = myProfile();
  if (!p) return;
  // Removes an earlier hub first, so its two ids stay unique.
  closeHub();
  const skills = Array.isArray(p.skills) ? p.skills.length : 0;
  // prettier-ignore
  const row = (id: string, ico: string, label: string, line: string) =>
    html`<button type="button" class="hub-row" data-hub="${id}"><span class="hub-ico">${ico}</span><span><b>${label}</b><small>${line}</small></span></button>`;
  const bg = document.createElement('div');
  bg.id = 'profil-settings-bg';
  bg.className = 'sheet-bg';
  const card = document.createElement('div');
  card.id = 'profil-settings-card';
  card.className = 'sheet-card edit-sheet';
  // prettier-ignore
  setHtml(card, html`<div class="sheet-handle"></div><h3>Modifier le profil</h3>${row('name', '👤', 'Nom complet', str(p.nom))}${row('domain', '💼', 'Domaine professionnel', str(p.domain) || 'Non défini')}${row('location', '📍', 'Localisation', str(p.location) || 'Non définie')}${row('bio', '📝', 'À propos', 'Modifier votre description')}${row('skills', '⭐', 'Compétences', skills ? `${skills} compétence(s)` : 'Aucune')}${row('photo', '📷', 'Photo de profil', 'Importer depuis la galerie')}<hr><button type="button" class="hub-row hub-close" data-hub="close"><b>Fermer</b></button>`);
  bg.addEventListener('click', (e) => {
    if (e.target === bg) closeHub();
  });
  // The keys must match the ids given to `row` and the "close" button, since the click handler
  // looks the action up by `data-hub`.
  const open: Record<string, () => void> = {
    name: openEditName,
    domain: openEditDomain,
    location: openEditLocation,
    bio: openEditBio,
    skills: openEditSkills,
    photo: () => hubPhoto(),
    close: () => undefined,
  };
  card.querySelectorAll<HTMLElement>('[data-hub]').forEach((b) =>
    b.addEventListener('click', () => {
      // The hub is removed before the chosen sheet opens, so the two are never stacked. An id
      // without an entry just closes the hub.
      closeHub();
      open[b.dataset.hub ?? 'close']?.();
    }),
  );
  document.body.append(bg, card);
}

/** The photo row of the hub: the own page's picture picker. */
export const hubPhoto = (): void => (byId('profil-photo-picker') as HTMLInputElement | null)?.click();

/**
 * The hub has its own ids, so `_closeEditSheet` does not remove it and this does not touch an open
 * edit sheet.
 */
function closeHub(): void {
  byId('profil-settings-bg')?.remove();
  byId('profil-settings-card')?.remove();
}
