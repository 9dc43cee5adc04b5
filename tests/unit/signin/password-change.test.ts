import { describe, expect, it } from 'vitest';
import { credPath } from '../../../api/_lib/credentials';
import { fbKey, memberUid } from '../../../api/_lib/pbkdf2';
import {
  CURRENT_MISSING,
  CURRENT_WRONG,
  MISMATCH,
  RULES_UNMET,
  TOO_SHORT,
} from '../../../api/_lib/password-change';
import { idTokenFor, readCustomToken } from '../../helpers/fake-server-cloud';
import { GOOD_PWD, harness, signUp } from './harness';

const NEW_PWD = 'Nouveau2?';

async function signedIn(email: string) {
  const h = harness();
  const su = await signUp(h, email);
  const { uid, claims } = readCustomToken(String(su.body.token));
  return { h, idToken: idTokenFor(uid, claims), session: String(su.body.session) };
}

describe('password change', () => {
  it.each([
    [{ current: '', password: NEW_PWD }, CURRENT_MISSING],
    [{ current: GOOD_PWD, password: 'Ab1!' }, TOO_SHORT],
    [{ current: GOOD_PWD, password: 'nouveau2?' }, RULES_UNMET],
    [{ current: GOOD_PWD, password: 'NOUVEAU2?' }, RULES_UNMET],
    [{ current: GOOD_PWD, password: 'Nouveaux?' }, RULES_UNMET],
    [{ current: GOOD_PWD, password: 'Nouveau22' }, RULES_UNMET],
    [{ current: GOOD_PWD, password: 'Nouveau 2' }, RULES_UNMET],
    [{ current: GOOD_PWD, password: NEW_PWD, password2: 'Nouveau3?' }, MISMATCH],
    [{ current: 'Bonjour2!', password: NEW_PWD }, CURRENT_WRONG],
  ])('refuses %j with its message and keeps the stored password', async (body, error) => {
    const { h, idToken, session } = await signedIn('p@ex.fr');
    const before = h.cloud.get(credPath.pw(fbKey('p@ex.fr')));
    const r = await h.call('password-change', body, { idToken });
    expect(r.body.error).toBe(error);
    expect(h.cloud.get(credPath.pw(fbKey('p@ex.fr')))).toBe(before);
    expect(h.cloud.revoked).toEqual([]);
    expect((await h.call('session-restore', { session, email: 'p@ex.fr', deviceId: 'dev_a' })).status).toBe(
      200,
    );
  });

  it('ends every other session and refresh token, and hands the caller a fresh grant', async () => {
    const { h, idToken, session } = await signedIn('p@ex.fr');
    const other = await h.call('sign-in', { email: 'p@ex.fr', password: GOOD_PWD, deviceId: 'dev_b' });
    expect(other.status).toBe(200);
    const r = await h.call(
      'password-change',
      { current: GOOD_PWD, password: NEW_PWD, password2: NEW_PWD, deviceId: 'dev_a' },
      { idToken },
    );
    expect(r.status).toBe(200);
    expect(h.cloud.revoked).toEqual([memberUid('p@ex.fr')]);
    expect(readCustomToken(String(r.body.token)).claims).toEqual({
      email: 'p@ex.fr',
      fbKey: fbKey('p@ex.fr'),
    });
    const restore = (s: unknown, deviceId: string) =>
      h.call('session-restore', { session: s, email: 'p@ex.fr', deviceId });
    expect((await restore(session, 'dev_a')).status).toBe(401);
    expect((await restore(other.body.session, 'dev_b')).status).toBe(401);
    expect((await restore(r.body.session, 'dev_a')).status).toBe(200);
    expect((await h.call('sign-in', { email: 'p@ex.fr', password: GOOD_PWD })).status).toBe(401);
    expect((await h.call('sign-in', { email: 'p@ex.fr', password: NEW_PWD })).status).toBe(200);
  });

  it('changes nothing for a member of another key than the token names', async () => {
    const { h } = await signedIn('p@ex.fr');
    const forged = idTokenFor(memberUid('p@ex.fr'), { email: 'p@ex.fr', fbKey: 'q__a__ex__d__fr' });
    const r = await h.call('password-change', { current: GOOD_PWD, password: NEW_PWD }, { idToken: forged });
    expect(r.status).toBe(401);
    expect(h.cloud.revoked).toEqual([]);
  });
});
