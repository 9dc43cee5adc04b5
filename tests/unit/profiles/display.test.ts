/*
 * Checks how a name, role, avatar, badge and completion score are derived from the profile stored
 * on the device. Each test writes a profile into a fresh MapStore and then calls a display helper
 * that looks it up by address. Loaded profiles are also held in profilesState.cache, which
 * outlives a change of store, so it is emptied before each test and for one address after each
 * write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getAvatarHtml as avatarMarkup,
  getBadgeHtml as badgeMarkup,
  getDisplayName,
  getDisplayRole,
  getProfileCompletion,
} from '../../../client/profiles/display';
import { profilesState } from '../../../client/profiles/profiles';
import { setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';
import { getInitials, htmlText } from '../../../client/shell/markup';

/**
 * The helpers return a markup value, not a string; these wrappers unwrap it so that the tests can
 * compare text.
 */
const getAvatarHtml = (...a: Parameters<typeof avatarMarkup>): string => htmlText(avatarMarkup(...a));
const getBadgeHtml = (...a: Parameters<typeof badgeMarkup>): string => htmlText(badgeMarkup(...a));

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  profilesState.cache.clear();
});
afterEach(() => setLocalStore(null));

function profile(email: string, p: Record<string, unknown>): void {
  store.setItem(`ql_profile_${email}`, JSON.stringify(p));
  // Without this, a second profile written for the same address within a test could be hidden by
  // the copy cached from the first.
  profilesState.cache.delete(email);
}

describe('getInitials', () => {
  // Two words give their first letters, and words beyond the second are ignored. A hyphen does not
  // split a word, so 'Alpha-Omega Beta' is AB. A single word gives its first two letters, or one
  // if it has no more.
  it.each([
    ['Alpha Beta', 'AB'],
    ['Alpha-Omega Beta', 'AB'],
    ['Alpha', 'AL'],
    ['élan vital', 'ÉV'],
    ['', ''],
    ['  alpha   beta gamma ', 'AB'],
    ['a', 'A'],
  ])('%j → %j', (name, out) => expect(getInitials(name)).toBe(out));
});

describe('getProfileCompletion', () => {
  // Each of the seven fields is worth one point, and several sit just above their limit: the bio
  // has 11 characters, and the phone has 8 with its spaces counted.
  const full = {
    nom: 'Ana',
    photo: 'data:image/jpeg;base64,AAAA',
    bio: 'Onze lettre',
    domain: 'Design',
    location: 'Lyon',
    skills: ['figma'],
    phone: '06 12 34',
  };
  // Each row starts from the full profile and drops below one limit, so 7 becomes 6. Blanks around
  // a bio or a location do not count: ' L ' is one letter. The row without name and photo loses
  // two points.
  it.each([
    ['a full profile', full, 7],
    ['bio of exactly 10 characters', { ...full, bio: 'Dix lettre' }, 6],
    ['bio of 10 characters with blanks around', { ...full, bio: '   Dix lettre   ' }, 6],
    ['one-letter domain', { ...full, domain: 'D' }, 6],
    ['one-letter location', { ...full, location: ' L ' }, 6],
    ['empty skills', { ...full, skills: [] }, 6],
    ['phone of 7 characters', { ...full, phone: '0612345' }, 6],
    ['empty name, no photo', { ...full, nom: '', photo: null }, 5],
    ['an empty profile', {}, 0],
  ])('%s', (_what, p, points) => {
    profile('ana@q.fr', p);
    expect(getProfileCompletion('ana@q.fr')).toBe(points);
  });

  it('gives 0 without a stored profile or address', () => {
    expect(getProfileCompletion('none@q.fr')).toBe(0);
    expect(getProfileCompletion(null)).toBe(0);
  });
});

describe('names, roles, avatars and badges', () => {
  it('take the live profile, else the fallback', () => {
    profile('ana@q.fr', { nom: 'Ana Live', domain: 'Dev' });
    expect(getDisplayName('ana@q.fr', 'Old')).toBe('Ana Live');
    expect(getDisplayName('x@q.fr', 'Old')).toBe('Old');
    // An empty fallback name ends as '?', while a missing fallback role ends as an empty string.
    expect(getDisplayName(null, '')).toBe('?');
    expect(getDisplayRole('ana@q.fr', 'Member')).toBe('Dev');
    expect(getDisplayRole('x@q.fr', null)).toBe('');
  });

  it('an avatar without a profile shows the given name’s initials, else "?"', () => {
    expect(getAvatarHtml('x@q.fr', 'Zoé Martin')).toBe(
      '<div class="user-av" data-email="x@q.fr"><span class="av-initials">ZM</span></div>',
    );
    // Without an address the data-email attribute is left out altogether, not written empty.
    expect(getAvatarHtml(null, null)).toBe('<div class="user-av"><span class="av-initials">?</span></div>');
  });

  it('an avatar escapes the address and refuses a scripted photo address', () => {
    // The address contains a quote, which must come out as &quot; or it would close the data-email
    // attribute early. The name and the photo address must not reach the output as live markup.
    profile('a"b@q.fr', { nom: '<img onerror=x>', photo: 'javascript:alert(1)' });
    const out = getAvatarHtml('a"b@q.fr', 'x', 'big');
    expect(out).not.toContain('javascript');
    expect(out).not.toContain('<img onerror');
    expect(out).toContain('data-email="a&quot;b@q.fr"');
    // An https photo takes the place of the initials span and adds the av-photo class.
    profile('p@q.fr', { nom: 'P', photo: 'https://cdn.example/p.jpg' });
    expect(getAvatarHtml('p@q.fr', 'P')).toBe(
      '<div class="user-av av-photo" data-email="p@q.fr"><img src="https://cdn.example/p.jpg" alt=""></div>',
    );
  });

  it.each([
    ['verified', 'badge-inline-blue', 'Profil vérifié'],
    ['certified', 'badge-inline-green', 'Compte certifié Quenlora'],
  ])('badge %s', (type, cls, title) => {
    profile('b@q.fr', { nom: 'B', badgeType: type });
    const out = getBadgeHtml('b@q.fr');
    expect(out).toContain(cls);
    expect(out).toContain(`title="${title}"`);
  });

  it('no badge for another type, no profile or no address', () => {
    // An unknown badge type gives the same empty string as a missing profile, so callers can
    // insert the result without a check.
    profile('b@q.fr', { nom: 'B', badgeType: 'gold' });
    expect(getBadgeHtml('b@q.fr')).toBe('');
    expect(getBadgeHtml('none@q.fr')).toBe('');
    expect(getBadgeHtml('')).toBe('');
  });
});
