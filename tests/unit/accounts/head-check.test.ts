/*
 * Runs sessionLooksValid on stored session texts, with the device id and the clock passed in as
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { sessionLooksValid } from '../../../client/accounts/head-check';

const NOW = 1_700_000_000_000;
const s = (o: Record<string, unknown>) => JSON.stringify(o);

describe('the pre-paint session check', () => {
  // Expiry is strict: NOW + 1 passes, NOW itself is already expired. Device ids are compared only
  // when both exist. The text 'null' parses without error, so it needs its own row beside the
  // broken JSON.
  it.each([
    ['valid, this device', s({ email: 'a@q.fr', expires: NOW + 1, deviceId: 'dev_1' }), 'dev_1', true],
    ['valid, no device id', s({ email: 'a@q.fr', expires: NOW + 1 }), 'dev_1', true],
    ['no token is not consulted', s({ email: 'a@q.fr', expires: NOW + 1 }), null, true],
    ['another device', s({ email: 'a@q.fr', expires: NOW + 1, deviceId: 'dev_2' }), 'dev_1', false],
    ['expired', s({ email: 'a@q.fr', expires: NOW }), null, false],
    ['no e-mail', s({ expires: NOW + 1 }), null, false],
    ['no expiry', s({ email: 'a@q.fr' }), null, false],
    ['not JSON', '{x', null, false],
    ['absent', null, null, false],
    ['null', 'null', null, false],
  ])('%s', (_what, text, dev, want) => {
    expect(sessionLooksValid(text, dev, NOW)).toBe(want);
  });
});
