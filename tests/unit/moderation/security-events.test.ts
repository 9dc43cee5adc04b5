// The page's security detectors over a stand-in console connection: runs, the rate counter, the
// input scan, the refusal hook, the writer, the sidebar counter, the type labels and the markup.
import { describe, expect, it } from 'vitest';
import { consoleFailEvent, memberFailEvent, runStep } from '../../../api/_lib/security-events';
import {
  _logSecurityEvent,
  _secCheckBrute,
  _secCheckRate,
  _secCounters,
  _secEventRow,
  _secMatchPattern,
  _secOnAdminFail,
  _secOnFirebaseDenied,
  _secOnLoginFail,
  _secScanInput,
  _secTypeLabel,
  _secUpdateBadge,
} from '../../../client/moderation/security-events';
import type { SecurityContext, SecurityDb } from '../../../client/moderation/security-events';
import { htmlText } from '../../../client/shell/markup';

/**
 * The start of the clock in these tests. Event keys begin with the time in milliseconds, so keys
 * sort as text in time order while the digit count stays the same.
 */
const T0 = 1_800_000_000_000;

/** A console connection kept in memory: what was set, and the `at` query over it. */
function consoleDb(seed: Record<string, unknown> = {}) {
  // The top level is copied, so events written during a test are not added to the seed object.
  const tree: Record<string, Record<string, unknown>> = { ...seed } as never;
  // Keeps the start of each query, which lets tests check both how often the counter was recounted
  // and how far back it looked.
  const queries: number[] = [];
  let refuse = false;
  let readFails = false;
  const db: SecurityDb = {
    async setEvent(key, value) {
      // Thrown before the assignment, so a refused write leaves nothing in the tree; being in an
      // async function, it reaches the caller as a rejected promise.
      if (refuse) throw new Error('PERMISSION_DENIED');
      tree[key] = value as Record<string, unknown>;
    },
    async eventsSince(start) {
      queries.push(start);
      if (readFails) throw new Error('hors ligne');
      // The bound is inclusive: an event exactly at the start still counts. No match gives null
      // instead of an empty object, so callers must handle both.
      const hits = Object.entries(tree).filter(([, v]) => Number(v.at) >= start);
      return hits.length ? Object.fromEntries(hits) : null;
    },
  };
  return {
    db,
    tree,
    queries,
    refuseWrites: () => (refuse = true),
    failReads: () => (readFails = true),
    // Sorted by key, which means by time first. Events of the same millisecond fall in the order
    // of their random suffix, so a test that cares about order must advance the clock between
    // them.
    events: () =>
      Object.entries(tree)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([, v]) => v),
  };
}

/** A sidebar counter as the console draws it. */
function badge(text = '', hidden = true) {
  // Classes live in a set that the hidden getter reads anew on each access, so a test sees the
  // state after the latest toggle.
  const classes = new Set(hidden ? ['adm-badge', 'hidden'] : ['adm-badge']);
  return {
    textContent: text,
    classList: { toggle: (c: string, on: boolean) => void (on ? classes.add(c) : classes.delete(c)) },
    get hidden() {
      return classes.has('hidden');
    },
  };
}

/**
 * Builds a context with its own clock, random source, counters and store. Overrides are spread
 * last and replace the defaults, so with `db: null` the returned store is simply never written to.
 */
function context(over: Partial<SecurityContext> = {}) {
  let t = T0;
  let r = 0;
  const store = consoleDb();
  const el = badge();
  const ctx: SecurityContext = {
    db: store.db,
    ..._secCounters(),
    now: () => t,
    ua: 'Mozilla/5.0 (Test)',
    doc: { getElementById: (id: string) => (id === 'adm-badge-security' ? (el as never) : null) },
    // Steps through multiples of 7 modulo 36, so the draws are 0, 7, 14, 21, 28 and so on. Read as
    // base-36 digits, the first five give "07els", which makes event keys predictable and
    // different from one another.
    random: () => ((r++ * 7) % 36) / 36,
    ...over,
  };
  return {
    ctx,
    store,
    el,
    advance: (ms: number) => (t += ms),
    // The detectors return their event at once while the write goes on behind them. A zero-delay
    // timer runs after the pending promise steps, so the store can be read once this resolves.
    settle: () => new Promise((r) => setTimeout(r)),
  };
}

