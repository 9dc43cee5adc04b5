// The portfolio's texts and merges: price texts, the enquiry text and its cut, the project card
// (dates, labels, escaping, links, collaborators), invitation nodes, and the owner's save that
// keeps the collaborators' own answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { invitesFromNode } from '../../../client/portfolio/invites';
import type { Project } from '../../../client/portfolio/project-card';
import { _buildProjCard, projDateText } from '../../../client/portfolio/project-card';
import { htmlText } from '../../../client/shell/markup';
import { freshInvites, keepCollaboratorAnswers } from '../../../client/portfolio/project-form';
import { _formatSvcPrice, enquiryText } from '../../../client/portfolio/services';
import { resetOps } from '../../../client/shell/ops';
import { readLocal, resetLocalWarnings } from '../../../client/store/local';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

// One known member: the collaborators' names come from the profiles' surface.
vi.mock('../../../client/profiles/index', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../client/profiles/index')>()),
  loadUserProfile: (e: string) => (e === 'bob@q.fr' ? { nom: 'Robert' } : null),
}));

beforeEach(() => {
  resetOps();
});
afterEach(() => {
  resetOps();
  freshInvites.clear();
});

describe('the price text', () => {
  it.each([
    ['fixed', 0, 'Gratuit'],
    [undefined, undefined, 'Gratuit'],
    ['from', 0, 'Prix à définir'],
    ['negotiate', 500, 'Sur devis'],
    ['from', 49.5, 'À partir de 49.5 €'],
    ['fixed', 120, '120 €'],
    ['fixed', '75', '75 €'],
    ['fixed', 'abc', 'Gratuit'],
  ])('%s with %s gives %s', (priceType, price, text) => {
    expect(_formatSvcPrice({ priceType, price })).toBe(text);
  });
});

describe('the enquiry text', () => {
  const item = { title: 'Logo', category: 'design', price: 80, priceType: 'from' };
  it('names the service, its category and price, and cuts a long description at 140 characters', () => {
    const desc = 'a'.repeat(150);
    expect(enquiryText({ ...item, description: desc })).toBe(
      `Bonjour, je suis intéressé(e) par votre service :\n\n📋 Logo\n🏷️ Design  ·  À partir de 80 €\n\n${'a'.repeat(140)}…`,
    );
  });
  it('adds no description part without one, and no "…" at exactly 140', () => {
    expect(enquiryText(item).endsWith('À partir de 80 €')).toBe(true);
    expect(enquiryText({ ...item, description: 'b'.repeat(140) }).endsWith(`\n\n${'b'.repeat(140)}`)).toBe(
      true,
    );
  });
});

describe('the project card', () => {
  it.each([
    ['2024-03', 'Mar 2024'],
    ['2024', '2024'],
    ['', ''],
  ])('date %s shows %s', (date, text) => {
    expect(projDateText(date)).toBe(text);
  });

  it('keeps hostile texts as text, shows a link only for http(s) addresses, and five keywords', () => {
    const p: Project = {
      id: 1,
      title: '<img src=x onerror=alert(1)>',
      desc: '<script>x</script>',
      category: 'inconnue',
      status: 'nimporte',
      tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      link: 'javascript:alert(1)',
      docs: [{ name: '"><b>x.pdf', type: '', data: 'data:application/pdf;base64,AA' }],
    };
    const html = htmlText(_buildProjCard(p, false));
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('"><b>');
    expect(html).not.toContain('javascript:');
    expect(html).not.toContain('proj-link');
    expect(html).toContain('inconnue');
    expect(html).toContain('En cours');
    expect(html.match(/class="proj-tag"/g)).toHaveLength(5);
    expect(htmlText(_buildProjCard({ ...p, link: 'HTTPS://ex.fr/p' }, false))).toContain(
      'href="HTTPS://ex.fr/p"',
    );
  });

  it('shows four avatars, "+2" and the counts of six collaborators of whom two accepted', () => {
    const collaborators = ['a', 'b', 'c', 'd', 'e', 'f'].map((x, i) => ({
      email: `${x}@q.fr`,
      name: x.toUpperCase(),
      status: i < 2 ? 'accepted' : 'invited',
    }));
    const html = htmlText(_buildProjCard({ id: 2, title: 'P', collaborators }, true));
    expect(html.match(/class="proj-collab-av"/g)).toHaveLength(4);
    expect(html).toContain('+2');
    expect(html).toContain('6 collaborateurs · 4 en attente');
    expect(html).toContain('_openCollabInvite');
    const one = htmlText(
      _buildProjCard({ id: 3, collaborators: [{ email: 'bob@q.fr', status: 'accepted' }] }, false),
    );
    expect(one).toContain('1 collaborateur<');
    expect(one).toContain('title="Robert"');
    expect(one).not.toContain('_openCollabInvite');
  });
});

