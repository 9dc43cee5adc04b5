// The console's "Signalements" tab: the restricted accounts, the restriction and ban appeals, the
// support tickets and the members' reports, rebuilt whole from the device's copies at every
// redraw (drawing writes nothing), and the operations of its cards. Each button is drawn only for
// an administrator holding its right, and each operation checks that right again; the database's
// rules refuse the same writes to anyone else. Writes go through the console's connection.
import { _qlFbKey } from '../../common/fbkey';
import type { Action } from '../shell/dispatch';
import { withChunk } from '../shell/lazy';
import { html, onAttr } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _qlConsoleGet, _qlConsolePush, _qlConsoleUpdate } from '../store/console';
import { isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import type { BanAppeal, Restriction } from '../store/local';
import { childPath, nodePath } from '../store/nodes';
import { cloudState, quiet } from '../store/state';
import { supportChunk } from '../messaging/index';
import type { SupportThread } from '../messaging/index';
import {
  _admGetBanInfo,
  _qlApplyRestriction,
  _qlGetRestrictions,
  restrictionsStoreChunk,
} from '../moderation/index';
import type { RestrictionAppeal } from '../moderation/index';
import { _admGetSuperAdmin } from '../store/admin-read';
import { _admGetAllReports, reportIdOf } from './reports-tab-rows';
import type { ReportRow } from './reports-tab-rows';
import { _admHasAction, _admIsSA, adminState } from './session';
import { textOf as str } from './values';

export { _admGetAllReports } from './reports-tab-rows';
export type { ReportRow } from './reports-tab-rows';

const DENIED = 'Accès non autorisé';

/**
 * Null and undefined become an empty string, so two missing addresses compare as equal. It serves
 * for matching e-mails whatever their case and for the keys of the ban cache.
 */
const lower = (v: unknown): string => String(v ?? '').toLowerCase();
const p2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Numbers are taken as milliseconds and non-empty strings go through `Date.parse`; other values,
 * and strings that do not parse, give null, which the three formatters below turn into an empty
 * string. The number 0 is a valid instant (the start of 1970), not an absent date.
 */
function dateOf(v: unknown): Date | null {
  const ms = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Date.parse(v) : NaN;
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** dd/mm/yyyy, or empty. */
export function frDate(v: unknown): string {
  // The parts are read in the device's time zone, so the same instant can show another day
  // elsewhere. `getMonth` counts from 0, hence the + 1: a date of 5 March 2024 has month 2 and
  // gives `05/03/2024`.
  const d = dateOf(v);
  return d ? `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}` : '';
}

/** HH:MM, or empty. */
export function frTime(v: unknown): string {
  // Local time as well, to match `frDate`; seconds are dropped, not rounded, so 09:05:59 shows as
  // `09:05`.
  const d = dateOf(v);
  return d ? `${p2(d.getHours())}:${p2(d.getMinutes())}` : '';
}

/** dd/mm/yyyy HH:MM, or empty. */
export function frDateTime(v: unknown): string {
  // The date is tested here first because joining two empty results would leave a lone space,
  // which is truthy and would defeat a fallback such as the `|| '—'` of the report cards.
  const d = dateOf(v);
  return d ? `${frDate(v)} ${frTime(v)}` : '';
}

/** The restriction types as the tab labels them: icon, label and the pill's colour. */
const TYPES: Readonly<Record<string, readonly [string, string, string]>> = {
  sexual: ['🔞', 'Contenu sexuel / nudité', 'red'],
  hate: ['☠️', 'Discours haineux', 'violet'],
};
/**
 * What a type outside `TYPES` shows. The `manual` type that `_admApplyManualRestriction` stores
 * ends here, so its card reads "Violation des règles" in orange.
 */
const OTHER_TYPE = ['⚠️', 'Violation des règles', 'orange'] as const;
/**
 * `Object.hasOwn` limits the lookup to the table's own entries: a stored type such as
 * `constructor` would otherwise find an inherited member of the object and be destructured as a
 * label.
 */
export const typeOf = (type: unknown): readonly [string, string, string] =>
  Object.hasOwn(TYPES, String(type)) ? TYPES[String(type)]! : OTHER_TYPE;

/**
 * The values of `restrictedBy` that count as automatic detection. Any other value is printed on
 * the card as the one who applied the restriction.
 */
const AUTOMATIC = ['', 'auto', 'auto_nsfw'];

/** The kinds of report, as the rows name them. */
const KINDS: Readonly<Record<string, string>> = {
  chat: 'Chat',
  short: 'Short',
  video: 'Vidéo',
  image: 'Image',
};
/**
 * Types without an entry read "Texte", among them `post`, the type `reportRow` gives an entry that
 * carries none.
 */
export const kindOf = (type: string): string => (Object.hasOwn(KINDS, type) ? KINDS[type]! : 'Texte');

// -- what the tab reads ---------------------------------------------------------------------------

let fetching = false;

/** The code that reads the appeals and the tickets; fetched once, the tab redrawn when it came. */
function readers(): { appeals: RestrictionAppeal[]; threads: SupportThread[] } {
  // Drawing is synchronous, so this never waits: it takes what is loaded now and gives an empty
  // list for what is not. The first drawing can therefore show no appeals and no tickets until the
  // load completes and the redraw below fills them in.
  const store = restrictionsStoreChunk.ready;
  const support = supportChunk.ready;
  // `fetching` keeps redraws that happen during a load from starting another one.
  if ((!store || !support) && !fetching) {
    fetching = true;
    void Promise.all([restrictionsStoreChunk.load(), supportChunk.load()]).then(
      () => {
        // Cleared before the redraw, since the redraw comes back through `readers`. The redraw is
        // skipped when the administrator has moved to another tab meanwhile. If the load fails,
        // only the flag is cleared, so the next drawing tries again.
        fetching = false;
        if (adminState._adminTab === 'reports') quiet(() => ops._admRender());
      },
      () => (fetching = false),
    );
  }
  return {
    appeals: store ? store._qlGetRestrictionAppeals() : [],
    threads: support ? support._getSupportThreads() : [],
  };
}

/**
 * Settled appeals are left out here, so they appear neither as cards nor in the summary's count,
 * and they do not mark a restricted account as having an appeal waiting.
 */
function pendingRestrictionAppeals(list: readonly RestrictionAppeal[]): RestrictionAppeal[] {
  return list.filter((a) => a.status === 'pending');
}

// -- building --------------------------------------------------------------------------------------

/** The administrator's rights, asked once per drawing (every card asks them). */
let rights: Map<string, boolean> | null = null;
/**
 * Null means not asked yet. The `??=` in `isSA` replaces only null or undefined, so an answer of
 * false is kept and not asked again.
 */
let sa: boolean | null = null;
/**
 * With no drawing under way `rights` is null and the session is asked directly. During a drawing
 * the test is against undefined, not falsiness, so that a refused right is remembered too.
 */
function has(right: string): boolean {
  if (!rights) return _admHasAction(right);
  let v = rights.get(right);
  if (v === undefined) rights.set(right, (v = _admHasAction(right)));
  return v;
}
const isSA = (): boolean => (sa ??= _admIsSA());
/**
 * Ban lookups of the current drawing, keyed by lower-cased e-mail; null between drawings, like
 * `rights`.
 */
let bans: Map<string, ReturnType<typeof _admGetBanInfo>> | null = null;
/**
 * Null is a real answer here (no ban found), so presence is tested with `has` and not by the
 * value; otherwise every member who is not banned would be looked up again for each of his cards.
 * Two spellings of an address that differ only in case share one entry.
 */
function banOf(email: string): ReturnType<typeof _admGetBanInfo> {
  if (!bans) return _admGetBanInfo(email);
  const e = lower(email);
  if (!bans.has(e)) bans.set(e, _admGetBanInfo(e));
  return bans.get(e) ?? null;
}

/**
 * `fn` is the name of an action, not a function: it must match a key of `reportsActions` or an
 * action registered elsewhere, such as `_admBanUser`. `args` must follow the order of that
 * action's parameters. An empty `cls` gives the plain button style.
 */
function button(label: string, cls: string, fn: string, args: readonly unknown[]): SafeHtml {
  const classes = cls ? `adm-btn adm-btn-${cls}` : 'adm-btn';
  // prettier-ignore
  return html`<button type="button" class="${classes}" ${onAttr('click', fn, args)}>${label}</button>`;
}

const pill = (text: string, cls = ''): SafeHtml => html`<span class="adm-pill ${cls}">${text}</span>`;

function sectionHead(title: string, extra: SafeHtml | string = ''): SafeHtml {
  return html`<div class="adm-rep-section-head">
    <h3>${title}</h3>
    ${extra}
  </div>`;
}

const empty = (text: string): SafeHtml => html`<p class="adm-rep-empty">${text}</p>`;

/**
 * `appeals` is the list `buildReports` has already cut down to the pending ones; it only decides
 * whether the "Recours en attente" pill is shown.
 */
function restrictionCard(r: Restriction, appeals: readonly RestrictionAppeal[]): SafeHtml {
  const email = str(r.email);
  const [icon, label, colour] = typeOf(r.type);
  const by = str(r.restrictedBy);
  const origin = AUTOMATIC.includes(by) ? 'Détection automatique' : `Appliqué par : ${by}`;
  // Matched by e-mail without regard to case, as the restriction and the appeal are separate
  // records.
  const waiting = appeals.some((a) => lower(a.email) === lower(email));
  const buttons: SafeHtml[] = [];
  if (has('unban')) buttons.push(button('Lever la restriction', 'ok', '_admLiftRestriction', [email]));
  if (has('ban')) buttons.push(button('Bannir le compte', 'danger', '_admBanUser', [email]));
  return html`<div class="adm-rep-card adm-rst-card" data-email="${email}">
    <div class="adm-rep-card-head">
      <span aria-hidden="true">${icon}</span> <strong>${str(r.nom) || email}</strong>
    </div>
    <div class="adm-rep-meta">${email} · ${frDateTime(r.at)}</div>
    ${pill(label, `adm-pill-${colour}`)}
    <p class="adm-rep-reason">${str(r.reason)}</p>
    <p class="adm-rep-origin">${origin}</p>
    ${waiting ? pill('Recours en attente', 'adm-pill-amber') : ''}
    <div class="adm-rep-btns">${buttons}</div>
  </div>`;
}

/**
 * The second argument of each button is a key of `RST_RIGHTS`, and the right tested before drawing
 * it is the one that table gives for it. Change both together, or a button would be drawn that
 * `_admResolveRstAppeal` then refuses.
 */
function restrictionAppealCard(a: RestrictionAppeal): SafeHtml {
  const email = str(a.email);
  const name = str(a.nom) || email;
  const id = str(a.id);
  const buttons: SafeHtml[] = [];
  if (has('unban'))
    buttons.push(button('Accepter — Lever la restriction', 'ok', '_admResolveRstAppeal', [id, 'accept']));
  if (has('dismiss_report')) buttons.push(button('Rejeter', '', '_admResolveRstAppeal', [id, 'reject']));
  if (has('ban')) buttons.push(button('Rejeter & Bannir', 'danger', '_admResolveRstAppeal', [id, 'ban']));
  return html`<div class="adm-rep-card adm-rst-appeal-card" data-id="${id}">
    <div class="adm-rep-card-head">
      <span class="adm-rep-initials">${name.slice(0, 2).toUpperCase()}</span>
      <strong>${name}</strong>
      ${pill('⚖️ Recours restriction', 'adm-pill-amber')}
    </div>
    <div class="adm-rep-meta">${email} · ${frDateTime(a.at)}</div>
    <div class="adm-rep-box">
      <p>${typeOf(a.restrictionType)[1]} : ${str(a.reason)}</p>
      <blockquote>${str(a.message)}</blockquote>
    </div>
    <div class="adm-rep-btns">${buttons}</div>
  </div>`;
}

/**
 * First letters of at most two words: " jean  paul martin " gives `JP`. Splitting an empty name
 * still yields one empty string, which `filter(Boolean)` drops so that the `?` is reached.
 */
function banInitials(nom: string): string {
  const words = nom.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return words.length
    ? words
        .map((w) => w.charAt(0))
        .join('')
        .toUpperCase()
    : '?';
}

/**
 * Combines two sources: the appeal's own record, with the reason and type of ban it carries, and
 * the ban found now, which may be null when none is in force.
 */
function banAppealCard(a: BanAppeal): SafeHtml {
  const email = str(a.email);
  const ban = banOf(email);
  const id = str(a.id);
  // Stays empty when the appeal carries no reason, and the paragraph is then left out. "Définitif"
  // comes from the appeal's `banType`; an end date comes from the current ban and is added only if
  // that ban has one.
  let why = '';
  if (a.banReason) {
    why = `Suspendu pour : ${a.banReason}`;
    if (a.banType === 'perm') why += ' (définitif)';
    else if (ban && ban.expiresAt) why += ` — jusqu'au ${frDate(ban.expiresAt)}`;
  }
  const buttons: SafeHtml[] = [];
  if (has('unban')) buttons.push(button('Accepter le recours', 'ok', '_admResolveAppeal', [id, 'accept']));
  if (has('dismiss_report')) buttons.push(button('Rejeter', '', '_admResolveAppeal', [id, 'reject']));
  // Needs a ban found now as well as the right, since without one there is no sanction to modify.
  if (ban && has('ban')) buttons.push(button('Modifier la sanction', 'danger', '_admBanUser', [email]));
  return html`<div class="adm-rep-card adm-ban-appeal-card" data-id="${id}">
    <div class="adm-rep-card-head">
      <span class="adm-rep-initials">${banInitials(str(a.nom))}</span>
      <strong>${str(a.nom) || email}</strong> <small>${email}</small>
    </div>
    <div class="adm-rep-meta">${frDateTime(a.date)}</div>
    ${why ? html`<p class="adm-rep-reason">${why}</p>` : ''}
    <blockquote>${str(a.message)}</blockquote>
    <div class="adm-rep-btns">${buttons}</div>
  </div>`;
}

/**
 * Receives every ban appeal whose status is not `pending`; whatever is not `accepted` reads as
 * "Rejeté".
 */
function resolvedLine(a: BanAppeal): SafeHtml {
  const ok = a.status === 'accepted';
  return html`<div class="adm-rep-resolved">
    ${ok ? '✅' : '❌'} ${ok ? 'Accepté' : 'Rejeté'} — <strong>${str(a.nom) || a.email}</strong>
    <small>${a.email}</small>
  </div>`;
}

/**
 * Brings the stored counter to a number that can be summed: missing, negative or unreadable values
 * give 0, and `'3'` gives 3. A single NaN would otherwise spoil the total in the section's
 * heading.
 */
const unreadOf = (t: SupportThread): number => {
  const n = Number(t.unreadAdmin ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * A closed ticket keeps its conversation but loses the reply box. The box's id is built from the
 * ticket's id, so each open ticket has its own.
 */
function ticketCard(t: SupportThread): SafeHtml {
  const unread = unreadOf(t);
  const closed = t.status === 'closed';
  const who = str(t.userNom) || t.userEmail;
  const messages = t.messages.map(
    (m) =>
      html`<div class="adm-tk-msg ${m.isAdmin ? 'admin' : 'user'}">
        <div class="adm-tk-author">
          ${m.isAdmin ? `🛡️ ${str(m.fromNom) || 'Admin'}` : `👤 ${who}`} · ${frTime(m.at)} · ${frDate(m.at)}
        </div>
        <p class="adm-tk-text">${str(m.text)}</p>
      </div>`,
  );
  const buttons: SafeHtml[] = [];
  // Closing and reopening call the same action with the id alone; only the label depends on the
  // ticket's state.
  if (has('dismiss_report'))
    buttons.push(button(closed ? 'Rouvrir' : 'Fermer le ticket', '', '_admCloseThread', [t.id]));
  // Deletion depends on `isSA` and not on a named right like the buttons around it.
  if (isSA()) buttons.push(button('Supprimer', 'danger', '_admDeleteThread', [t.id]));
  if (has('warn_user')) buttons.push(button('Avertir', 'warn', '_admWarnUser', [t.userEmail]));
  return html`<div class="adm-rep-card adm-tk-card${unread > 0 ? ' unread' : ''}" data-id="${t.id}">
    <div class="adm-rep-card-head">
      <span class="adm-rep-initials">${(str(t.userNom).charAt(0) || '?').toUpperCase()}</span>
      <strong>${who}</strong>
    </div>
    <div class="adm-rep-meta">${t.userEmail} · ${frDateTime(t.createdAt)}</div>
    <div class="adm-rep-pills">
      ${unread > 0 ? pill(`${unread} nouveau`, 'adm-pill-red') : ''}
      ${pill(closed ? 'Fermé' : 'Ouvert', closed ? 'adm-pill-grey' : 'adm-pill-green')}
      ${pill(`🐛 ${str(t.catLabel) || str(t.category) || 'Bug'}`)}
    </div>
    <div class="adm-tk-conv">${messages}</div>
    ${
      closed
        ? ''
        : html`<div class="adm-tk-reply">
            <textarea id="adm-reply-${t.id}" rows="2" placeholder="Répondre à ${who}…"></textarea>
            ${button('Répondre', 'ok', '_admReplyThread', [t.id])}
          </div>`
    }
    <div class="adm-rep-btns">${buttons}</div>
  </div>`;
}

/**
 * "Ignorer" passes the row's identity together with the reporter, because `_admDismissReport`
 * needs the reporter to find the list and the identity to find the entry in it. The other buttons
 * act on `r.target`.
 */
function reportRowHtml(r: ReportRow): SafeHtml {
  const target = r.targetEmail || r.target;
  const buttons: SafeHtml[] = [];
  if (has('dismiss_report')) buttons.push(button('Ignorer', '', '_admDismissReport', [r.rid, r.reporter]));
  if (has('warn_user')) buttons.push(button('Avertir', 'warn', '_admWarnUser', [r.target]));
  // The target's present ban chooses between the two buttons. For a banned target, an
  // administrator without `unban` sees neither of them, even if he holds `ban`.
  if (banOf(r.target) !== null) {
    if (has('unban')) buttons.push(button('Débannir', 'ok', '_admUnbanUser', [r.target]));
  } else if (has('ban')) buttons.push(button('Bannir', 'danger', '_admBanUser', [r.target]));
  return html`<div class="adm-rep-card adm-report-row" data-rid="${r.rid}">
    <div class="adm-rep-card-head">
      <strong>${target}</strong>${r.targetNom ? html` <small>${r.targetNom}</small>` : ''}
      ${pill(kindOf(r.type))}
      <small>${frDateTime(r.date) || '—'}</small>
    </div>
    ${r.preview ? html`<p class="adm-rep-preview">${r.preview.slice(0, 80)}</p>` : ''}
    <p class="adm-rep-reason">${r.reason}</p>
    <p class="adm-rep-origin">Signalé par : ${r.reporterNom || r.reporter}</p>
    <div class="adm-rep-btns">${buttons}</div>
  </div>`;
}

/** The tab's markup for the console pane. */
export function _admBuildReports(): SafeHtml {
  // Starts each drawing with empty caches, so that rights or bans changed since the last one are
  // seen, while the many cards of one drawing share the answers.
  rights = new Map();
  bans = new Map();
  sa = null;
  try {
    // `buildReports` has to stay synchronous: were it to return a promise, the `finally` would
    // empty the caches before the cards had used them.
    return buildReports();
  } finally {
    // Runs even when building throws. Left in place, the maps would go on answering with old
    // rights and bans outside a drawing.
    rights = null;
    bans = null;
    sa = null;
  }
}

/**
 * Gathers and filters the lists first and then writes the markup, so the summary's counts, the
 * section headings and the cards come from the same reading.
 */
function buildReports(): SafeHtml {
  const { appeals, threads } = readers();
  const restricted = _qlGetRestrictions().filter((r) => r.status === 'active');
  const rstAppeals = pendingRestrictionAppeals(appeals);
  const banAppeals = readLocal('ban_appeals');
  // The two filters are complementary: an appeal without a status lands among the resolved ones.
  // These are shown by their first five only, under a heading with the full count: with 12
  // resolved, the heading says 12 and five lines follow.
  const pendingBan = banAppeals.filter((a) => a.status === 'pending');
  const resolvedBan = banAppeals.filter((a) => a.status !== 'pending');
  const rows = _admGetAllReports();
  // Rows of type `bug` are counted in the summary but get no card here: with 5 rows of which 2 are
  // `bug`, the summary says 5 and the members' section 3.
  const memberRows = rows.filter((r) => r.type !== 'bug');
  // Open tickets first, then closed ones; within each group the order of the support code's list
  // is kept.
  const tickets = [
    ...threads.filter((t) => t.status !== 'closed'),
    ...threads.filter((t) => t.status === 'closed'),
  ];
  // Summed over closed tickets too, so the pill can show unread messages that sit in a closed one.
  const unread = threads.reduce((n, t) => n + unreadOf(t), 0);
  const [R, B, A, C] = [rows.length, pendingBan.length, rstAppeals.length, restricted.length];
  return html`<div class="adm-reports">
    <div class="adm-rep-head">
      <h2>Signalements & Modération</h2>
      <p id="adm-rep-summary">
        ${R} signalement(s) · ${B} recours ban · ${A} recours restriction · ${C} compte(s) restreint(s)
      </p>
    </div>
    <section class="adm-rep-section" id="adm-rep-restricted">
      ${sectionHead('Comptes restreints automatiquement', C > 0 ? pill(String(C), 'adm-pill-red') : '')}
      ${
        C === 0
          ? empty('Aucun compte restreint actuellement')
          : restricted.map((r) => restrictionCard(r, rstAppeals))
      }
    </section>
    <section class="adm-rep-section" id="adm-rep-rst-appeals">
      ${sectionHead('Recours de restriction', A > 0 ? pill(`${A} en attente`, 'adm-pill-amber') : '')}
      ${A === 0 ? empty('Aucun recours de restriction en attente') : rstAppeals.map(restrictionAppealCard)}
    </section>
    <section class="adm-rep-section" id="adm-rep-ban-appeals">
      ${sectionHead('Recours de comptes bannis', pill(String(B), 'adm-pill-amber'))}
      ${B === 0 ? empty('Aucun recours en attente') : pendingBan.map(banAppealCard)}
      ${
        resolvedBan.length > 0
          ? html`<h4>Recours traités (${resolvedBan.length})</h4>
              ${resolvedBan.slice(0, 5).map(resolvedLine)}`
          : ''
      }
    </section>
    <section class="adm-rep-section" id="adm-rep-tickets">
      ${sectionHead(
        'Tickets Support',
        unread > 0 ? pill(`${unread} ${unread > 1 ? 'nouveaux' : 'nouveau'}`, 'adm-pill-red') : '',
      )}
      ${tickets.length === 0 ? empty('Aucun ticket reçu pour le moment') : tickets.map(ticketCard)}
    </section>
    ${
      memberRows.length > 0
        ? html`<section class="adm-rep-section" id="adm-rep-reports">
            ${sectionHead(`Signalements utilisateurs (${memberRows.length})`)}
            ${memberRows.map(reportRowHtml)}
          </section>`
        : ''
    }
  </div>`;
}

// -- operations ------------------------------------------------------------------------------------

/** The signed-in administrator when he holds the right; else the refusal's toast and null. */
function allowed(right: string): { email: string; nom: string } | null {
  // The account returned is what operations record as the author of their change, so callers keep
  // it in a variable and use it even after an await. The test on `admin` comes first, so with
  // nobody signed in the right is not asked.
  const admin = adminState._adminUser;
  if (!admin || !_admHasAction(right)) {
    showToast(DENIED, 'err');
    return null;
  }
  return admin;
}

/**
 * Reads the dialog function from the global object, so that where it does not exist the result is
 * undefined and not a thrown error. Callers treat that like a refusal and write nothing.
 */
const ask = <K extends 'confirm' | 'prompt'>(k: K): Window[K] | undefined =>
  (globalThis as unknown as Partial<Window>)[k];

/**
 * Adds one notice to the member's list: at the head of the device's copy, and as one new child of
 * the member's database list (never a rewrite of it). A failure is skipped.
 */
function notify(email: string, notif: Record<string, unknown>): void {
  // The two copies are independent: if reading or writing the device's list throws, the notice is
  // still pushed to the database.
  try {
    writeLocal('notifs', email, [notif, ...readLocal('notifs', email)] as never);
  } catch {
    // The device's copy follows at the next delivery.
  }
  // Without a database handle the notice stays in the device's copy only.
  if (!cloudState._qlFbDB) return;
  try {
    // The `try` catches an error thrown while the call is made, the `.catch` a promise that
    // rejects later. The push is not awaited, so the caller's toast does not wait for it or report
    // on it.
    _qlConsolePush(nodePath('notifs', _qlFbKey(email)), notif).catch(() => undefined);
  } catch {
    // The notice is skipped.
  }
}

/** Lifts the member's active restriction, after the confirmation. */
export async function _admLiftRestriction(email: unknown): Promise<void> {
  // The right is checked before the question is asked, so an administrator without it sees the
  // refusal and no dialog.
  const admin = allowed('unban');
  if (!admin) return;
  const e = str(email);
  const confirm = ask('confirm');
  if (!confirm || !confirm(`Lever la restriction du compte ${e} ?`)) return;
  // Awaited so that the log entry, the toast and the redraw come after the lift; the redraw
  // rebuilds the tab from the stored restrictions and would otherwise still show the card.
  await withChunk(restrictionsStoreChunk, (m) => m._qlLiftRestriction(e, admin.email));
  ops._admLog('LIFT_RESTRICTION', e);
  showToast(`Restriction levée pour ${e} ✓`, 'ok');
  ops._admRender();
}

/** Places a manual restriction on the member, with the reason the administrator gives. */
export function _admApplyManualRestriction(email: unknown, nom?: unknown): void {
  const admin = allowed('ban');
  if (!admin) return;
  const e = str(email);
  const prompt = ask('prompt');
  // A cancelled or missing dialog gives null and an answer of spaces trims to nothing; both end
  // with an empty reason, and no restriction is placed without one.
  const answer = prompt ? prompt(`Motif de la restriction manuelle pour ${e} :`) : null;
  const reason = typeof answer === 'string' ? answer.trim() : '';
  if (!reason) return;
  // Without a name, the part of the address before the `@` is used. The administrator's e-mail
  // goes in as the author; shown back as `restrictedBy`, it makes the card read "Appliqué par"
  // instead of automatic detection.
  _qlApplyRestriction(e, str(nom) || e.split('@')[0] || '', 'manual', reason, admin.email);
  ops._admLog('MANUAL_RESTRICT', `${e} · ${reason}`);
  showToast(`Restriction appliquée pour ${e} ✓`, 'ok');
  ops._admRender();
}

/**
 * Ties each action word of the appeal cards to the right it needs. It is also the list of accepted
 * words: one that is not a key has no right and is refused.
 */
const RST_RIGHTS: Readonly<Record<string, string>> = {
  accept: 'unban',
  reject: 'dismiss_report',
  ban: 'ban',
};

export const RST_REJECTED_MSG =
  '❌ Votre recours de restriction a été examiné et rejeté. La restriction reste en vigueur. Veuillez respecter les règles de la communauté.';

/** Accepts, rejects, or rejects and opens the ban dialog for, one restriction appeal. */
export async function _admResolveRstAppeal(id: unknown, action: unknown): Promise<void> {
  // With nobody signed in it ends without a toast, unlike `allowed`, which it cannot use directly
  // because the right depends on the action.
  const admin = adminState._adminUser;
  if (!admin) return;
  const act = str(action);
  // `Object.hasOwn` keeps a word such as `toString` from finding an inherited member and passing
  // for a listed action.
  const right = Object.hasOwn(RST_RIGHTS, act) ? RST_RIGHTS[act] : undefined;
  if (!right || !_admHasAction(right)) {
    showToast('Non autorisé', 'err');
    return;
  }
  const store = await restrictionsStoreChunk.load();
  // Read after the load, so that the whole list saved below starts from the state at that moment
  // and not from the one the card was drawn with. An id no longer in the list ends the operation
  // with nothing written.
  const list = store._qlGetRestrictionAppeals();
  const appeal = list.find((a) => str(a.id) === str(id));
  if (!appeal) return;
  // A changed copy; the stored object itself is not altered. Both `reject` and `ban` are recorded
  // as `rejected`, since the ban is a separate step.
  const resolved: RestrictionAppeal = {
    ...appeal,
    status: act === 'accept' ? 'accepted' : 'rejected',
    resolvedAt: new Date().toISOString(),
    resolvedBy: admin.email,
  };
  // The appeal is replaced by object identity, which works because it was taken from this very
  // list; the other entries and the order stay as they were.
  store._qlSaveRestrictionAppeals(list.map((a) => (a === appeal ? resolved : a)));
  if (act === 'accept') {
    store._qlLiftRestriction(appeal.email, admin.email);
    ops._admLog('ACCEPT_RST_APPEAL', appeal.email);
    showToast('Recours accepté — restriction levée ✓', 'ok');
    ops._admRender();
  } else if (act === 'ban') {
    // The rejection is stored and the tab redrawn before `_admBanUser` is called, so the appeal
    // stays rejected whatever the administrator then decides there. This branch sends no rejection
    // notice.
    ops._admLog('REJECT_RST_APPEAL_BAN', appeal.email);
    ops._admRender();
    ops._admBanUser(appeal.email);
  } else {
    // One reading of the clock serves both the notice's id and its time, so the two agree.
    const now = Date.now();
    notify(appeal.email, {
      id: `rst_rej_${now}`,
      type: 'restriction_rejected',
      msg: RST_REJECTED_MSG,
      fromUser: null,
      at: now,
      unread: true,
    });
    ops._admLog('REJECT_RST_APPEAL', appeal.email);
    showToast('Recours rejeté', 'ok');
    ops._admRender();
  }
}

/**
 * Removes exactly one report from its reporter's list: the children of the reporter's node whose
 * identity is `rid` (read from the database, so that a report already gone there writes nothing).
 */
export async function _admDismissReport(rid: unknown, reporter: unknown): Promise<void> {
  if (!allowed('dismiss_report')) return;
  const id = str(rid);
  const email = str(reporter);
  // The reporter's address goes through `_qlFbKey`, as in `notify`, to form the key of his node;
  // the device's list further down is keyed by the plain address.
  const path = childPath('reports', _qlFbKey(email));
  let removals: Record<string, null>;
  try {
    const stored = await _qlConsoleGet(path);
    removals = {};
    // A node with keys 0, 1, 2… can come back as an array, whose positions are then the child
    // keys. Any other value that is not a record gives no children, and so no removal.
    const children: [string, unknown][] = Array.isArray(stored)
      ? stored.map((v, i) => [String(i), v] as [string, unknown])
      : isRecord(stored)
        ? Object.entries(stored)
        : [];
    // Gaps are dropped before counting, so `i` is the place among the entries that exist while `k`
    // stays the database key. From `[null, a, b]`, `a` has key `1` but place 0; without an `id`
    // its identity ends in `_0`, and it is key `1` that must be removed.
    children
      .filter(([, v]) => v !== null && v !== undefined)
      .forEach(([k, v], i) => {
        // In an update, null deletes the child, and children not named are left alone, so the
        // reporter's other reports survive.
        if (isRecord(v) && reportIdOf(v, email, i) === id) removals[k] = null;
      });
  } catch {
    showToast('Erreur', 'err');
    return;
  }
  // With no match, neither the device's copy nor the log is touched; the tab is only redrawn.
  if (Object.keys(removals).length === 0) {
    ops._admRender();
    return;
  }
  try {
    // The database goes first. If it refuses, the function stops before the device's copy changes,
    // so the report stays on screen and can be dismissed again.
    await _qlConsoleUpdate(path, removals);
  } catch {
    showToast('Erreur', 'err');
    return;
  }
  // A missing list counts as empty. The filter uses the same `reportIdOf` with the place in the
  // full list, as the rows did when they were built, so an entry without an `id` is found by the
  // identity its button carried. Entries that are not records are kept.
  const local = readLocal('reports', email) ?? [];
  writeLocal(
    'reports',
    email,
    local.filter((e, i) => !(isRecord(e) && reportIdOf(e, email, i) === id)),
  );
  ops._admLog('DISMISS_REPORT', email);
  showToast('Signalement supprimé ✓', 'ok');
  ops._admRender();
}

export const WARNING_MSG =
  '⚠️ Un administrateur a émis un avertissement sur votre compte. Veuillez respecter les règles de la communauté.';

/** Sends the member the warning notice. */
export function _admWarnUser(email: unknown): void {
  if (!allowed('warn_user')) return;
  const e = str(email);
  ops._admLog('WARN', e);
  const now = Date.now();
  // Local to this function; it hides the cached flag of the same name used while drawing.
  const sa = _admGetSuperAdmin();
  // Goes through `notify`, so a failed delivery raises no error and the toast below appears either
  // way. The sender's address is left empty when no super administrator with a text e-mail is
  // found.
  notify(e, {
    id: `warn_${now}`,
    type: 'warning',
    msg: WARNING_MSG,
    fromUser: { nom: 'Quenlora Admin', email: sa && typeof sa.email === 'string' ? sa.email : '' },
    at: now,
    unread: true,
  });
  showToast(`Avertissement envoyé à ${e} ✓`, 'ok');
}

/** The actions the tab's markup names (the ban dialog's are the bans' own). */
export const reportsActions = {
  // Each wrapper names its parameters, so only those are passed on, whatever else the caller
  // supplies.
  _admLiftRestriction: (email) => _admLiftRestriction(email),
  _admApplyManualRestriction: (email, nom) => _admApplyManualRestriction(email, nom),
  _admResolveRstAppeal: (id, action) => _admResolveRstAppeal(id, action),
  _admDismissReport: (rid, reporter) => _admDismissReport(rid, reporter),
  _admWarnUser: (email) => _admWarnUser(email),
  // The ticket actions live in the support chunk, which `withChunk` supplies when the button is
  // pressed, so this module does not import that code directly.
  _admReplyThread: (id) => withChunk(supportChunk, (m) => m._admReplyThread(id)),
  _admCloseThread: (id) => withChunk(supportChunk, (m) => m._admCloseThread(id)),
  _admDeleteThread: (id) => withChunk(supportChunk, (m) => m._admDeleteThread(id)),
} satisfies Record<string, Action>;
