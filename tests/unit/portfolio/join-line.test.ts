// Where a member's join line stands among a project group's messages: by its creation time, after
// the group's opening line made in the same step, never sharing an id, never pushed past later ids.
import { describe, expect, it } from 'vitest';
import { joinLineId } from '../../../client/portfolio/invites';

const T = 1_700_000_000_000;
const msgs = (...ids: number[]) => ids.map((id) => ({ id, from: 'system', text: 'x' }));

describe('the join line’s id', () => {
  it.each([
    ['an empty group', [], T, T],
    ['the opening line made in the same millisecond (its time plus one)', [T + 1], T, T + 2],
    ['the opening line made a millisecond earlier', [T], T + 1, T + 1],
    ['older messages only', [T - 50, T - 2], T, T],
    ['another message in the same millisecond', [T - 5, T], T, T + 1],
    ['a conversation-style id far after every message', [T + 1, T * 1000 + 101], T, T + 2],
    ['a later message already there', [T + 1, T + 2], T, T + 3],
  ])('%s', (_what, ids, now, want) => {
    const id = joinLineId(msgs(...ids), now);
    expect(id).toBe(want);
    expect(ids).not.toContain(id);
  });
});