describe('invitations from the database', () => {
  it('reads one child per invitation, or a list, newest first', () => {
    const node = { '-b': { id: 5, projId: 1 }, '-a': { id: 9, projId: 2 }, bad: 'x' };
    expect(invitesFromNode(node).map((i) => i.id)).toEqual([9, 5]);
    expect(invitesFromNode([{ id: 1 }, { id: 3 }]).map((i) => i.id)).toEqual([3, 1]);
    expect(invitesFromNode(null)).toEqual([]);
  });
});

describe("the owner's save", () => {
  const local: Project[] = [
    {
      id: 7,
      title: 'Studio',
      collaborators: [
        { email: 'bob@q.fr', status: 'invited' },
        { email: 'cleo@q.fr', status: 'invited' },
        { email: 'dan@q.fr', status: 'invited' },
      ],
    },
    { id: 8, title: 'Autre' },
  ];
  it('keeps an acceptance and a refusal made from the collaborators’ devices, and a fresh invitation', () => {
    freshInvites.add('7|dan@q.fr');
    const db = [{ id: 7, title: 'Studio', collaborators: [{ email: 'BOB@q.fr', status: 'accepted' }] }];
    const out = keepCollaboratorAnswers(local, db);
    expect(out[0]?.collaborators).toEqual([
      { email: 'bob@q.fr', status: 'accepted' },
      { email: 'dan@q.fr', status: 'invited' },
    ]);
    expect(out[0]?.title).toBe('Studio');
    expect(out[1]).toEqual(local[1]);
  });
  it('changes nothing for a project the database lacks, or an empty database', () => {
    expect(keepCollaboratorAnswers(local, [{ id: 99 }])).toEqual(local);
    expect(keepCollaboratorAnswers(local, null)).toEqual(local);
  });
});

describe('the board and the notices as this device stores them', () => {
  let store: MapStore;
  beforeEach(() => {
    store = new MapStore();
    setLocalStore(store);
    resetLocalWarnings();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setLocalStore(null);
  });
  const ok = { id: 'collab_1', title: 'App', skills: ['React'], budget: { amount: 300, type: 'fixed' } };

  it.each([
    ['a list', [ok], ['collab_1'], false],
    [
      'an object of children, applicants as children too',
      { a: { ...ok, applicants: { 0: 'b@q.fr' } } },
      ['collab_1'],
      false,
    ],
    ['a list with holes', [null, ok], ['collab_1'], false],
    [
      'junk beside a good request',
      [ok, 'x', { title: 'sans id' }, { ...ok, id: 'collab_2', remote: 'oui' }],
      ['collab_1'],
      true,
    ],
    ['a budget of the wrong shape', [{ ...ok, budget: 300 }], [], true],
    ['skills as a text', [{ ...ok, skills: 'React' }], [], true],
  ])('collaboration requests stored as %s read as %j', (_what, stored, ids, logged) => {
    store.setItem('ql_collab_requests', JSON.stringify(stored));
    expect(readLocal('collab_requests').map((r) => r.id)).toEqual(ids);
    expect(vi.mocked(console.warn).mock.calls.length > 0).toBe(logged);
  });

  it('a notice list keeps its readable notices', () => {
    const notice = { id: 1, read: false, time: 1, type: 'inquiry', text: 'Bonjour', icon: 'fa-comment' };
    store.setItem('ql_mk_notifs_a@q.fr', JSON.stringify([notice, { id: 'deux', text: 'x' }, { read: true }]));
    expect(readLocal('mk_notifs', 'a@q.fr')).toEqual([notice]);
  });
});
