// The rules of the marketplace notices through the rules engine: a member's notice node is read,
// marked read and emptied by that member alone; any member adds a new notice to it in their own
// name, of the enquiry's shape, and changes nothing else. A notice of another shape is refused
// to everyone, the super administrator included.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import { anonymous, loadAppRules, long, member, rulesTable, superAdmin } from '../../helpers/rules-table';

const engine = loadAppRules();
const A = 'alice@x.fr';
const B = 'bob@x.fr';
const C = 'carl@x.fr';
const KA = key(A);

const actors: Record<'anon' | 'A' | 'B' | 'C' | 'sa', AuthContext> = {
  anon: anonymous(),
  A: member(A),
  B: member(B),
  C: member(C),
  sa: superAdmin(),
};
type Who = keyof typeof actors;

/**
 * A notice that passes as it stands when `from` is the writer's own e-mail. Each refused row below
 * departs from it through `extra`, which can replace a field or add one outside the shape.
 */
const notice = (from: string, extra: Record<string, Json> = {}): Json => ({
  id: 1_767_000_000_000,
  read: false,
  time: '09:05',
  type: 'inquiry',
  text: 'Bob est intéressé(e) par votre service : Logo',
  icon: 'fa-paper-plane',
  iconBg: '#EFF6FF',
  iconColor: '#2563EB',
  fromEmail: from,
  ...extra,
});

/**
 * A owns the node; n1 comes from B and is unread, n2 comes from C and is already read. The rows on
 * changes rely on both states, and on B being a sender without being the owner.
 */
const seed: Json = { ql: { mk_notifs: { [KA]: { n1: notice(B), n2: notice(C, { read: true }) } } } };

const { canRead, canSet, canUpdate, whoMay } = rulesTable({ engine, actors, seed });
const NODE = `ql/mk_notifs/${KA}`;

describe('a member’s marketplace notices', () => {
  it('are read by their member alone', () => {
    // The super administrator is missing from the expected list: being able to write in this node
    // gives no right to read it.
    expect(whoMay((w) => canRead(w, NODE))).toEqual(['A']);
    expect(whoMay((w) => canRead(w, `${NODE}/n1`))).toEqual(['A']);
  });

  // Each row has the value valid except for what its name says. The limits are tried on both
  // sides: 500 characters pass and 501 do not, a colour of three digits passes and one of five
  // does not. A is accepted with notice(A) because the sender must be the writer, and nothing
  // forbids a notice to oneself. The last row drops `fromEmail` by destructuring, so the field is
  // absent rather than empty.
  const adds: [string, Json, Who[]][] = [
    ['a notice in the sender’s own name', notice(B), ['B', 'sa']],
    ['a notice naming another member as sender', notice(A), ['A', 'sa']],
    ['a notice of another kind', notice(B, { type: 'sale' }), []],
    ['a notice already read', notice(B, { read: true }), []],
    ['a notice without text', notice(B, { text: '' }), []],
    ['a notice of 500 characters', notice(B, { text: long(500) }), ['B', 'sa']],
    ['a notice of 501 characters', notice(B, { text: long(501) }), []],
    ['a notice with a field of its own', notice(B, { href: 'https://x.fr' }), []],
    ['a notice whose pictogram is not a name', notice(B, { icon: 'fa-x" onclick="y' }), []],
    ['a notice with short colours', notice(B, { iconBg: '#fff', iconColor: '#000' }), ['B', 'sa']],
    ['a notice whose colour has five digits', notice(B, { iconColor: '#12345' }), []],
    ['a notice whose colour is not one', notice(B, { iconBg: 'red;background:url(x)' }), []],
    ['a notice without sender', (({ fromEmail: _, ...rest }) => rest)(notice(B) as Record<string, Json>), []],
  ];
  // `new1` is not in the seed, so each write here is a creation; the same value over n1 would meet
  // the rules on changing a notice instead.
  it.each(adds)('a new child: %s', (_name, value, allowed) => {
    expect(whoMay((w) => canSet(w, `${NODE}/new1`, value))).toEqual(allowed);
  });

  // Having sent a notice gives B no right over it afterwards: removing it belongs to A, its owner.
  // The read mark goes one way, so false over n2's true is refused to everyone. Writing `read`
  // under `gone` is refused as well, as it would create a notice made of that single field.
  const changes: [string, string, Value, Who[]][] = [
    ['a notice replaced by its sender', `${NODE}/n1`, notice(B, { text: 'autre' }), ['sa']],
    ['a notice removed by its sender', `${NODE}/n1`, null, ['A', 'sa']],
    ['a notice marked read', `${NODE}/n1/read`, true, ['A', 'sa']],
    ['a notice marked unread again', `${NODE}/n2/read`, false, []],
    ['a notice’s text changed', `${NODE}/n1/text`, 'Autre texte', ['sa']],
    ['the read mark of a notice that is gone', `${NODE}/gone/read`, true, []],
    ['every notice cleared', NODE, null, ['A', 'sa']],
    ['the node set whole', NODE, { n9: notice(A) }, ['sa']],
  ];
  it.each(changes)('%s', (_name, path, value, allowed) => {
    expect(whoMay((w) => canSet(w, path, value))).toEqual(allowed);
  });

  it('every notice marked read in one update, by their member alone', () => {
    // n2 is already read, so this also checks that writing true over true is accepted. Were it
    // refused, a single notice read earlier would make the whole update fail, since its paths pass
    // or fail together.
    const marks = { [`${NODE}/n1/read`]: true, [`${NODE}/n2/read`]: true };
    expect(whoMay((w) => canUpdate(w, marks))).toEqual(['A', 'sa']);
  });
});
