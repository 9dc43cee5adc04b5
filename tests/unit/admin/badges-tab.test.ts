// The console's badges tab on one device: what it draws for each right, the addresses its viewer
// opens, and each decision's rights, its writes (the decided fields alone, as one update of the
// database), its notice and its log entry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * Emptied in place before each test, because the mock below closes over these same arrays.
 */
const updates: { path: string; values: Record<string, unknown> }[] = [];
const pushes: { path: string; value: Record<string, unknown> }[] = [];
// Only updates and pushes are recorded; sets and removals resolve silently. Each decision is
// therefore expected to appear as an update plus, where the member is told, a push.
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => true,
  _qlConsoleGet: () => Promise.resolve(null),
  _qlConsoleUpdate: (path: string, values: Record<string, unknown>) => {
    updates.push({ path, values });
    return Promise.resolve();
  },
  _qlConsolePush: (path: string, value: Record<string, unknown>) => {
    pushes.push({ path, value });
    return Promise.resolve('k');
  },
  _qlConsoleSet: () => Promise.resolve(),
  _qlConsoleRemove: () => Promise.resolve(),
  _qlConsoleIdToken: () => Promise.resolve('t'),
  _qlConsoleBrought: () => undefined,
}));
const toasts: [string, string][] = [];
vi.mock('../../../client/shell/toast', () => ({
  showToast: (text: string, type: string) => toasts.push([text, type]),
}));

let tab: typeof import('../../../client/admin/badges-tab');
let decide: typeof import('../../../client/admin/badges-tab-ops');
let viewer: typeof import('../../../client/admin/badges-tab-viewer');
let session: typeof import('../../../client/admin/session');
let markup: typeof import('../../../client/shell/markup');
let local: typeof import('../../../client/store/local');
/**
 * Created once for the file, so they outlive the module resets. Their calls must be cleared before
 * each test and they must be provided again to the fresh ops module.
 */
const log = vi.fn();
const render = vi.fn();

const SA = 'sa@q.fr';
const ANA = 'ana@q.fr';
/**
 * The member's database key, made with the application's own function so that the expected paths
 * follow its rule.
 */
const KA = _qlFbKey(ANA);
/**
 * Matches a timestamp down to the minute and ignores the rest, since these tests run on the real
 * clock.
 */
const ISO = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);

/**
 * The default address depends on the role, which makes the super administrator the account seeded
 * as sadmin. Passing an e-mail overrides it.
 */
function signIn(role: string, email = role === 'Super Admin' ? SA : 'adm@q.fr'): void {
  session.adminState._adminUser = { email, nom: 'A', role, sa: role === 'Super Admin' };
}
/**
 * A pending request by Ana with one document in her own folder. The overrides are spread last, so
 * a test names only what differs.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  id: 'badge_1',
  email: ANA,
  nom: 'Ana',
  type: 'verified',
  requestedAt: '2026-01-02T10:00:00.000Z',
  status: 'pending',
  documents: [{ name: 'cni.pdf', type: 'application/pdf', path: `badge_docs/${KA}/badge_1_0.pdf` }],
  ...extra,
});
/** The requests as the database holds them: one child per member, under the key of his e-mail. */
const requests = (...list: Record<string, unknown>[]) =>
  local.storeFetched(
    'badge_requests',
    Object.fromEntries(list.map((r) => [_qlFbKey(String(r.email)), r])) as never,
  );
const profile = (p: Record<string, unknown>) => local.writeLocal('profiles', ANA, p as never);
/**
 * Fakes the two browser dialogs. A null prompt means cancelled, and confirm agrees unless told
 * otherwise.
 */
const answers = (prompt: string | null, confirm = true) => {
  vi.stubGlobal(
    'prompt',
    vi.fn(() => prompt),
  );
  vi.stubGlobal(
    'confirm',
    vi.fn(() => confirm),
  );
};
/**
 * Builds the tab anew on each call, so a test can change the signed-in role or the stored data and
 * draw again.
 */
const drawn = () => markup.htmlText(tab._admBuildBadges());
/** The one database update a decision makes: the profile's fields, then the request's. */
const decision = (profile: Record<string, unknown>, review: Record<string, unknown> = {}) => [
  {
    path: 'ql',
    values: {
      ...Object.fromEntries(Object.entries(profile).map(([k, v]) => [`profiles/${KA}/${k}`, v])),
      ...Object.fromEntries(Object.entries(review).map(([k, v]) => [`badge_requests/${KA}/${k}`, v])),
    },
  },
];

