// The marketplace tab's services overview and the payments tab on one device: the entries newest
// first across members, the card's fields and limits, the 50 cards, the pictures only from image
// data or stored files, and a commissions block that fails left out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

// The console reports itself closed and its reads and writes do nothing, so what the tabs draw
// comes from the local store filled by each test.
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => false,
  _qlConsoleOn: () => null,
  _qlConsoleOff: () => undefined,
  _qlConsoleSet: () => Promise.resolve(),
  _qlConsoleUpdate: () => Promise.resolve(),
  _qlConsoleRemove: () => Promise.resolve(),
  _qlConsoleBrought: () => undefined,
}));

let market: typeof import('../../../client/admin/payments-tab-market');
let markup: typeof import('../../../client/shell/markup');
let store: MapStore;
const put = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value));

// The reset gives every test fresh module instances. State is imported after it and receives the
// store before the tab is loaded, so the tab and the test share one state instance; a state module
// imported before the reset would be a different object.
beforeEach(async () => {
  vi.resetModules();
  const state = await import('../../../client/store/state');
  store = new MapStore();
  state.setLocalStore(store);
  markup = await import('../../../client/shell/markup');
  market = await import('../../../client/admin/payments-tab-market');
});
afterEach(() => vi.restoreAllMocks());

const drawn = () => markup.htmlText(market._admBuildServicesOverview());

describe('the services overview', () => {
  // The times are 500 for B-new, 300 for A-legacy, whose ISO date is 300 ms after the epoch and
  // whose name is under `nom`, and 100 for A-old. The third member has no service list, so he
  // counts as a member but not as a provider.
  it('lists every held entry newest first across members, timeless ones last in list order', () => {
    put('ql_users', [
      { email: 'ana@q.fr', nom: 'Ana Belle' },
      { email: 'bob@q.fr' },
      { email: 'cle@q.fr', nom: 'Clé' },
    ]);
    put('ql_services_ana@q.fr', [
      { title: 'A-old', createdAt: 100 },
      { title: 'A-none' },
      { nom: 'A-legacy', date: '1970-01-01T00:00:00.300Z' },
    ]);
    put('ql_services_bob@q.fr', [{ title: 'B-new', createdAt: 500 }, { title: 'B-none' }]);
    const { entries, providers, members } = market.serviceEntries();
    expect(entries.map((e) => e.service.title ?? e.service.nom)).toEqual([
      'B-new',
      'A-legacy',
      'A-old',
      'A-none',
      'B-none',
    ]);
    expect([providers, members]).toEqual([2, 3]);
    const text = drawn();
    expect(text).toContain('Tous les services (5)');
    // The average is taken over all members, not over providers: 5 / 3 = 1.67, shown as 1.7, where
    // 5 / 2 would give 2.5.
    expect(text).toContain('1.7');
    // Initials of the first two words; a member without a name: "?" and his e-mail.
    expect(text).toContain('>AB<');
    expect(text).toMatch(/>\?<\/span>\s*<span>bob@q\.fr</);
  });

  // The same markup is put in the member's name, the title and the category, so one field left
  // unescaped is enough to fail the test. The description is one character over the limit, which
  // makes the cut at 80 visible.
  it('a card shows 80 characters of description, no price for 0, the category and escapes every field', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    put('ql_users', [{ email: 'ana@q.fr', nom: hostile }]);
    put('ql_services_ana@q.fr', [
      { title: hostile, description: 'd'.repeat(81), category: hostile, price: 0, createdAt: 2 },
      { title: 'Payant', price: 25, createdAt: 1 },
    ]);
    const text = drawn();
    expect(text).not.toContain('<img src=x');
    expect(text).toContain(`>${'d'.repeat(80)}<`);
    expect(text).not.toContain('d'.repeat(81));
    // Two cards are drawn but only one price is: the entry with price 0 must not produce an
    // amount.
    expect(text.match(/ €</g)).toHaveLength(1);
    expect(text).toContain('25 €');
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('fifty-one entries draw 50 cards and the closing line; none shows the empty text and 0', () => {
    put('ql_users', [{ email: 'ana@q.fr', nom: 'Ana' }]);
    put(
      'ql_services_ana@q.fr',
      Array.from({ length: 51 }, (_, i) => ({ title: `S${i}`, createdAt: i })),
    );
    const text = drawn();
    expect(text).toContain('Tous les services (51)');
    expect(text.match(/class="adm-svc-card"/g)).toHaveLength(50);
    expect(text).toContain('Affichage limité aux 50 premiers services');
    // Only the member list is emptied; the 51 stored services stay on the device. The count still
    // falls to 0, because the entries are gathered through the members and not by scanning the
    // service keys.
    put('ql_users', []);
    const empty = drawn();
    expect(empty).toContain('Aucun service publié pour le moment');
    expect(empty).toContain('Tous les services (0)');
    expect(empty).not.toContain('Affichage limité');
  });

  // Stored files are recognised by an absolute http or https address with the storage path, so the
  // same path without a host is refused, and so is a data address that is not an image.
  it.each([
    ['data:image/png;base64,AAAA', true],
    ['https://cdn.example.org/v0/b/app.appspot.com/o/services%2Fa.jpg?alt=media', true],
    ['http://127.0.0.1:9199/v0/b/bucket/o/x.png', true],
    ['https://evil.example.org/tracker.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['/v0/b/bucket/o/x.png', false],
  ])('the first photo %s is shown: %s', (photo, shown) => {
    // The second photo would be acceptable in every row. A refused first photo must still give the
    // empty string, which shows that the next one does not take its place.
    expect(market.servicePicture({ photos: [photo, 'data:image/png;base64,BBBB'] }) !== '').toBe(shown);
  });
});

describe('the payments tab', () => {
  it('shows its header alone when the commissions block fails', async () => {
    // doMock is not hoisted: it acts on imports made after it, so the tab has to be imported
    // below. The module reset before each test guarantees that no earlier copy of the tab is
    // reused.
    vi.doMock('../../../client/marketplace/index', () => ({
      _admBuildMkCommissions: () => {
        throw new Error('liste illisible');
      },
    }));
    const tab = await import('../../../client/admin/payments-tab');
    const text = markup.htmlText(tab._admBuildPayments());
    expect(text).toContain('Historique des transactions et revenus');
    expect(text).not.toContain('Commissions');
    // Without this the replacement would stay registered through the next module reset, and the
    // following test would get the failing block instead of the real one.
    vi.doUnmock('../../../client/marketplace/index');
  });

  it('shows the commissions block with its empty state without transactions', async () => {
    const tab = await import('../../../client/admin/payments-tab');
    const text = markup.htmlText(tab._admBuildPayments());
    expect(text).toContain('Commissions Marketplace (1%)');
    expect(text).toContain('Aucune transaction marketplace');
  });
});
