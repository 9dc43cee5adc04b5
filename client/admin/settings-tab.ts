// The console's settings tab and the site switches it changes. A switch writes its own field of
// `ql/plans_config` only, so two administrators flipping different switches at once both keep
// theirs; the device's copy of the record is written whole.
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { html, onAttr, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _admGetSuperAdmin } from '../store/admin-read';
import { _qlConsoleOpen, _qlConsoleUpdate } from '../store/console';
import { qlKey } from '../store/keys';
import { rawLocalEntries, readLocal, writeLocal } from '../store/local';
import { nodePath } from '../store/nodes';
import { _admGetPlansConfig } from '../store/site';
import type { SiteConfig } from '../store/site';
import { cloudState } from '../store/state';
import { _offGetPosts } from '../official/index';
import { _qlApplyMkSections, paypalState } from '../marketplace/index';
import { _admGetAdmins, _admGetLog } from './lists';
import { _admHasAction } from './session';
import { _admOfficialLogoChange, _admRemoveOfficialLogo, officialLogo } from './settings-tab-logo';
import { fbStatusMarkup } from './upload';

/** The switch labels of the log and the toasts, by switch key. */
export const SWITCH_LABELS: Readonly<Record<string, string>> = {
  badge: 'Système de badges',
  ebook: 'Ebook',
  collab: 'Collaborateurs',
  artiste: 'Artiste / Musique',
  businessAi: 'Business AI',
};

/**
 * The own-property test keeps inherited names out. A key such as "constructor" passes the
 * letters-only check in `_admTogglePlan`, and a plain lookup would then return a function of
 * Object.prototype instead of a label. A key with no label is shown as it is.
 */
const labelOf = (key: string): string =>
  Object.prototype.hasOwnProperty.call(SWITCH_LABELS, key) ? SWITCH_LABELS[key]! : key;

/** How many log entries the tab shows. */
export const LOG_SHOWN = 40;

/**
 * The right may come from the user's role or from his delegated actions, since `_admHasAction`
 * looks at both. It is false when nobody is signed in. It is asked again at each change, so
 * drawing the tab grants nothing by itself.
 */
const mayChange = (): boolean => _admHasAction('change_settings');

/**
 * Mind the direction of the answer: true means the caller must stop, and the toast has then
 * already been shown. Each action that changes a switch or the PayPal address calls it before
 * reading or writing anything.
 */
function refuse(): boolean {
  if (mayChange()) return false;
  showToast('Réservé au Super Admin', 'err');
  return true;
}

/**
 * Stores the record on this device and writes the named fields to the database (by default every
 * field but the maintenance switch, which the security tab writes). Without a connection the
 * database copy is dropped with a warning. A refused write puts the device's copy back as it was
 * and says so: false.
 */
export async function _admSavePlansConfig(
  cfg: SiteConfig,
  fields: readonly string[] = Object.keys(cfg).filter((k) => k !== 'maintenanceMode'),
): Promise<boolean> {
  // Must be read before the write on the next line, because it is what the catch block puts back
  // when the database refuses.
  const before = readLocal('plans_config');
  // The device's copy changes before the database answers, and it takes the whole record even when
  // `fields` names a single switch.
  writeLocal('plans_config', { ...cfg });
  const path = nodePath('plans_config');
  // One usable connection is enough: the write is dropped only when the console's connection is
  // closed and the general one is not ready or has no database handle. The answer is still true in
  // that case, so callers log, show their success toast and redraw, while the new value lives on
  // this device alone.
  if (!_qlConsoleOpen() && !(cloudState._qlFbReady && cloudState._qlFbDB)) {
    console.warn('[QL Firebase] Write IGNORÉ — pas prêt. Path:', path);
    return true;
  }
  const values: Record<string, unknown> = {};
  // A missing field is sent as null, which removes it in the Realtime Database, where undefined is
  // not an accepted value. The operator has to be `??`: with `||`, a switch turned off would be
  // sent as null instead of false, and `planRow` would read the missing field as on.
  for (const f of fields) values[f] = cfg[f] ?? null;
  try {
    await _qlConsoleUpdate(path, values);
    return true;
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    console.error('[QL Firebase] ❌ Write ERREUR →', path, msg);
    // Puts the whole earlier record back, so the device does not go on showing a switch the
    // database refused. Callers stop on the false returned below, before their log entry and
    // success toast.
    writeLocal('plans_config', before);
    showToast(`Erreur Firebase : ${msg}`, 'err');
    return false;
  }
}