// The store and the hooks are put in place on fresh modules before the tab, the decisions and the
// viewer are imported, so nothing from an earlier test is left in their state.
beforeEach(async () => {
  vi.resetModules();
  updates.length = 0;
  pushes.length = 0;
  toasts.length = 0;
  log.mockClear();
  render.mockClear();
  const state = await import('../../../client/store/state');
  state.setLocalStore(new MapStore());
  const ops = await import('../../../client/shell/ops');
  ops.provide({ _admLog: log, _admRender: render });
  session = await import('../../../client/admin/session');
  markup = await import('../../../client/shell/markup');
  local = await import('../../../client/store/local');
  tab = await import('../../../client/admin/badges-tab');
  decide = await import('../../../client/admin/badges-tab-ops');
  viewer = await import('../../../client/admin/badges-tab-viewer');
  local.storeFetched('sadmin', { email: SA, nom: 'Sa' } as never);
  // The account name "Ana Martin" differs from the "Ana" of the request on purpose of comparison:
  // the toasts show that approval names the member from the request and certification from the
  // account.
  local.storeFetched('users', [{ email: ANA, nom: 'Ana Martin' }] as never);
});
afterEach(() => {
  session.adminState._adminUser = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the tab', () => {
  // Two pending requests give two approve buttons. Only the first has a document, so there is one
  // button to view documents and one line saying none is attached.
  it('draws the decision buttons only for a reviewer, and every member text as text', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    requests(
      request({ nom: hostile, message: hostile }),
      request({ id: 'badge_2', email: 'bob@q.fr', documents: [] }),
    );
    signIn('Admin');
    const admin = drawn();
    expect(admin).toContain('2 en attente · 0 traité(s)');
    expect(admin).not.toContain('<img');
    expect(admin).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(admin.match(/>Approuver</g)).toHaveLength(2);
    expect(admin.match(/>Voir les documents</g)).toHaveLength(1);
    expect(admin).toContain('Aucun document joint');
    signIn('Support');
    // The extra right opens the tab to a Support account without granting an action. The requests
    // are then visible, with the profile link on both, but neither decision button is drawn.
    local.storeFetched('admin_extra_perms', {
      [_qlFbKey('adm@q.fr')]: { tabs: ['badges'], actions: [] },
    } as never);
    const support = drawn();
    expect(support).not.toContain('Approuver');
    expect(support).not.toContain('Refuser');
    expect(support.match(/>Voir le profil</g)).toHaveLength(2);
  });

  it('shows the first 20 reviewed requests in stored order, each with its outcome', () => {
    // The request times rise with the index, so sorting by newest would start at badge_34. The
    // expected list runs from badge_10 to badge_29, which proves stored order. Each request needs
    // its own e-mail, because the stored list has one child per member.
    const reviewed = Array.from({ length: 25 }, (_, i) =>
      request({
        id: `badge_${i + 10}`,
        email: `m${i}@q.fr`,
        nom: `M${i}`,
        requestedAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
        status: ['approved', 'revoked', 'rejected'][i % 3],
      }),
    );
    requests(...reviewed);
    signIn('Admin');
    const out = drawn();
    expect(out).toContain('0 en attente · 25 traité(s)');
    expect([...out.matchAll(/data-id="(badge_\d+)"/g)].map((m) => m[1])).toEqual(
      reviewed.slice(0, 20).map((r) => r.id),
    );
    expect(out).toContain('Approuvé ✓');
    expect(out).toContain('Badge retiré ⚠️');
    expect(out).toContain('Refusé ✗');
  });
});

describe('the addresses the viewer opens', () => {
  // A path is accepted only inside the folder of the member whose key is given, with no step
  // upwards. Embedded data is accepted for the PDF and PNG types here but not for HTML or SVG,
  // which can run script when opened.
  it.each([
    ['a document of the member’s folder', { path: `badge_docs/${KA}/badge_1_0.pdf` }, 'path'],
    ['another member’s folder', { path: 'badge_docs/bob__a__q__d__fr/badge_1_0.pdf' }, null],
    ['a climb out of the folder', { path: `badge_docs/${KA}/../x/badge_1_0.pdf` }, null],
    ['a script address', { path: 'javascript:alert(1)' }, null],
    ['a script address as data', { data: 'javascript:alert(1)' }, null],
    ['a page as data', { data: 'data:text/html;base64,PHA+' }, null],
    ['a drawing that can carry script', { data: 'data:image/svg+xml;base64,PHN2Zz4=' }, null],
    ['a PDF as data', { data: 'data:application/pdf;base64,JVBERi0=' }, 'data'],
    ['an image as data', { data: 'data:image/png;base64,iVBORw==' }, 'data'],
  ])('%s', (_label, doc, kind) => {
    // documentSource gives null or undefined for a rejected document once the optional access is
    // applied; the fallback makes both null so that one strict comparison covers the table.
    expect(viewer.documentSource(doc, KA)?.kind ?? null).toBe(kind);
  });
});

