// Many members' pages on the local cloud through the real SDK and the app's own rules: follows
// of one member at once, and the owner's read marks while others append notices.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getAuth, signInWithCustomToken } from 'firebase/auth';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { _qlFbKey } from '../../../common/fbkey';
import { PROJECT, openPage, until } from '../store/page';
import type { Page } from '../store/page';

let cloud: RunningCloud;
let dir: string;
const pages: Page[] = [];
const B = 'bob@q.fr';
const KB = _qlFbKey(B);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'follows-sdk-'));
  // Port 0 lets the system pick a free port; the pages are opened with the one found in
  // cloud.port.
  cloud = await startCloud({
    port: 0,
    dataDir: join(dir, 'data'),
    env: { DATABASE_RULES: join(__dirname, '../../../database.rules.json'), FIREBASE_PROJECT_ID: PROJECT },
    quiet: true,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(async () => {
  // The order counts: pages disconnect while their server still runs, and the data folder goes
  // only after the cloud that writes to it has closed.
  for (const p of pages) await p.close();
  await cloud?.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A page signed in as that member. */
async function memberPage(
  email: string,
  nom: string,
): Promise<Page & { m: typeof import('../../helpers/page-modules') }> {
  const p = await openPage(cloud.port);
  // Imported after openPage so that it gives the module copy belonging to this page. Opening
  // another page first would mix up the two.
  const m = await import('../../helpers/page-modules');
  // Recorded before the sign-in steps, so afterAll closes the page even if one of them fails.
  pages.push(p);
  p.init();
  await p.settled;
  // The user id is made from the address, so two pages opened with the same address are two
  // devices of one account.
  const token = await cloud.services.serverCloud.createCustomToken(`m-${_qlFbKey(email)}`, {
    email,
    fbKey: _qlFbKey(email),
  });
  await signInWithCustomToken(p.state.cloudState._qlFbAuth ?? getAuth(), token);
  // Tells the page's database code about the new sign-in. The current member is then set by hand,
  // since the sign-in here does not go through the app's own form.
  p.db._qlOnAuthChanged();
  m.handover.accountsState._currentUser = { nom, email };
  // Adds m to the page object itself, so the entry already in pages is the same object the caller
  // gets.
  return Object.assign(p, { m });
}

describe('follows of one member at once', () => {
  it('30 members follow B at once: count 30 and 30 index children; all unfollow: 0', async () => {
    // Each page is a fresh copy of the modules, so they are opened one after the other.
    const members: Awaited<ReturnType<typeof memberPage>>[] = [];
    for (let i = 0; i < 30; i++) members.push(await memberPage(`m${i}@q.fr`, `Membre ${i}`));
    // All 30 toggles start together and raise the same counter. An increment that read 29 while
    // another did the same would leave the total short of 30.
    await Promise.all(members.map((p) => p.m.follows._doFollowToggle({ nom: 'Bob', email: B, role: '' })));
    // Read straight after the toggles resolve, with no polling, so their promises must cover the
    // writes on the server.
    expect(await cloud.services.serverCloud.dbGet(`ql/follow_counts/${KB}`)).toBe(30);
    const index = (await cloud.services.serverCloud.dbGet(`ql/followers/${KB}`)) as Record<
      string,
      { email: string }
    >;
    // The count and the index are stored apart and could disagree, so both are checked. Each child
    // must sit under its follower's key and hold that follower's address.
    expect(Object.keys(index)).toHaveLength(30);
    for (const p of members) {
      const me = p.m.handover.accountsState._currentUser!.email;
      expect(index[_qlFbKey(me)]?.email).toBe(me);
      expect(p.m.follows.isFollowing(B)).toBe(true);
    }
    const notices = (await cloud.services.serverCloud.dbGet(`ql/notifs/${KB}`)) as Record<string, unknown>;
    expect(Object.keys(notices)).toHaveLength(30);
    // The same call is a toggle: made by a member who already follows, it unfollows.
    await Promise.all(members.map((p) => p.m.follows._doFollowToggle({ nom: 'Bob', email: B, role: '' })));
    expect(await cloud.services.serverCloud.dbGet(`ql/follow_counts/${KB}`)).toBe(0);
    // The database keeps no empty branches, so an index whose last child is removed reads as null,
    // while the counter stays as a stored 0.
    expect(await cloud.services.serverCloud.dbGet(`ql/followers/${KB}`)).toBeNull();
  }, 120_000);

  it('two devices of one member each follow someone: both follows stay', async () => {
    // Both pages are ready before either follows anyone. Each device knows only its own follow, so
    // saving its list over the stored one would lose the other's.
    const one = await memberPage('twin@q.fr', 'Twin');
    const two = await memberPage('twin@q.fr', 'Twin');
    await Promise.all([
      one.m.follows._doFollowToggle({ nom: 'Carl', email: 'carl@q.fr' }),
      two.m.follows._doFollowToggle({ nom: 'Dana', email: 'dana@q.fr' }),
    ]);
    const stored = (await cloud.services.serverCloud.dbGet(`ql/following/${_qlFbKey('twin@q.fr')}`)) as {
      key: string;
    }[];
    // Sorted because either device may be stored first.
    expect(stored.map((e) => e.key).sort()).toEqual(['carl@q.fr', 'dana@q.fr']);
  }, 60_000);
});

/**
 * A member not used above: Bob already received notices from the follows, while Eve's list starts
 * empty, so the counts 1, 3 and 0 below are exact.
 */
const E = 'eve@q.fr';
const KE = _qlFbKey(E);

describe('the owner’s read marks beside others’ appends', () => {
  it('"Tout lire" while two members append loses nothing; a clearing leaves the owner an empty list', async () => {
    const b = await memberPage(E, 'Eve');
    const a = await memberPage('ann@q.fr', 'Ann');
    const c = await memberPage('cid@q.fr', 'Cid');
    // Eve's page must be watching before the first notice is sent, because the waits below look at
    // her local list.
    b.m.watchers._qlFbWatchUserNotifs(E);
    // The index makes each id and time distinct, so three notices stay three entries.
    const notice = (from: string, i: number) => ({
      id: `like_${i}`,
      type: 'like',
      msg: 'a aimé votre publication.',
      fromUser: { nom: from, email: from },
      unread: true,
      at: 1000 + i,
    });
    a.m.notifList.pushNotif(E, notice('ann@q.fr', 1));
    // The list marked as read is built from the local copy, so the first notice has to arrive
    // before that.
    await until(() => b.m.profiles.getNotifs(E).length === 1, 'premier avis');
    // B marks everything read while Ann and Cid append.
    const list = b.m.profiles.getNotifs(E).map((n) => ({ ...n, unread: false }));
    // This list holds only like_1. The two pushes that follow are not awaited against it, so a
    // save that replaced the whole branch could wipe out like_2 or like_3.
    b.m.notifList.saveNotifs(E, list);
    a.m.notifList.pushNotif(E, notice('ann@q.fr', 2));
    c.m.notifList.pushNotif(E, notice('cid@q.fr', 3));
    await until(() => b.m.profiles.getNotifs(E).length === 3, 'trois avis');
    const node = (await cloud.services.serverCloud.dbGet(`ql/notifs/${KE}`)) as Record<
      string,
      { id: string; unread: boolean }
    >;
    expect(
      Object.values(node)
        .map((n) => n.id)
        .sort(),
    ).toEqual(['like_1', 'like_2', 'like_3']);
    // The other side of the same race: the appends must not bring back the unread state of the
    // first notice.
    expect(Object.values(node).find((n) => n.id === 'like_1')?.unread).toBe(false);
    // The branch is removed on the server, and the owner's page has to learn of it through its
    // watcher.
    await cloud.services.serverCloud.dbSet(`ql/notifs/${KE}`, null);
    await until(() => b.m.profiles.getNotifs(E).length === 0, 'liste vidée');
    // The local copy is an empty list and not a missing key, nor the three old notices.
    expect(b.store.getItem(`ql_notifs_${E}`)).toBe('[]');
  }, 60_000);
});

describe('the profile mirror', () => {
  it('after a console approval, a stale device’s bio save keeps both; a private phone stays owner-only', async () => {
    const G = 'gus@q.fr';
    const KG = _qlFbKey(G);
    const sc = cloud.services.serverCloud;
    const g = await memberPage(G, 'Gus');
    // The device's copy predates the approval: it still says "pending".
    const stale = {
      nom: 'Gus',
      bio: 'Ancienne bio',
      badgeStatus: 'pending',
      phone: '0612345678',
      phonePublic: false,
    };
    // The local store and the server now disagree on the badge: "pending" on the device,
    // "approved" in the database. The server's copy has neither bio nor phone.
    g.store.setItem(`ql_profile_${G}`, JSON.stringify(stale));
    await sc.dbSet(`ql/profiles/${KG}`, {
      nom: 'Gus',
      badgeType: 'verified',
      badgeStatus: 'approved',
      identityVerified: true,
    });
    // The save sends the old badge status along with the new bio. Only the bio may win; the
    // approval on the server has to survive.
    g.m.profilePage.saveUserProfile(G, { ...stale, bio: 'Nouvelle bio' });
    // The save is not awaited, and the public profile and the private part are separate writes, so
    // the loop waits for both. It gives up without an error after 300 rounds of 10 ms or more, and
    // the checks below then fail.
    for (let i = 0; i < 300; i++) {
      const p = (await sc.dbGet(`ql/profiles/${KG}`)) as Record<string, unknown>;
      if (p?.bio === 'Nouvelle bio' && (await sc.dbGet(`ql/profile_private/${KG}`))) break;
      await new Promise((ok) => setTimeout(ok, 10));
    }
    const stored = (await sc.dbGet(`ql/profiles/${KG}`)) as Record<string, unknown>;
    expect(stored).toMatchObject({
      bio: 'Nouvelle bio',
      badgeType: 'verified',
      badgeStatus: 'approved',
      identityVerified: true,
    });
    // With phonePublic false the number must be missing from the profile members can read and be
    // found only in the private branch.
    expect(stored.phone).toBeUndefined();
    expect(await sc.dbGet(`ql/profile_private/${KG}`)).toEqual({ phone: '0612345678' });
    // Another member's connection cannot read it.
    const other = await memberPage('hal@q.fr', 'Hal');
    await expect(other.db._qlDbGet(`ql/profile_private/${KG}`)).rejects.toThrow();
    // The owner's next device merges it back at sign-in.
    const g2 = await memberPage(G, 'Gus');
    // The second device starts without the number in its own store, so finding it after the merge
    // shows that it came from the server.
    g2.store.setItem(`ql_profile_${G}`, JSON.stringify({ nom: 'Gus', phonePublic: false }));
    await g2.m.profilePage._qlMergeOwnPrivate(G);
    expect(g2.m.profiles.loadUserProfile(G)?.phone).toBe('0612345678');
  }, 60_000);

  it("a profile save writes the member's country projection beside it, without the photo, unread by members", async () => {
    const I = 'iris@q.fr';
    const KI = _qlFbKey(I);
    const sc = cloud.services.serverCloud;
    const i = await memberPage(I, 'Iris');
    // The save holds more than the projection may keep: the photo and the bio are there to be left
    // out.
    i.m.profilePage.saveUserProfile(I, {
      nom: 'Iris',
      photo: 'data:image/png;base64,AAAA',
      location: 'Dakar, Sénégal',
      regCountry: 'Sénégal',
      regCountryCode: 'SN',
      memberSince: 'mars 2026',
      bio: 'Bonjour',
    });
    const want = {
      location: 'Dakar, Sénégal',
      regCountry: 'Sénégal',
      regCountryCode: 'SN',
      memberSince: 'mars 2026',
    };
    for (let n = 0; n < 300; n++) {
      if (JSON.stringify(await sc.dbGet(`ql/profile_geo/${KI}`)) === JSON.stringify(want)) break;
      await new Promise((ok) => setTimeout(ok, 10));
    }
    // An exact comparison, so a photo or bio copied into the projection would fail here.
    expect(await sc.dbGet(`ql/profile_geo/${KI}`)).toEqual(want);
    // The page asking is signed in as an ordinary member, and the read of the whole branch is
    // refused even to her, whose own entry is in it.
    await expect(i.db._qlDbGet('ql/profile_geo')).rejects.toThrow();
    // A location cleared later leaves the projection without it.
    i.m.profilePage.saveUserProfile(I, { nom: 'Iris', regCountry: 'Sénégal' });
    // The second save has only a name and a country. The projection must shrink from four fields
    // to one, which a write that merged into the old entry would not do.
    for (let n = 0; n < 300; n++) {
      if (
        JSON.stringify(await sc.dbGet(`ql/profile_geo/${KI}`)) === JSON.stringify({ regCountry: 'Sénégal' })
      )
        break;
      await new Promise((ok) => setTimeout(ok, 10));
    }
    expect(await sc.dbGet(`ql/profile_geo/${KI}`)).toEqual({ regCountry: 'Sénégal' });
  }, 60_000);
});
