// Whether a conversation's messages already hold the member's enquiry about a service: the
// messages in memory (a list) or the pair's stored messages (children by id) tell it alike.
import { describe, expect, it } from 'vitest';

const { holdsEnquiry } = await import('../../../client/portfolio/services');

const ME = 'bob@q.fr';
const msg = (svcId: unknown, from: string) => ({ id: 1, from, svcId, text: 'Bonjour', type: 'text' });

describe('an enquiry already sent', () => {
  const cases: [string, unknown, unknown, boolean][] = [
    ['nothing stored', null, 17, false],
    ['the member’s enquiry in a list', [msg(17, ME)], 17, true],
    ['the member’s enquiry among stored children', { '100': msg(3, ME), '101': msg(17, ME) }, 17, true],
    ['the id stored as text', { '101': msg('17', ME) }, 17, true],
    ['the sender’s address in other capitals', [msg(17, 'Bob@Q.fr')], 17, true],
    ['an enquiry about another service', [msg(18, ME)], 17, false],
    ['the owner’s message about that service', [msg(17, 'ana@q.fr')], 17, false],
    ['a message without a service', [{ id: 1, from: ME, text: 'Salut' }], 17, false],
    ['entries that are not messages', ['x', 3, null], 17, false],
  ];
  it.each(cases)('%s', (_name, messages, svcId, sent) => {
    expect(holdsEnquiry(messages, svcId, ME)).toBe(sent);
  });
});