describe('deciding', () => {
  it('approves: the review fields and the badge fields, each as one update, and one notice', async () => {
    requests(request());
    signIn('Admin');
    await decide._admApproveBadge('badge_1');
    // A single update rooted at ql carries the profile's fields and the request's together, so the
    // member's badge and the review cannot be written by separate calls. Each path ends at one
    // field, and what is not named stays as it was.
    expect(updates).toEqual(
      decision(
        { badgeType: 'verified', badgeStatus: 'approved', identityVerified: true, badgeApprovedAt: ISO },
        { status: 'approved', reviewedBy: 'adm@q.fr', reviewedAt: ISO },
      ),
    );
    expect(pushes).toEqual([
      {
        path: `ql/notifs/${KA}`,
        value: expect.objectContaining({
          type: 'badge_approved',
          msg: '✅ Félicitations ! Votre Badge Vérifié a été approuvé par notre équipe.',
          fromUser: null,
          unread: true,
          time: "À l'instant",
        }),
      },
    ]);
    // The log entry puts the badge type in the action and the member's e-mail in the target.
    expect(log).toHaveBeenCalledWith('APPROVE_BADGE:verified', ANA);
    expect(toasts).toEqual([['Badge accordé à Ana ✓', 'ok']]);
  });

  // The cases wrap their calls in functions because decide is assigned only in beforeEach, after
  // this table has been built.
  it.each([
    ['approving', () => decide._admApproveBadge('badge_1')],
    ['refusing', () => decide._admRejectBadge('badge_1')],
    ['withdrawing', () => decide._admRevokeBadge(ANA)],
  ])('refuses %s to an administrator without approve_badge', async (_label, run) => {
    requests(request({ status: 'approved' }));
    // The badge and the reason are both supplied, so a withdrawal would have all it needs and only
    // the missing right can stop it.
    profile({ badgeType: 'verified' });
    answers('Motif');
    signIn('Modérateur');
    await run();
    expect(toasts).toEqual([['Accès non autorisé', 'err']]);
    expect([updates, pushes]).toEqual([[], []]);
  });

  it.each([
    ['approving', () => decide._admApproveBadge('badge_1')],
    ['refusing', () => decide._admRejectBadge('badge_1')],
    ['withdrawing', () => decide._admRevokeBadge('ADM@q.fr')],
  ])('refuses a reviewer %s his own badge', async (_label, run) => {
    requests(request({ email: 'adm@q.fr', status: 'approved' }));
    local.writeLocal('profiles', 'adm@q.fr', { badgeType: 'verified' } as never);
    local.storeFetched('users', [{ email: 'adm@q.fr', nom: 'A' }] as never);
    answers('Motif');
    signIn('Admin');
    await run();
    expect(toasts).toEqual([['Accès non autorisé', 'err']]);
    expect([updates, pushes]).toEqual([[], []]);
  });

  // Cancelling the prompt still refuses the request, with an empty stored reason and the advice to
  // submit again. A reason of 300 characters is stored whole but cut to 150 in the notice.
  it.each([
    ['cancelled', null, '', ' Vous pouvez soumettre à nouveau après correction.'],
    ['empty', '   ', '', ' Vous pouvez soumettre à nouveau après correction.'],
    ['of 300 characters', 'r'.repeat(300), 'r'.repeat(300), ` Motif : ${'r'.repeat(150)}`],
  ])('refuses with a reason %s', async (_label, answer, stored, tail) => {
    requests(request());
    profile({ nom: 'Ana', badgeType: 'verified', bio: 'x' });
    answers(answer);
    signIn('Admin');
    await decide._admRejectBadge('badge_1');
    expect(updates).toEqual(
      decision(
        { badgeStatus: 'rejected', badgeType: null },
        { status: 'rejected', reviewedBy: 'adm@q.fr', reviewedAt: ISO, rejectReason: stored },
      ),
    );
    expect(pushes[0]?.value.msg).toBe(`❌ Votre demande de badge a été refusée.${tail}`);
    // The null sent for badgeType means removal: the local copy ends without the field, while the
    // name and the biography are untouched.
    expect(local.readLocal('profiles', ANA)).toEqual({ nom: 'Ana', bio: 'x', badgeStatus: 'rejected' });
  });

  // Unlike a refusal, a withdrawal needs a reason. Cancelling stops it silently, whereas a blank
  // answer is told as an error; neither writes anything.
  it.each([
    ['cancelled', null, []],
    ['blank', '  ', [['Un motif est obligatoire', 'err']]],
  ])('withdraws nothing when the reason is %s', async (_label, answer, said) => {
    requests(request({ status: 'approved' }));
    profile({ badgeType: 'verified' });
    answers(answer);
    signIn('Admin');
    await decide._admRevokeBadge(ANA);
    expect(toasts).toEqual(said);
    expect([updates, pushes]).toEqual([[], []]);
  });

  it('withdraws a certified badge: the certification stays, the request of the e-mail in any case is marked', async () => {
    requests(request({ email: 'Ana@Q.fr', status: 'approved' }));
    profile({ badgeType: 'certified', badgeCertifiedBy: SA, badgeCertifiedAt: 'x', identityVerified: true });
    const motif = `  ${'m'.repeat(300)}  `;
    answers(motif);
    signIn('Admin');
    await decide._admRevokeBadge(ANA);
    const reason = 'm'.repeat(300);
    // The update clears the badge type and the approval date but does not name the certification
    // fields or identityVerified, so those survive, as the local profile confirms below.
    expect(updates).toEqual(
      decision(
        {
          badgeStatus: 'revoked',
          badgeRevokedAt: ISO,
          badgeRevokedMotif: reason,
          badgeRevokedBy: 'adm@q.fr',
          badgeType: null,
          badgeApprovedAt: null,
        },
        { status: 'revoked', revokedBy: 'adm@q.fr', revokedAt: ISO, revokedMotif: reason },
      ),
    );
    expect(pushes[0]?.value.msg).toBe(
      `⚠️ Votre badge Certifié 🟢 a été retiré par l'équipe Quenlora.\nMotif : ${'m'.repeat(200)}`,
    );
    expect(log).toHaveBeenCalledWith('REVOKE_BADGE:certified', `${ANA} — ${'m'.repeat(60)}`);
    expect(local.readLocal('profiles', ANA)).toMatchObject({ badgeCertifiedBy: SA, identityVerified: true });
  });

  // What counts as a badge is badgeType. A profile that holds only the status "revoked" has
  // nothing left to withdraw.
  it('tells that a member has no badge to withdraw', async () => {
    profile({ badgeStatus: 'revoked' });
    answers('Motif');
    signIn('Admin');
    await decide._admRevokeBadge(ANA);
    expect(toasts).toEqual([["Cet utilisateur n'a aucun badge actif", 'err']]);
    expect(updates).toEqual([]);
  });

  // Three separate stops: the role, a certification already held, and the confirmation. The first
  // two explain themselves with a toast, while declining the confirmation says nothing.
  it.each([
    ['an Admin', 'Admin', {}, true, [['Action réservée au fondateur', 'err']]],
    [
      'a certified account',
      'Super Admin',
      { badgeType: 'certified' },
      true,
      [['Ce compte est déjà certifié', 'err']],
    ],
    ['a refused confirmation', 'Super Admin', {}, false, []],
  ])('certifies nothing for %s', async (_label, role, p, confirm, said) => {
    profile(p);
    answers(null, confirm);
    signIn(role);
    await decide._admCertifyUser(ANA);
    expect(toasts).toEqual(said);
    expect(updates).toEqual([]);
  });

  it('certifies: the account found in any case names the member; the request list is untouched', async () => {
    requests(request({ status: 'rejected' }));
    profile({ badgeStatus: 'revoked', badgeRevokedMotif: 'x' });
    answers(null, true);
    signIn('Super Admin');
    await decide._admCertifyUser('ANA@q.fr');
    // The second argument is omitted, so the expected update holds no badge_requests path and the
    // earlier rejected request keeps its status. The four profile fields are the whole write;
    // identityVerified is not among them.
    expect(updates).toEqual(
      decision({
        badgeType: 'certified',
        badgeStatus: 'approved',
        badgeCertifiedBy: SA,
        badgeCertifiedAt: ISO,
      }),
    );
    expect(toasts).toEqual([['🟢 Ana Martin est maintenant certifié !', 'ok']]);
    // The old withdrawal reason stays in the profile, since certifying merges its fields instead
    // of replacing the record.
    expect(local.readLocal('profiles', ANA)).toMatchObject({
      badgeRevokedMotif: 'x',
      badgeType: 'certified',
    });
  });
});