/** Flips the switch `<key>Enabled`. */
export async function _admTogglePlan(key: unknown): Promise<void> {
  if (refuse()) return;
  // A key names a field: letters only, nothing that could reach another node.
  if (typeof key !== 'string' || !/^[A-Za-z]{1,40}$/.test(key)) return;
  // The key "badge" gives the field "badgeEnabled". The same rule is applied in `planRow`, and the
  // two must stay in step or a row would show one field and flip another.
  const field = `${key}Enabled`;
  const cfg = _admGetPlansConfig();
  // Only a stored false counts as off, so a missing field counts as on, and its first flip writes
  // false. Stored false gives true; true or undefined gives false.
  const on = cfg[field] === false;
  cfg[field] = on;
  // Naming the single field is what leaves the other switches in the database alone, even if this
  // device's record is out of date.
  if (!(await _admSavePlansConfig(cfg, [field]))) return;
  const state = on ? 'activé ✅' : 'désactivé ⛔';
  const label = labelOf(key);
  ops._admLog('PLAN_TOGGLE', `${label} → ${state}`);
  showToast(`${label} ${state}`, on ? 'ok' : 'err');
  ops._admRender();
  // The switch is already saved, logged and redrawn here, so a failure while the marketplace
  // sections are refreshed must not make the whole action reject.
  try {
    _qlApplyMkSections();
  } catch {
    // The member screens follow at their next entry.
  }
}

/** Flips the PayPal payments between members. */
export async function _admTogglePaypal(): Promise<void> {
  if (refuse()) return;
  const cfg = _admGetPlansConfig();
  // The default is the reverse of the plan switches: only a stored true counts as on. A site that
  // has never set the field has payments off, and the first flip turns them on. `paypalBlock` uses
  // the same test.
  const on = cfg.paypalEnabled !== true;
  cfg.paypalEnabled = on;
  if (!(await _admSavePlansConfig(cfg, ['paypalEnabled']))) return;
  const state = on ? 'activés ✅' : 'désactivés ⛔';
  ops._admLog('PAYPAL_TOGGLE', `Paiements PayPal → ${state}`);
  showToast(`Paiements PayPal ${state}`, on ? 'ok' : 'err');
  ops._admRender();
}

/** Saves the receiving PayPal account typed in the tab. */
export async function _admSavePaypalEmail(): Promise<void> {
  if (refuse()) return;
  // The field is drawn only while payments are on, so it can be missing; the action then ends
  // without a message.
  const field = byId('adm-paypal-email-input') as HTMLInputElement | null;
  if (!field) return;
  const email = field.value.trim();
  // A light check on the trimmed text: not empty, containing an "@", and at most 320 characters,
  // so 320 passes and 321 is refused. It does not prove that the address exists or is well formed.
  if (!email || !email.includes('@') || email.length > 320) {
    showToast('Email PayPal invalide', 'err');
    return;
  }
  const cfg = _admGetPlansConfig();
  cfg.paypalEmail = email;
  if (!(await _admSavePlansConfig(cfg, ['paypalEmail']))) return;
  // Set only once the save has succeeded, so that a refused address does not reach the
  // marketplace's state in memory. Without this line that state would keep the former address
  // after the save.
  paypalState._QL_PAYPAL_EMAIL = email;
  ops._admLog('PAYPAL_EMAIL', `Email PayPal → ${email}`);
  showToast('Email PayPal enregistré ✓', 'ok');
}

