// The rules of a paid ebook's file record and of its buyers, through the rules engine: the record
// `ql/mk_ebook_files/<id>` is created by its seller before the listing exists, in their own name
// and their own storage folder, and read only by the seller, the ebook's buyers and
// administrators; the buyers' marks `ql/mk_purchases/<id>/<FbKey>` are written by no member.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import {
  anonymous,
  loadAppRules,
  member,
  moderator,
  rulesTable,
  superAdmin,
} from '../../helpers/rules-table';

const engine = loadAppRules();
const A = 'ana@x.fr';
const B = 'bob@x.fr';
const C = 'cleo@x.fr';
const KA = key(A);
const KB = key(B);
const KC = key(C);

const actors: Record<'none' | 'anon' | 'A' | 'B' | 'C' | 'adm' | 'sa', AuthContext | null> = {
  none: null,
  anon: anonymous(),
  A: member(A),
  B: member(B),
  C: member(C),
  adm: moderator(),
  sa: superAdmin(),
};
type Who = keyof typeof actors;

/**
 * SOLD has a listing, a file record and a buyer's mark in the seed. NEW appears in none of them,
 * so a record written under NEW is a creation that comes before its listing.
 */
const SOLD = 'lst_1760000000001';
const NEW = 'lst_1760000000002';
/**
 * The url and the path both carry the seller's key, so record(B) points into B's own folder.
 * `extra` is spread last: it can replace a valid field, such as `path`, or add one, such as
 * `price`, while the rest stays valid and a refusal keeps a single cause.
 */
const record = (seller: string, extra: Record<string, Json> = {}): Json => ({
  url: `https://files.example/o/ql_ebooks%2F${key(seller)}_1760000000000.pdf?alt=media&token=t1`,
  path: `ql_ebooks/${key(seller)}_1760000000000.pdf`,
  sellerEmail: seller,
  ...extra,
});

const seed: Json = {
  ql: {
    mk_listings: { [SOLD]: { id: SOLD, sellerEmail: A, type: 'ebook', ebookUrl: '', status: 'active' } },
    mk_ebook_files: { [SOLD]: record(A) },
    // C bought the ebook; B did not.
    mk_purchases: { [SOLD]: { [KC]: { at: 1 } } },
  },
};

const { canRead, canSet, whoMay } = rulesTable({ engine, actors, seed });

describe('reads', () => {
  // Each expected list keeps the order of the keys in `actors`, because toEqual compares arrays
  // position by position. Under NEW there is no record to name a seller and no mark to name a
  // buyer, which leaves the administrators alone.
  const rows: [string, Who[]][] = [
    [`ql/mk_ebook_files/${SOLD}`, ['A', 'C', 'adm', 'sa']],
    [`ql/mk_ebook_files/${SOLD}/url`, ['A', 'C', 'adm', 'sa']],
    ['ql/mk_ebook_files', ['adm', 'sa']],
    [`ql/mk_ebook_files/${NEW}`, ['adm', 'sa']],
    ['ql/mk_purchases', ['adm', 'sa']],
    [`ql/mk_purchases/${SOLD}`, ['adm', 'sa']],
    [`ql/mk_purchases/${SOLD}/${KC}`, ['C', 'adm', 'sa']],
    [`ql/mk_purchases/${SOLD}/${KB}`, ['B', 'adm', 'sa']],
  ];
  it.each(rows)('%s', (path, allowed) => {
    expect(whoMay((w) => canRead(w, path))).toEqual(allowed);
  });

  it('a buyer of another ebook reads nothing of this one', () => {
    // The spread is shallow, so this `mk_purchases` replaces the seeded one whole: B now holds a
    // mark for NEW, and C's mark for SOLD is gone. Both must then be refused SOLD's record, since
    // the right to read it comes from a mark under the same listing id.
    const other: Json = {
      ql: { ...(seed as { ql: Record<string, Json> }).ql, mk_purchases: { [NEW]: { [KB]: 1 } } },
    };
    expect(canRead('B', `ql/mk_ebook_files/${SOLD}`, other)).toBe(false);
    expect(canRead('C', `ql/mk_ebook_files/${SOLD}`, other)).toBe(false);
  });
});

describe('the file record', () => {
  // An empty list means that all seven actors are refused, the super administrator included. The
  // folder name made of B's key followed by `x_1.pdf` does begin with B's key, so a prefix test
  // that left out the underscore would accept it. Once SOLD is published, its seller may still
  // remove the record but not replace it, even with the very content it already holds.
  const rows: [string, string, Value, Who[]][] = [
    ['the seller’s own record for a new listing', `ql/mk_ebook_files/${NEW}`, record(B), ['B']],
    ['a record naming another seller', `ql/mk_ebook_files/${NEW}`, record(A), ['A']],
    [
      'a record pointing into another member’s folder',
      `ql/mk_ebook_files/${NEW}`,
      record(B, { path: `ql_ebooks/${KA}_1760000000000.pdf` }),
      [],
    ],
    [
      'a folder whose name only starts like the writer’s key',
      `ql/mk_ebook_files/${NEW}`,
      record(B, { path: `ql_ebooks/${KB}x_1.pdf` }),
      [],
    ],
    [
      'an address that is no web address',
      `ql/mk_ebook_files/${NEW}`,
      record(B, { url: 'javascript:alert(1)' }),
      [],
    ],
    ['a record without its path', `ql/mk_ebook_files/${NEW}`, { url: 'https://x.fr/f', sellerEmail: B }, []],
    ['a record with a field more', `ql/mk_ebook_files/${NEW}`, record(B, { price: 1 }), []],
    ['a key that is no listing id', 'ql/mk_ebook_files/anything', record(B), []],
    ['a record for a listing already published', `ql/mk_ebook_files/${SOLD}`, record(B), []],
    // The super administrator writes every node under `ql/`.
    [
      'the seller replacing the record of a published listing',
      `ql/mk_ebook_files/${SOLD}`,
      record(A),
      ['sa'],
    ],
    ['the seller removing it', `ql/mk_ebook_files/${SOLD}`, null, ['A', 'sa']],
    ['the seller changing its address', `ql/mk_ebook_files/${SOLD}/url`, 'https://x.fr/other', ['sa']],
    ['the whole node', 'ql/mk_ebook_files', { [NEW]: record(B) }, []],
  ];
  it.each(rows)('%s', (_name, path, value, allowed) => {
    expect(whoMay((w) => canSet(w, path, value))).toEqual(allowed);
  });
});

describe('the buyers', () => {
  // Moderators are refused here along with the members, and a removal counts as a write like an
  // addition: C cannot delete the mark, and A cannot add one although the ebook is A's own.
  const rows: [string, string, Value, Who[]][] = [
    ['a member marking themselves a buyer', `ql/mk_purchases/${SOLD}/${KB}`, { at: 2 }, ['sa']],
    ['a member marking another as a buyer', `ql/mk_purchases/${NEW}/${KC}`, true, ['sa']],
    ['a buyer removing their mark', `ql/mk_purchases/${SOLD}/${KC}`, null, ['sa']],
    ['the seller marking a buyer', `ql/mk_purchases/${SOLD}/${KB}`, true, ['sa']],
  ];
  it.each(rows)('%s', (_name, path, value, allowed) => {
    expect(whoMay((w) => canSet(w, path, value))).toEqual(allowed);
  });
});