describe('type labels', () => {
  it.each([
    ['brute_force', 'Brute Force'],
    ['login_fail', 'Échec de connexion'],
    ['rate_limit', 'Dépassement de limite'],
    ['injection', "Tentative d'injection"],
    ['access_denied', 'Accès refusé Firebase'],
    ['admin_access', 'Accès admin non autorisé'],
    ['party', 'party'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%s → %s', (type, label) => {
    // An unknown type is shown as it is. "constructor" must come back as text too, not as the
    // member that every object inherits.
    expect(_secTypeLabel(type)).toBe(label);
  });
});

describe('runs', () => {
  it.each<[string, number[], number, boolean]>([
    ['below the limit', [T0 - 2000], T0, false],
    ['the limit reached', [T0 - 2000, T0 - 1000], T0, true],
    ['a failure exactly one window old no longer counts', [T0 - 10_000, T0 - 1000], T0, false],
    ['past the limit still complete', [T0 - 3, T0 - 2, T0 - 1], T0, true],
  ])('%s', (_w, before, now, complete) => {
    // A run is stored under the identifier and the action joined by a colon, as a list of failure
    // times.
    const map = new Map([['a@x.fr:login', before]]);
    // With a limit of 3 and a window of 10 seconds, the current failure counts as well: two
    // earlier ones make the run complete. In the third row the older time is exactly 10,000 ms
    // back and drops out, which leaves two.
    expect(_secCheckBrute(map, 'a@x.fr', 'login', 3, 10_000, now)).toBe(complete);
    // The current failure is recorded whether or not the run is complete, otherwise a run could
    // never build up.
    expect(map.get('a@x.fr:login')?.at(-1)).toBe(now);
    // Another action of the same identifier is its own run.
    expect(_secCheckBrute(map, 'a@x.fr', 'admin_access', 3, 10_000, now)).toBe(false);
  });

  it('member failures: four login_fail, then brute_force through the run, login_fail after 5 quiet minutes', async () => {
    const { ctx, store, advance, settle } = context();
    const seen: string[] = [];
    // The failures fall at 0, 1, 2, 3, 4, 65 and 365 seconds. The fifth completes the run and the
    // sixth is still inside the five minutes. At the seventh, the one at 65 seconds is exactly 300
    // seconds old and drops out, so counting starts again at one.
    for (const gap of [0, 1000, 1000, 1000, 1000, 61_000, 300_000]) {
      advance(gap);
      seen.push(_secOnLoginFail(ctx, 'm@ex.fr').type);
    }
    expect(seen).toEqual([
      'login_fail',
      'login_fail',
      'login_fail',
      'login_fail',
      'brute_force',
      'brute_force',
      'login_fail',
    ]);
    await settle();
    expect(store.events().map((e) => [e.type, e.severity, e.detail, e.email])).toEqual([
      ...Array(4).fill(['login_fail', 'low', 'Échec de connexion : m@ex.fr', 'm@ex.fr']),
      ...Array(2).fill(['brute_force', 'critical', 'Tentative de brute-force login : m@ex.fr', 'm@ex.fr']),
      ['login_fail', 'low', 'Échec de connexion : m@ex.fr', 'm@ex.fr'],
    ]);
  });

  it('counts two addresses apart, and a missing one as "inconnu" without e-mail', async () => {
    const { ctx, store, settle, advance } = context();
    // Four failures stop one short of the limit of five. If both addresses shared a run, the next
    // failure would come out as brute_force.
    for (let i = 0; i < 4; i++) _secOnLoginFail(ctx, 'a@ex.fr');
    advance(1);
    expect(_secOnLoginFail(ctx, 'b@ex.fr').type).toBe('login_fail');
    // One more millisecond gives the next event the highest key, so that it is the last one read
    // below.
    advance(1);
    expect(_secOnLoginFail(ctx, '')).toMatchObject({ detail: 'Échec de connexion : inconnu', email: null });
    await settle();
    // The returned event has a null e-mail, but the stored record leaves the field out altogether.
    expect(store.events().at(-1)).not.toHaveProperty('email');
  });

  it('console failures: high, high, then critical "(répétée)" within 2 minutes', () => {
    const { ctx, advance } = context();
    // The failures fall at 0, 30, 60 and 180 seconds. The third completes a run of three within
    // two minutes; at the fourth, the one at 60 seconds is exactly 120 seconds old, so the run is
    // back to one and the severity to high.
    const made = [0, 30_000, 30_000, 120_000].map((gap) => {
      advance(gap);
      const e = _secOnAdminFail(ctx, 'x@ex.fr');
      return [e.type, e.severity, e.detail];
    });
    expect(made).toEqual([
      ['admin_access', 'high', "Tentative d'accès admin non autorisée"],
      ['admin_access', 'high', "Tentative d'accès admin non autorisée"],
      ['admin_access', 'critical', "Tentative d'accès admin non autorisée (répétée)"],
      ['admin_access', 'high', "Tentative d'accès admin non autorisée"],
    ]);
  });

  it('decide as the sign-in service does for the same failures', () => {
    const { ctx, advance } = context();
    let member: number[] = [];
    let admin: number[] = [];
    let t = T0;
    // The gaps take both runs through complete and incomplete states. The console run is complete
    // at 40 and 130 seconds, broken at 330 and complete again at 332. The member run has four
    // failures at 130 seconds and reaches five only at 332, counting those at 40 and 130.
    for (const gap of [0, 20_000, 20_000, 90_000, 200_000, 1000, 1000, 1000, 1000]) {
      advance(gap);
      t += gap;
      // The server step keeps no state of its own: it takes the earlier times and returns the new
      // list, which has to be carried to the next round. The page keeps its runs in the context
      // instead.
      const m = runStep(member, t, 5, 300_000);
      const a = runStep(admin, t, 3, 120_000);
      member = m.times;
      admin = a.times;
      const page = [_secOnLoginFail(ctx, 'k@ex.fr'), _secOnAdminFail(ctx, 'k@ex.fr')];
      const server = [memberFailEvent('k@ex.fr', m.complete), consoleFailEvent(a.complete)];
      // The page's events carry more fields than the server's, so only type, severity and detail
      // are compared.
      expect(page.map(({ type, severity, detail }) => ({ type, severity, detail }))).toEqual(server);
    }
  });
});

describe('the writer', () => {
  it('sets one child under a time key with the record the rules take', async () => {
    // The browser string and the detail are both longer than the record allows, so the test shows
    // them cut to 120 and 1,000 characters.
    const { ctx, store } = context({ ua: 'U'.repeat(300) });
    const ev = await _logSecurityEvent(ctx, 'access_denied', 'high', 'x'.repeat(1200), 'a@ex.fr');
    const [[key, stored]] = Object.entries(store.tree) as [[string, Record<string, unknown>]];
    // The key is the time, an underscore and five base-36 digits from the random source.
    expect(key).toBe(`${T0}_07els`);
    expect(stored).toEqual({
      type: 'access_denied',
      severity: 'high',
      detail: 'x'.repeat(1000),
      email: 'a@ex.fr',
      ua: 'U'.repeat(120),
      at: T0,
    });
    expect(ev).toEqual(stored);
  });

  it('drops every event without a console connection, and leaves the counter alone', async () => {
    const { ctx, el, settle } = context({ db: null });
    // A value set beforehand shows that the counter is neither cleared nor hidden when there is
    // nothing to read from.
    el.textContent = '7';
    expect(await _logSecurityEvent(ctx, 'injection', 'high', 'x')).toBeNull();
    // The detectors still give their answer without a connection; only the writing is dropped.
    expect(_secOnLoginFail(ctx, 'a@ex.fr').type).toBe('login_fail');
    expect(_secScanInput(ctx, '<script>', null)).toBe(true);
    await settle();
    expect(await _secUpdateBadge(ctx)).toBeNull();
    expect(el.textContent).toBe('7');
  });

  it('ignores a refused write and still recounts', async () => {
    const { ctx, store, el } = context();
    store.refuseWrites();
    // The await must not reject although the write does. One query shows that the recount ran
    // after the refusal, and with nothing stored the counter stays hidden.
    await _logSecurityEvent(ctx, 'injection', 'high', 'x');
    expect(store.tree).toEqual({});
    expect(store.queries).toHaveLength(1);
    expect(el.hidden).toBe(true);
  });
});

describe('rate counter', () => {
  it('is over its limit past it within one minute, writes the count, and starts again after', async () => {
    const { ctx, store, advance, settle } = context();
    // Four calls within 30 seconds against a limit of three: the third is still allowed, and only
    // the fourth is over.
    const over = [0, 10_000, 10_000, 10_000].map((gap) => {
      advance(gap);
      return _secCheckRate(ctx, 'a@ex.fr', 'comment', 3);
    });
    expect(over).toEqual([false, false, false, true]);
    // Without an identifier nothing is held against the caller, even right after another member
    // went over the limit.
    expect(_secCheckRate(ctx, null, 'comment', 3)).toBe(false);
    // A full minute after the last counted call the count begins again. Had it gone on, a second
    // rate_limit event would appear in the list below.
    advance(60_000);
    expect(_secCheckRate(ctx, 'a@ex.fr', 'comment', 3)).toBe(false);
    await settle();
    expect(store.events()).toEqual([
      expect.objectContaining({
        type: 'rate_limit',
        severity: 'medium',
        detail: 'Rate limit dépassé : comment (4/min)',
      }),
    ]);
  });
});

describe('input scan', () => {
  // The number is the index of the pattern that matches, and -1 means none. The rows cover mixed
  // case and extra spaces, and the near misses "<scripts>" and "javascript" without a colon must
  // not match.
  it.each([
    ['<script>alert(1)</script>', 0],
    ['<SCRIPT src=x>', 0],
    ['JavaScript:alert(1)', 1],
    ['<img src=x onerror = alert(1)>', 2],
    ['1 UNION   SELECT password', 3],
    ['drop table users', 4],
    ['exec (cmd)', 5],
    ['eval(atob(x))', 6],
    ['document.cookie', 7],
    ['window.location="x"', 8],
    ['base64_decode($x)', 9],
    ['<iframe src=x>', 10],
    ['data:text/html,<b>', 11],
    ['Bonjour à tous, rendez-vous lundi', -1],
    ['<scripts> et javascript sans deux-points', -1],
    ['', -1],
  ])('%j → pattern %i', async (text, n) => {
    expect(_secMatchPattern(text)).toBe(n);
    const { ctx, store, settle } = context();
    expect(_secScanInput(ctx, text, 'a@ex.fr')).toBe(n >= 0);
    await settle();
    // A match writes exactly one event and ordinary text writes none.
    expect(store.events().map((e) => e.detail)).toEqual(
      n >= 0 ? [`Pattern d'injection détecté : ${text.slice(0, 80)}`] : [],
    );
  });

  it('keeps the first 80 characters of a long text', async () => {
    const { ctx, store, settle } = context();
    // The text is 206 characters long, so the detail ends after "eval(" and 75 letters.
    const text = `eval(${'a'.repeat(200)})`;
    _secScanInput(ctx, text, null);
    await settle();
    expect(store.events()[0]).toMatchObject({
      type: 'injection',
      severity: 'high',
      detail: `Pattern d'injection détecté : ${text.slice(0, 80)}`,
    });
  });
});

describe('database refusals', () => {
  it('write access_denied with the path and the e-mail', async () => {
    const { ctx, store, settle } = context();
    _secOnFirebaseDenied(ctx, 'ql/admins', 'a@ex.fr');
    await settle();
    expect(store.events()).toEqual([
      expect.objectContaining({
        type: 'access_denied',
        severity: 'high',
        detail: 'Accès Firebase refusé : ql/admins',
        email: 'a@ex.fr',
      }),
    ]);
  });
});

describe('sidebar counter', () => {
  // Only the severity and the time vary, since the counter depends on these two.
  const ev = (severity: string, at: number) => ({ type: 'login_fail', severity, detail: 'd', ua: '', at });

  it.each<[string, Record<string, unknown>, number]>([
    [
      'high and critical of the last 24 hours',
      { a: ev('high', T0 - 1000), b: ev('critical', T0 - 86_400_000), c: ev('low', T0), d: ev('medium', T0) },
      2,
    ],
    ['only older critical ones', { a: ev('critical', T0 - 86_400_001), b: ev('low', T0) }, 0],
    ['none at all', {}, 0],
  ])('%s', async (_w, seed, n) => {
    const { ctx, el } = context();
    const store = consoleDb(seed);
    // The connection is swapped after the context is built, so the counter must read it from the
    // context when called.
    ctx.db = store.db;
    // An outdated count, so the empty case proves that the text is cleared and not just left blank
    // from the start.
    el.textContent = '9';
    expect(await _secUpdateBadge(ctx)).toBe(n);
    // A single query, reaching back 24 hours. The event exactly 86,400,000 ms old is counted and
    // the one a millisecond older is not. Low and medium events are left out however recent they
    // are.
    expect(store.queries).toEqual([T0 - 86_400_000]);
    expect([el.textContent, el.hidden]).toEqual(n > 0 ? [String(n), false] : ['', true]);
  });

  it('is shown once the console writes a serious event, and a failed read leaves it as it was', async () => {
    const { ctx, el, store } = context();
    // The write is followed by the recount within the same promise, so the counter is up to date
    // without settling first.
    await _logSecurityEvent(ctx, 'admin_access', 'critical', 'x', 'a@ex.fr');
    expect([el.textContent, el.hidden]).toEqual(['1', false]);
    // The second event is stored, so a successful read would give 2. The failed read neither
    // rejects the call nor touches the "1" already shown.
    store.failReads();
    await _logSecurityEvent(ctx, 'admin_access', 'critical', 'x', 'a@ex.fr');
    expect([el.textContent, el.hidden]).toEqual(['1', false]);
  });

  it('counts without a counter in the page', async () => {
    // Without a document there is nothing to draw on, yet the count is still worked out and
    // returned.
    const { ctx } = context({ doc: null });
    await _logSecurityEvent(ctx, 'injection', 'high', 'x');
    expect(await _secUpdateBadge(ctx)).toBe(1);
  });
});

describe('an event as shown', () => {
  it('keeps every stored field as text', () => {
    // Markup is put into each text field of the event, so leaving a single one unescaped would
    // fail the test.
    const hostile = '<img src=x onerror=alert(1)>';
    const out = htmlText(
      _secEventRow({
        type: `<b>${hostile}`,
        severity: '"><script>x</script>',
        detail: `Tentative d'accès admin non autorisée ${hostile}`,
        email: `${hostile}@x.fr`,
        ua: `"'><svg onload=alert(1)>`,
        at: T0,
      }),
    );
    // Tags may appear only in escaped form. The two checks after this one show that the text
    // itself is kept and not stripped.
    expect(out).not.toMatch(/<img|<svg|<script|<b>/);
    expect(out).toContain('&lt;img src=x onerror=alert(1)&gt;@x.fr');
    expect(out).toContain('Tentative d&#39;accès admin non autorisée &lt;img');
    // A severity outside the known ones falls back to "low", so the stored value never becomes
    // part of the class attribute.
    expect(out).toContain('class="sec-event sec-low"');
  });
});