/** The log dot's colour: each code fragment found replaces the colour before it. */
const LOG_COLOURS: readonly (readonly [string, string])[] = [
  ['BAN', '#EF4444'],
  ['DELETE', '#DC2626'],
  ['APPROVE', '#22C55E'],
  ['REJECT', '#F59E0B'],
  ['POST', '#2563EB'],
  ['PLAN_TOGGLE', '#8B5CF6'],
  ['NOTIF', '#D97706'],
];

/**
 * The loop never stops early, so the last matching row wins and the order of LOG_COLOURS matters:
 * a code holding both "DELETE" and "POST" ends with POST's #2563EB. The search is case-sensitive.
 * "PAYPAL_TOGGLE" matches no row and keeps the default blue.
 */
export function logColour(code: string): string {
  let colour = '#3B82F6';
  for (const [part, c] of LOG_COLOURS) if (code.includes(part)) colour = c;
  return colour;
}

/**
 * Pads to two digits, so 9:05 reads 09:05.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** A log date in French form with its hour and minute ("" when it is no date). */
export function logDate(at: unknown): string {
  // Other types are turned into NaN on purpose: `new Date(null)` is a valid date in 1970, and an
  // entry without a real date would show it.
  const d = new Date(typeof at === 'string' || typeof at === 'number' ? at : NaN);
  if (Number.isNaN(d.getTime())) return '';
  // Day, hour and minute are all in the time zone of the device showing the log, so two
  // administrators may read different hours for one entry.
  return `${d.toLocaleDateString('fr-FR')} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * `on` sets the colour, the knob's class and `aria-checked` together, but `status` is a separate
 * text the caller must choose to match. `action` is attribute markup already built by `onAttr`,
 * placed inside the button's tag.
 */
function switchRow(mark: string, label: string, on: boolean, status: string, action: SafeHtml): SafeHtml {
  return html`<div class="adm-switch-row">
    <span class="adm-switch-mark" aria-hidden="true">${mark}</span>
    <div class="adm-switch-text">
      <div class="adm-switch-label">${label}</div>
      <div class="adm-switch-status" style="color:${on ? '#16A34A' : '#DC2626'}">${status}</div>
    </div>
    <button
      type="button"
      class="adm-toggle${on ? ' on' : ''}"
      role="switch"
      aria-checked="${on ? 'true' : 'false'}"
      aria-label="${label}"
      ${action}
    >
      <span class="adm-toggle-knob"></span>
    </button>
  </div>`;
}

function planRow(mark: string, label: string, key: string, cfg: SiteConfig): SafeHtml {
  // Anything but a stored false shows as on, the same default `_admTogglePlan` starts from. If the
  // two differed, a click on a never-set switch would save the state already displayed.
  const on = cfg[`${key}Enabled`] !== false;
  return switchRow(
    mark,
    label,
    on,
    on ? 'Activé — visible par les membres' : 'Désactivé — masqué pour les membres',
    onAttr('click', '_admTogglePlan', [key]),
  );
}

/**
 * `officialLogo` gives null for a stored value that is not base64 picture data, so the star and
 * "Ajouter" appear then as well as when there is no logo. The file input is hidden and opens
 * through the label, so the label's `for` and the input's id must stay equal.
 */
function logoBlock(): SafeHtml {
  const logo = officialLogo();
  return html`<div class="adm-card adm-settings-brand">
    <h3>Identité de marque</h3>
    <div class="adm-logo-row">
      <div class="adm-logo-preview">
        ${logo ? html`<img id="adm-off-logo-preview-s" src="${url(logo)}" alt="Logo Quenlora" />` : html`<span class="adm-logo-star" aria-hidden="true">★</span>`}
      </div>
      <div class="adm-logo-text">
        <div class="adm-logo-label">Logo Quenlora Officiel</div>
        <p>Affiché sur toutes les publications officielles dans le feed des utilisateurs.</p>
      </div>
      <label class="adm-btn" for="adm-off-logo-input-s"
        ><span aria-hidden="true">📷</span> ${logo ? 'Changer' : 'Ajouter'}</label
      >
      <input
        id="adm-off-logo-input-s"
        type="file"
        accept="image/*"
        hidden
        ${onAttr('change', '_admOfficialLogoChange')}
      />
      ${logo ? html`<button type="button" class="adm-btn adm-btn-danger" ${onAttr('click', '_admRemoveOfficialLogo')}>Supprimer</button>` : ''}
    </div>
  </div>`;
}

/**
 * The address field exists only in the "on" branch, which is why `_admTogglePaypal` has to redraw
 * the tab for it to appear or go.
 */
function paypalBlock(cfg: SiteConfig): SafeHtml {
  const on = cfg.paypalEnabled === true;
  return html`<div class="adm-card adm-settings-paypal">
    <h3>Paiements PayPal</h3>
    ${switchRow(
      '💳',
      'Paiements entre utilisateurs',
      on,
      on
        ? '✓ Actif — Les transactions PayPal sont activées (commission 1% QuenLora)'
        : "✗ Inactif — Les prix sont visibles mais aucun paiement n'est traité",
      onAttr('click', '_admTogglePaypal'),
    )}
    ${
      on
        ? html`<div id="adm-paypal-email-section">
            <label for="adm-paypal-email-input">Compte PayPal QuenLora (reçoit la commission de 1%)</label>
            <div class="adm-paypal-email-row">
              <input
                id="adm-paypal-email-input"
                type="email"
                placeholder="paiements@exemple.com"
                value="${String(cfg.paypalEmail ?? '')}"
              />
              <button type="button" class="adm-btn" ${onAttr('click', '_admSavePaypalEmail')}>
                Enregistrer
              </button>
            </div>
            <p class="adm-note">
              ⚠️ Cet email recevra automatiquement 1% de chaque transaction effectuée sur la plateforme.
            </p>
          </div>`
        : html`<p id="adm-paypal-disabled-info" class="adm-note">
            💡 En mode désactivé, les utilisateurs peuvent fixer des prix sur leurs produits/services/e-books,
            mais le bouton de paiement n'apparaît pas. Activez pour débloquer les transactions PayPal avec
            commission automatique de 1%.
          </p>`
    }
  </div>`;
}

/**
 * Adds the lengths of the stored texts without their keys. A length counts UTF-16 units, not
 * bytes, so the figure is an approximation: 1,536 units show as "1.5 Ko".
 */
function storedKo(): string {
  let chars = 0;
  for (const [, text] of rawLocalEntries([qlKey('')])) chars += text.length;
  return `${(chars / 1024).toFixed(1)} Ko`;
}

function systemBlock(log: readonly Record<string, unknown>[]): SafeHtml {
  // The super administrator's record is counted apart from the list: three listed administrators
  // and a record show 4.
  const admins = _admGetAdmins().length + (_admGetSuperAdmin() ? 1 : 0);
  const rows: [string, string | number][] = [
    ['Utilisateurs enregistrés', readLocal('users').length],
    ['Administrateurs', admins],
    ['Données stockées (localStorage)', storedKo()],
    ["Entrées journal d'actions", log.length],
    ['Publications officielles', _offGetPosts().length],
  ];
  return html`<div class="adm-card adm-settings-system">
    <h3>Informations système</h3>
    ${rows.map(([k, v]) => html`<div class="adm-info-row"><span>${k}</span><strong>${String(v)}</strong></div>`)}
  </div>`;
}

function logBlock(log: readonly Record<string, unknown>[]): SafeHtml {
  // Takes the front of the list, in the order `_admGetLog` delivers it, while the heading counts
  // everything: 55 entries give "(55)", 40 rows and the note, and exactly 40 give no note. The
  // note spells out 40 in its text, so it must be edited along with LOG_SHOWN.
  const shown = log.slice(0, LOG_SHOWN);
  return html`<div class="adm-card adm-settings-log">
    <h3>Journal d'actions complet (${String(log.length)})</h3>
    ${
      log.length === 0
        ? html`<p class="adm-empty">Aucune action enregistrée</p>`
        : shown.map((e) => {
            const code = typeof e.action === 'string' ? e.action : '';
            const target = typeof e.target === 'string' ? e.target : '';
            const by = typeof e.by === 'string' && e.by ? e.by : '?';
            return html`<div class="adm-log-row">
              <span class="adm-log-dot" style="background:${logColour(code)}" aria-hidden="true"></span>
              <div class="adm-log-text">
                <div><strong>${code}</strong>${target ? html` · ${target}` : ''}</div>
                <div class="adm-log-by">par ${by}</div>
              </div>
              <span class="adm-log-date">${logDate(e.at)}</span>
            </div>`;
          })
    }
    ${log.length > LOG_SHOWN ? html`<p class="adm-note">Affichage limité aux 40 dernières entrées</p>` : ''}
  </div>`;
}

function syncBlock(): SafeHtml {
  // Read when the tab is drawn: the choice between the upload button and the setup steps changes
  // only at the next drawing.
  const ready = cloudState._qlFbReady;
  return html`<div class="adm-card adm-settings-sync">
    <h3>Synchronisation Firebase</h3>
    <div class="adm-info-row"><span>Statut Firebase</span>${fbStatusMarkup()}</div>
    ${
      ready
        ? html`<button type="button" class="adm-btn" ${onAttr('click', '_qlFbUploadAll')}>
              Envoyer les données locales vers Firebase
            </button>
            <p class="adm-note">⚠️ À faire une seule fois pour initialiser les données sur le cloud</p>`
        : html`<div class="adm-help">
            <strong>⚙️ Configuration requise :</strong>
            <ol>
              <li>Créez un projet sur la console cloud.</li>
              <li>Activez sa base de données en temps réel (Realtime Database).</li>
              <li>Copiez les paramètres du projet dans la configuration de l'application.</li>
              <li>Redémarrez l'application.</li>
            </ol>
          </div>`
    }
  </div>`;
}

/** The settings tab's markup. */
export function _admBuildSettings(): SafeHtml {
  const cfg = _admGetPlansConfig();
  // Read once and handed to both the system figures and the log card, so their two counts agree.
  const log = _admGetLog();
  return html`<div class="adm-settings">
    <div class="adm-tab-head">
      <h2>Paramètres système</h2>
      <p>Configuration et administration de la plateforme</p>
    </div>
    ${logoBlock()}
    <div class="adm-card">
      <h3>Fonctionnalités</h3>
      ${planRow('🏅', 'Système de badges ✅', 'badge', cfg)}
    </div>
    <div class="adm-card">
      <h3>Sections Marketplace</h3>
      ${planRow('📚', 'Ebook 📚', 'ebook', cfg)} ${planRow('🤝', 'Collaborateurs 🤝', 'collab', cfg)}
      ${planRow('🎵', 'Artiste / Musique 🎵', 'artiste', cfg)}
      ${planRow('🤖', 'Business AI 🤖', 'businessAi', cfg)}
    </div>
    ${paypalBlock(cfg)} ${systemBlock(log)} ${logBlock(log)} ${syncBlock()}
    <div class="adm-card adm-danger-zone">
      <h3>Zone sensible</h3>
      <div class="adm-danger-row">
        <div>
          <div class="adm-danger-label">Effacer le journal d'actions</div>
          <p>Supprime toutes les entrées du journal administrateur (irréversible).</p>
        </div>
        <button type="button" class="adm-btn adm-btn-danger" ${onAttr('click', '_admClearLog')}>
          Effacer
        </button>
      </div>
    </div>
  </div>`;
}

/** The settings tab's actions, registered with the console's code. */
export const SETTINGS_ACTIONS = {
  // These names must match the strings given to `onAttr`, as the markup refers to an action by
  // name only. `void` drops the promise, so nothing here handles a rejection; a refused write has
  // to be caught and reported inside the action itself.
  _admTogglePlan: (key: unknown) => void _admTogglePlan(key),
  _admTogglePaypal: () => void _admTogglePaypal(),
  _admSavePaypalEmail: () => void _admSavePaypalEmail(),
  // The action needs the file input element itself, as it reads the chosen file from it and then
  // empties it.
  _admOfficialLogoChange: (input: unknown) => void _admOfficialLogoChange(input),
  _admRemoveOfficialLogo: () => void _admRemoveOfficialLogo(),
} satisfies Record<string, Action>;
