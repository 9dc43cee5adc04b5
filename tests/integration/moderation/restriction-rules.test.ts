// Who may write restrictions and their appeals, checked through the rules engine over the app's
// rules file: a member's device adds only an automatic restriction of its own member, typed and
// bounded, and never changes one; appeals are stored by the server, each member reading his own.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import {
  RULES_NOW,
  anonymous,
  loadAppRules,
  long,
  member,
  moderator,
  rulesTable,
  superAdmin,
} from '../../helpers/rules-table';

const A = 'alice@x.fr';
const B = 'bob@x.fr';
/**
 * The keys are the names used in the expected lists. Those lists are compared in order, so they
 * must follow the order here: anon, A, B, adm, sa.
 */
const actors = { anon: anonymous(), A: member(A), B: member(B), adm: moderator(), sa: superAdmin() };
type Who = keyof typeof actors;

/**
 * A restriction that A's own device may add as it stands. Each row passes only the fields it
 * changes, so a different outcome is due to those fields.
 */
const rec = (extra: Record<string, Value> = {}): Value => ({
  id: 'rst_1760000000000',
  email: A,
  nom: 'Alice',
  type: 'hate',
  reason: 'Discours haineux ou contenu discriminatoire détecté',
  at: RULES_NOW,
  status: 'active',
  restrictedBy: 'auto',
  ...extra,
});

/**
 * One restriction for the changes to work on, and one appeal for each member, so that reading
 * one's own and reading another's can be told apart.
 */
const seed: Json = {
  ql: {
    restrictions: { old: rec({ id: 'rst_1', at: 1 }) as Json },
    restriction_appeals: {
      ra_a: { id: 'rstapp_1', email: A, message: 'x'.repeat(30), status: 'pending', at: 1 },
      ra_b: { id: 'rstapp_2', email: B, message: 'x'.repeat(30), status: 'pending', at: 2 },
    },
  },
};

const { canRead, canSet, canUpdate, whoMay } = rulesTable({ engine: loadAppRules(), actors, seed });
/**
 * The key joins the record's id to the address of A in key form, with "@" written as __a__ and "."
 * as __d__. The seed has nothing at this path, so a write here is a creation.
 */
const NEW = 'ql/restrictions/rst_1760000000000_alice__a__x__d__fr';

describe('a new restriction', () => {
  // Each row gives a label, the value to write and everyone who may write it. A appears only while
  // the record is automatic, active and about himself, whatever the case of the address. A null
  // field counts as absent. The times tried include one an hour ahead, and the texts are 501
  // characters for the reason and 201 for the name.
  it.each<[string, Value, Who[]]>([
    ['automatic, of oneself', rec(), ['A', 'adm', 'sa']],
    ['from the media scan', rec({ type: 'sexual', restrictedBy: 'auto_nsfw' }), ['A', 'adm', 'sa']],
    ['e-mail in another case', rec({ email: 'Alice@X.fr' }), ['A', 'adm', 'sa']],
    ['of another member', rec({ email: 'carol@x.fr' }), ['adm', 'sa']],
    ['already lifted', rec({ status: 'lifted' }), ['sa']],
    ['manual type', rec({ type: 'manual' }), ['adm', 'sa']],
    ['posing as an administrator', rec({ restrictedBy: 'mod@x.fr' }), ['adm', 'sa']],
    ['without restrictedBy', rec({ restrictedBy: null }), ['adm', 'sa']],
    ['without its time', rec({ at: null }), ['adm', 'sa']],
    ['a time far ahead', rec({ at: RULES_NOW + 3_600_000 }), ['adm', 'sa']],
    ['a time that is a text', rec({ at: '1' }), ['adm', 'sa']],
    ['an id of another form', rec({ id: 'x' }), ['adm', 'sa']],
    ['an oversized reason', rec({ reason: long(501) }), ['adm', 'sa']],
    ['an oversized name', rec({ nom: long(201) }), ['adm', 'sa']],
    ['a field of its own', rec({ liftedBy: A }), ['adm', 'sa']],
    ['a nested reason', rec({ reason: { a: 'b' } }), ['adm', 'sa']],
  ])('%s', (_label, value, allowed) => {
    // The whole list is compared, so a rule that lets one actor too many through fails just as one
    // that shuts somebody out.
    expect(whoMay((who) => canSet(who, NEW, value))).toEqual(allowed);
  });
});

describe('an existing restriction', () => {
  // The values are keyed by path because one update may touch several places: lifting sets the
  // status and its time together. The stored record is about A, yet A is in none of these lists,
  // and removal is left to sa.
  it.each<[string, Record<string, Value>, Who[]]>([
    [
      'lifted',
      { 'ql/restrictions/old/status': 'lifted', 'ql/restrictions/old/liftedAt': RULES_NOW },
      ['adm', 'sa'],
    ],
    ['replaced whole', { 'ql/restrictions/old': rec({ status: 'lifted' }) }, ['adm', 'sa']],
    ['removed', { 'ql/restrictions/old': null }, ['sa']],
    ['the whole list emptied', { 'ql/restrictions': null }, ['sa']],
  ])('%s', (_label, values, allowed) => {
    expect(whoMay((who) => canUpdate(who, values))).toEqual(allowed);
  });

  it('is read by every member and the console, not by an anonymous visit', () => {
    // B is in the list although the stored restriction is about A: reading is not limited to one's
    // own.
    expect(whoMay((who) => canRead(who, 'ql/restrictions'))).toEqual(['A', 'B', 'adm', 'sa']);
  });
});

describe('appeals', () => {
  // Even the author of an appeal cannot store it from his device. A moderator may decide on an
  // existing appeal but neither create nor remove one.
  it.each<[string, string, Value, Who[]]>([
    [
      'a new appeal of one’s own',
      'ql/restriction_appeals/ra_new',
      { id: 'rstapp_3', email: A, message: 'x'.repeat(30), status: 'pending', at: 3 },
      ['sa'],
    ],
    ['accepted', 'ql/restriction_appeals/ra_a/status', 'accepted', ['adm', 'sa']],
    ['rejected', 'ql/restriction_appeals/ra_a/status', 'rejected', ['adm', 'sa']],
    ['withdrawn', 'ql/restriction_appeals/ra_a', null, ['sa']],
  ])('%s', (_label, path, value, allowed) => {
    expect(whoMay((who) => canSet(who, path, value))).toEqual(allowed);
  });

  // Rules grant or refuse a read as a whole and do not filter it. A member therefore has to ask
  // for his own appeal by its path, and a read of the full list is refused to him.
  it.each<[string, Who[]]>([
    ['ql/restriction_appeals', ['adm', 'sa']],
    ['ql/restriction_appeals/ra_a', ['A', 'adm', 'sa']],
    ['ql/restriction_appeals/ra_b', ['B', 'adm', 'sa']],
  ])('%s is read by %j', (path, readers) => {
    expect(whoMay((who) => canRead(who, path))).toEqual(readers);
  });
});
