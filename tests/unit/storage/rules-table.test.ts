// One table of storage rights, checked against both statements of the policy: the local cloud's
// `decide()` and the hosted rules file storage.rules (through the rules evaluator of the tests).
// A case whose two answers differ, or differ from the table, fails. The table covers every folder
// of both statements, and each statement changed in one small way (a condition, a limit, a type,
// an owner, an operation) answers some case differently: neither can change alone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VIDEO_TYPES } from '../../../client/admin/publi-media';
import { AUDIO_TYPES } from '../../../client/music/audio-types';
import { ROOT } from '../../../scripts/build';
import { PATH_RULES, decide } from '../../../local-cloud/storage/policy';
import type { Operation, PathRule, Requester } from '../../../local-cloud/storage/policy';
import { parseStorageRules, storageRulesMutants } from '../../helpers/storage-rules';
import type { RulesOperation, StorageRules } from '../../helpers/storage-rules';

/**
 * The text is kept because it is used twice: parsed as it stands for the main comparison, and
 * handed to the generator of changed copies near the end. Reading and parsing happen on load, so a
 * missing file or unparsable rules stop the whole suite.
 */
const RULES_TEXT = readFileSync(join(ROOT, 'storage.rules'), 'utf8');
const rules = parseStorageRules(RULES_TEXT);
const MiB = 1024 * 1024;

/**
 * A caller with a printable label. The label goes into test titles, and the tables compare callers
 * by object identity, so a second object with equal content would not count as the same person.
 */
interface Who {
  label: string;
  requester: Requester | null;
}
/**
 * The uid is derived from the key, so members with different keys also differ in uid.
 */
const member = (label: string, email: string, fbKey: string): Who => ({
  label,
  requester: { uid: `m_${fbKey}`, token: { email, fbKey } },
});
// Two members whose keys share a prefix.
const ANA = member('ana', 'ana@x.fr', 'ana__a__x__d__fr');
/**
 * Ana's whole key begins this one, so an owner check that compared only the start of a name or key
 * would mix the two up. The e-mails overlap in the same way.
 */
const ANA_UK = member('ana-uk', 'ana@x.fr.uk', 'ana__a__x__d__fr__d__uk');
/**
 * Signed in with a uid, but with neither key nor e-mail. With no key, its default upload metadata
 * is empty too.
 */
const DEVICE: Who = {
  label: 'anonymous device',
  requester: { uid: 'dev1', token: { provider_id: 'anonymous' } },
};
const OUT: Who = { label: 'signed out', requester: null };
/**
 * Holds Ana's exact key, yet is refused even on her own files: the key does not make a member
 * without an e-mail.
 */
const NO_MAIL: Who = {
  label: 'key without e-mail',
  requester: { uid: 'u', token: { fbKey: 'ana__a__x__d__fr' } },
};
/**
 * The reverse of the caller above: Ana's e-mail with an empty key. The artiste_ names are built
 * from the e-mail, so these cases show that a matching address alone does not grant ownership
 * there.
 */
const EMPTY_KEY: Who = {
  label: 'empty key',
  requester: { uid: 'u', token: { fbKey: '', email: 'ana@x.fr' } },
};

/**
 * One row of the table: a request and the single answer both statements must give. Fields left out
 * are filled in by incomingOf, existsFor and the two answer functions, so both sides receive the
 * same request.
 */
interface Case {
  op: Operation;
  name: string;
  who: Who;
  /**
   * Size in bytes, 1 when left out.
   */
  size?: number;
  type?: string;
  /**
   * Set this only to depart from the default, under which read, update and delete find a stored
   * file while create and list do not.
   */
  exists?: boolean;
  /** The upload's custom metadata; by default it names the caller as the writer. */
  meta?: Record<string, string>;
  /** The stored object's custom metadata. */
  storedMeta?: Record<string, string>;
  /**
   * The expected answer, held against the local policy and the hosted rules alike.
   */
  allow: boolean;
}

/** The metadata an upload of the app sends: its writer's own key. */
function ownMeta(w: Who): Record<string, string> {
  // A caller without a key sends no ownerKey at all, while the empty-key caller sends an empty
  // one; the two are different inputs to the policy.
  const key = w.requester?.token.fbKey;
  return typeof key === 'string' ? { ownerKey: key } : {};
}

function incomingOf(c: Case) {
  // Only a write brings a file. Custom metadata replaces the default as a whole, so a row with an
  // empty meta object sends an upload that names no writer.
  return c.op === 'create' || c.op === 'update'
    ? { size: c.size ?? 1, contentType: c.type ?? '', metadata: c.meta ?? ownMeta(c.who) }
    : null;
}
/**
 * The ?? keeps an explicit false, which the row deleting a file that does not exist depends on;
 * with || it would turn back into true.
 */
const existsFor = (c: Case) => c.exists ?? (c.op !== 'create' && c.op !== 'list');

/** The local policy's answer. */
function localAnswer(c: Case): boolean {
  // The local policy takes the stored file as a flag plus its custom metadata, with null where the
  // row gives none.
  return decide(c.op, c.name, c.who.requester, incomingOf(c), existsFor(c), c.storedMeta ?? null).allow;
}

/** The hosted rules' answer (storage.rules, or a changed copy of it). */
function hostedAnswer(c: Case, with_: StorageRules = rules): boolean {
  // The rules language splits read into get and list, so reading one file has to be asked as get;
  // the other operation names are the same on both sides.
  const op: RulesOperation = c.op === 'read' ? 'get' : c.op;
  // A signed-out caller becomes a null auth, as in the hosted service. The cast bridges the two
  // token types, so the compiler does not check the token's shape here.
  const auth = c.who.requester ? { uid: c.who.requester.uid, token: c.who.requester.token as never } : null;
  // The stored file borrows the row's size and type, and its metadata is undefined unless
  // storedMeta is given. Its type falls back to octet-stream, while an incoming file's falls back
  // to the empty string.
  const stored = existsFor(c)
    ? { size: c.size ?? 1, contentType: c.type ?? 'application/octet-stream', metadata: c.storedMeta }
    : null;
  // The changed-rules tests pass their own rule set as with_; otherwise the unchanged
  // storage.rules answers.
  return with_.allows({ op, name: c.name, auth, resource: incomingOf(c), existing: stored });
}

/** Both answers for one case: [local policy, hosted rules]. */
function answers(c: Case): [boolean, boolean] {
  return [localAnswer(c), hostedAnswer(c)];
}

// Files whose name carries their owner: for each, the name owned by a member.
const OWNED: {
  /**
   * Each builder receives both spellings of the owner and uses one: the key for photos, chats and
   * e-books, the e-mail form for the artiste_ folders.
   */
  folder: string;
  name: (key: string, mail: string) => string;
  type: string;
  /**
   * True lets any member read the file, not the whole world: the device and the signed-out caller
   * are still refused.
   */
  publicRead: boolean;
}[] = [
  { folder: 'photos', name: (k) => `photos/${k}.jpg`, type: 'image/jpeg', publicRead: true },
  {
    folder: 'chat_images',
    name: (k) => `chat_images/1700000000000_${k}.jpg`,
    type: 'image/jpeg',
    publicRead: false,
  },
  {
    folder: 'chat_videos',
    name: (k) => `chat_videos/1700000000000_${k}.mp4`,
    type: 'video/mp4',
    publicRead: false,
  },
  {
    folder: 'chat_docs',
    name: (k) => `chat_docs/1700000000000_${k}.pdf`,
    type: 'application/pdf',
    publicRead: false,
  },
  {
    folder: 'ql_ebooks',
    name: (k) => `ql_ebooks/${k}_1700000000000.epub`,
    type: 'application/epub+zip',
    publicRead: false,
  },
  {
    folder: 'artiste_covers',
    name: (_k, m) => `artiste_covers/${m}_1700000000000.jpg`,
    type: 'image/jpeg',
    publicRead: true,
  },
  {
    folder: 'artiste_audio',
    name: (_k, m) => `artiste_audio/${m}_1700000000000.mp3`,
    type: 'audio/mpeg',
    publicRead: true,
  },
];
/**
 * Pairs each owner with both spellings. They are written out rather than computed, so the table
 * does not depend on the conversion it checks.
 */
const OWNERS = [
  { who: ANA, key: 'ana__a__x__d__fr', mail: 'ana_x_fr' },
  { who: ANA_UK, key: 'ana__a__x__d__fr__d__uk', mail: 'ana_x_fr_uk' },
];
/**
 * The two members come first, then four callers that own nothing and may read nothing in the
 * tables built from this list.
 */
const CALLERS = [ANA, ANA_UK, DEVICE, OUT, NO_MAIL, EMPTY_KEY];
/**
 * Compares by identity, so it holds for these two constants only; the administrators and the
 * capitals variant of Ana would count as no member here.
 */
const isMember = (w: Who) => w === ANA || w === ANA_UK;

/**
 * Crosses 7 folders, 2 owners, 6 callers and 4 operations, which gives 336 cases. The expected
 * answer is computed from ownership and publicRead, never taken from either policy.
 */
const ownedCases: Case[] = OWNED.flatMap((f) =>
  OWNERS.flatMap((o) =>
    CALLERS.flatMap((w): Case[] => {
      const name = f.name(o.key, o.mail);
      // The caller with Ana's key but no e-mail is a different object from ANA, so this is false
      // for it although its key fits the name.
      const mine = w === o.who;
      return [
        { op: 'read', name, who: w, allow: isMember(w) && (f.publicRead || mine) },
        { op: 'create', name, who: w, type: f.type, allow: mine },
        { op: 'update', name, who: w, type: f.type, exists: true, allow: mine },
        { op: 'delete', name, who: w, allow: mine },
      ];
    }),
  ),
);

// Post media: named by the post, created once by any member in their own name (the metadata
// `ownerKey`), never replaced nor deleted.
const POST_MEDIA: [string, string][] = [
  ['post_imgs/1700000000000/0.jpg', 'image/jpeg'],
  ['videos/1700000000000.mp4', 'video/mp4'],
  ['post_docs/1700000000000.pdf', 'application/pdf'],
];
/**
 * These rows give no stored metadata, so the file names no writer and its deletion is refused to
 * all six callers. On create, the default metadata carries the caller's own key, which is what
 * lets both members through.
 */
const postCases: Case[] = POST_MEDIA.flatMap(([name, type]) =>
  CALLERS.flatMap((w): Case[] => [
    { op: 'read', name, who: w, allow: isMember(w) },
    { op: 'create', name, who: w, type, allow: isMember(w) },
    { op: 'update', name, who: w, type, exists: true, allow: false },
    { op: 'delete', name, who: w, allow: false },
  ]),
);

/**
 * Ana's key, shared by the tables below. It is also the default owner of a badge document, so
 * changing it alone would separate those names from the ANA caller.
 */
const k = 'ana__a__x__d__fr';
// A post's media claimed in another member's name, or naming no writer: refused, so a file under
// a post's name always names the member who wrote it.
const writerCases: Case[] = POST_MEDIA.flatMap(([name, type]): Case[] => [
  { op: 'create', name, who: ANA, type, meta: { ownerKey: k }, allow: true },
  { op: 'create', name, who: ANA, type, meta: { ownerKey: 'ana__a__x__d__fr__d__uk' }, allow: false },
  { op: 'create', name, who: ANA_UK, type, meta: { ownerKey: k }, allow: false },
  { op: 'create', name, who: ANA, type, meta: {}, allow: false },
  { op: 'create', name, who: ANA, type, meta: { ownerKey: '' }, allow: false },
  { op: 'create', name, who: ANA, type, meta: { owner: k }, allow: false },
  // The writer stored first keeps the name: nobody replaces it, the writer included.
  { op: 'update', name, who: ANA, type, exists: true, meta: { ownerKey: k }, allow: false },
  // Only the writer deletes it (the post's owner deleting the post); a prefix of the key is
  // someone else, and a file that names no writer stays.
  { op: 'delete', name, who: ANA, storedMeta: { ownerKey: k }, allow: true },
  { op: 'delete', name, who: ANA_UK, storedMeta: { ownerKey: k }, allow: false },
  { op: 'delete', name, who: ANA, storedMeta: { ownerKey: 'ana__a__x__d__fr__d__uk' }, allow: false },
  { op: 'delete', name, who: DEVICE, storedMeta: { ownerKey: k }, allow: false },
  { op: 'delete', name, who: OUT, storedMeta: { ownerKey: k }, allow: false },
  { op: 'delete', name, who: NO_MAIL, storedMeta: { ownerKey: k }, allow: false },
  { op: 'delete', name, who: ANA, storedMeta: {}, allow: false },
  { op: 'delete', name, who: ANA, exists: false, allow: false },
]);
/**
 * Rows here leave the metadata out, so an upload names its own caller as writer. A refusal
 * therefore comes from the size, type, name or operation being tested, not from a missing writer.
 */
const edgeCases: Case[] = [
  // Sizes at and over each limit.
  { op: 'create', name: `photos/${k}.jpg`, who: ANA, size: 10 * MiB, type: 'image/jpeg', allow: true },
  { op: 'create', name: `photos/${k}.jpg`, who: ANA, size: 10 * MiB + 1, type: 'image/jpeg', allow: false },
  {
    op: 'create',
    name: `chat_images/1_${k}.jpg`,
    who: ANA,
    size: 8 * MiB + 1,
    type: 'image/jpeg',
    allow: false,
  },
  {
    op: 'create',
    name: `chat_videos/1_${k}.mov`,
    who: ANA,
    size: 200 * MiB,
    type: 'video/quicktime',
    allow: true,
  },
  {
    op: 'create',
    name: `chat_docs/1_${k}.zip`,
    who: ANA,
    size: 8 * MiB + 1,
    type: 'application/zip',
    allow: false,
  },
  // Chat documents carry one of the few document types or plain bytes, under a plain extension.
  ...(
    [
      ['html', 'text/html', false],
      ['html', 'application/octet-stream', true],
      ['svg', 'image/svg+xml', false],
      ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', true],
      ['XLS2', 'application/vnd.ms-excel', true],
      ['pdf', 'application/pdf; charset=utf-8', false],
      ['ht-ml', 'application/octet-stream', false],
      ['a b', 'application/octet-stream', false],
      ['x'.repeat(17), 'application/octet-stream', false],
    ] as const
  ).map(([ext, type, allow]) => ({
    op: 'create' as const,
    name: `chat_docs/1_${k}.${ext}`,
    who: ANA,
    size: 100,
    type,
    allow,
  })),
  {
    op: 'create',
    name: `ql_ebooks/${k}_1.pdf`,
    who: ANA,
    size: 20 * MiB + 1,
    type: 'application/pdf',
    allow: false,
  },
  { op: 'create', name: 'videos/v1.webm', who: ANA, size: 500 * MiB + 1, type: 'video/webm', allow: false },
  { op: 'create', name: 'post_docs/d1.txt', who: ANA, size: 50 * MiB, type: 'text/plain', allow: true },
  {
    op: 'create',
    name: 'artiste_audio/ana_x_fr_1.mp3',
    who: ANA,
    size: 30 * MiB + 1,
    type: 'audio/mpeg',
    allow: false,
  },
  // Types.
  { op: 'create', name: `photos/${k}.jpg`, who: ANA, type: 'text/html', allow: false },
  { op: 'update', name: `photos/${k}.jpg`, who: ANA, type: 'text/html', exists: true, allow: false },
  { op: 'create', name: 'videos/v1.mp4', who: ANA, type: 'application/octet-stream', allow: true },
  { op: 'create', name: 'videos/v1.mp4', who: ANA, type: 'image/jpeg', allow: false },
  {
    op: 'create',
    name: 'artiste_audio/ana_x_fr_1.mp3',
    who: ANA,
    type: 'application/octet-stream',
    allow: false,
  },
  { op: 'create', name: 'artiste_audio/ana_x_fr_1.mp3', who: ANA, type: 'video/mp4', allow: false },
  { op: 'create', name: 'post_imgs/p1/0.jpg', who: ANA, type: 'image/svg+xml', allow: true },
  // Types are compared as sent: a family needs a subtype, case and spacing count, and the
  // octet-stream fallback is that exact type.
  { op: 'create', name: `photos/${k}.jpg`, who: ANA, type: 'image/jpeg; charset=binary', allow: true },
  { op: 'create', name: `photos/${k}.jpg`, who: ANA, type: 'image/', allow: false },
  { op: 'create', name: `photos/${k}.jpg`, who: ANA, type: 'IMAGE/JPEG', allow: false },
  { op: 'create', name: `photos/${k}.jpg`, who: ANA, type: ' image/jpeg', allow: false },
  { op: 'create', name: `photos/${k}.jpg`, who: ANA, type: '', allow: false },
  { op: 'create', name: 'videos/v1.mp4', who: ANA, type: 'application/octet-stream; x=1', allow: false },
  { op: 'create', name: 'videos/v1.mp4', who: ANA, type: 'Application/Octet-Stream', allow: false },
  // Names: only the app's own patterns, the owner in the exact place.
  { op: 'create', name: `photos/${k}.png`, who: ANA, type: 'image/png', allow: false },
  { op: 'create', name: `photos/${k}.x.jpg`, who: ANA, type: 'image/jpeg', allow: false },
  { op: 'create', name: `photos/${k}x.jpg`, who: ANA, type: 'image/jpeg', allow: false },
  { op: 'create', name: `photos/sub/${k}.jpg`, who: ANA, type: 'image/jpeg', allow: false },
  { op: 'create', name: `chat_images/x_${k}.jpg`, who: ANA, type: 'image/jpeg', allow: false },
  { op: 'create', name: `chat_images/1_2_${k}.jpg`, who: ANA, type: 'image/jpeg', allow: false },
  { op: 'create', name: `chat_images/1_${k}.png`, who: ANA, type: 'image/png', allow: false },
  { op: 'create', name: `ql_ebooks/${k}_x.pdf`, who: ANA, type: 'application/pdf', allow: false },
  { op: 'create', name: `ql_ebooks/${k}_1_2.pdf`, who: ANA, type: 'application/pdf', allow: false },
  { op: 'create', name: `ql_ebooks/x_${k}_1.pdf`, who: ANA, type: 'application/pdf', allow: false },
  { op: 'create', name: 'artiste_covers/ANA_X_FR_1.jpg', who: ANA, type: 'image/jpeg', allow: true },
  { op: 'create', name: 'artiste_covers/ana_x_fr.jpg', who: ANA, type: 'image/jpeg', allow: false },
  { op: 'create', name: 'post_imgs/p1/1000.jpg', who: ANA, type: 'image/jpeg', allow: false },
  { op: 'create', name: 'post_imgs/p.1/0.jpg', who: ANA, type: 'image/jpeg', allow: false },
  { op: 'create', name: 'videos/v1.avi', who: ANA, type: 'video/x-msvideo', allow: false },
  { op: 'create', name: 'other/a.jpg', who: ANA, type: 'image/jpeg', allow: false },
  { op: 'read', name: 'other/a.jpg', who: ANA, allow: false },
  // Names no upload can have are not read or deleted either.
  { op: 'read', name: 'photos/a.b.jpg', who: ANA, allow: false },
  { op: 'read', name: 'post_imgs/p1/0.png', who: ANA, allow: false },
  { op: 'read', name: 'videos/v1.mkv', who: ANA, allow: false },
  { op: 'read', name: 'artiste_covers/x.png', who: ANA, allow: false },
  { op: 'read', name: `chat_docs/1_${k}`, who: ANA, allow: false },
  { op: 'delete', name: `chat_images/1_${k}.png`, who: ANA, allow: false },
  { op: 'delete', name: `ql_ebooks/${k}_1`, who: ANA, allow: false },
  { op: 'delete', name: 'artiste_audio/ana_x_fr_1', who: ANA, allow: false },
  // An e-mail claim in capitals names the same member.
  {
    op: 'create',
    name: 'artiste_covers/ana_x_fr_1.jpg',
    who: member('ana (capitals)', 'Ana@X.fr', 'ana__a__x__d__fr'),
    type: 'image/jpeg',
    allow: true,
  },
  // Nothing is listed.
  ...[ANA, OUT].flatMap((w): Case[] => [
    { op: 'list', name: 'photos/', who: w, allow: false },
    { op: 'list', name: 'chat_images/', who: w, allow: false },
  ]),
];

// Identity documents of a badge request: the owner writes them once and reads them, the badge
// reviewers (super administrator, "Admin") read them, nobody else does.
const admin = (label: string, claims: Record<string, unknown>): Who => ({
  label,
  requester: { uid: `a_${label}`, token: { email: 'chef@q.fr', fbKey: 'chef__a__q__d__fr', ...claims } },
});
/**
 * The role (adm) and the mark (sa) are separate claims. This caller has both; the two variants
 * below have one each, to show that either is enough to read a badge document.
 */
const SA = admin('super administrator', { adm: 'Super Admin', sa: true });
const ADMIN = admin('Admin', { adm: 'Admin', sa: false });
/**
 * Differs from the Admin caller in the role alone, so the refusal to read shows that holding some
 * role is not sufficient.
 */
const MODO = admin('Modérateur', { adm: 'Modérateur', sa: false });
const SA_ROLE_ONLY = admin('"Super Admin" without the mark', { adm: 'Super Admin', sa: false });
const SA_MARK_ONLY = admin('the mark without a role', { sa: true });
// Storage sees only the token: a Support administrator to whom the badges tab was delegated, and an
// Éditeur, read no document here (the delegated reviewer is served by the console's server road).
const SUPPORT = admin('Support', { adm: 'Support', sa: false });
const EDITOR = admin('Éditeur', { adm: 'Éditeur', sa: false });
/**
 * The owner is a folder level here, not a part of the file name, which is why the same file name
 * can be tried under Ana's key and under the longer one.
 */
const doc = (file: string, key = k) => `badge_docs/${key}/${file}`;
/**
 * Covers different index positions and the three extensions. Indexes 0, 3 and 4 are accepted,
 * while 5 is refused further down.
 */
const BADGE_FILES: [string, string][] = [
  ['badge_1700000000000_0.jpg', 'image/jpeg'],
  ['badge_1700000000000_3.png', 'image/png'],
  ['badge_1700000000000_4.pdf', 'application/pdf'],
];
/**
 * The reviewers' access ends at reading: the super administrator and the Admin are refused both
 * create and delete on Ana's files. For each reader, every file format gets its own row, so a rule
 * that covered only images would fail on the pdf.
 */
const badgeCases: Case[] = [
  ...BADGE_FILES.flatMap(([file, type]): Case[] => [
    { op: 'create', name: doc(file), who: ANA, type, allow: true },
    { op: 'read', name: doc(file), who: ANA, allow: true },
    { op: 'delete', name: doc(file), who: ANA, allow: true },
    // Either the super administrator's mark or the role is enough.
    ...[SA, ADMIN, SA_ROLE_ONLY, SA_MARK_ONLY].map((w): Case => ({
      op: 'read',
      name: doc(file),
      who: w,
      allow: true,
    })),
    ...[MODO, SUPPORT, EDITOR, ANA_UK, DEVICE, OUT, NO_MAIL, EMPTY_KEY].map((w): Case => ({
      op: 'read',
      name: doc(file),
      who: w,
      allow: false,
    })),
    ...[SA, ADMIN, ANA_UK, DEVICE, OUT, NO_MAIL, EMPTY_KEY].flatMap((w): Case[] => [
      { op: 'create', name: doc(file), who: w, type, allow: false },
      { op: 'delete', name: doc(file), who: w, allow: false },
    ]),
    // Written once: not replaced, by the owner either.
    { op: 'update', name: doc(file), who: ANA, type, exists: true, allow: false },
  ]),
  { op: 'create', name: doc('badge_1_0.jpg'), who: ANA, size: 5 * MiB, type: 'image/jpeg', allow: true },
  { op: 'create', name: doc('badge_1_0.jpg'), who: ANA, size: 5 * MiB + 1, type: 'image/jpeg', allow: false },
  { op: 'create', name: doc('badge_1_0.jpg'), who: ANA, type: 'image/gif', allow: false },
  { op: 'create', name: doc('badge_1_0.pdf'), who: ANA, type: 'text/html', allow: false },
  { op: 'create', name: doc('badge_1_0.jpg'), who: ANA, type: 'image/svg+xml', allow: false },
  { op: 'create', name: doc('badge_1_5.jpg'), who: ANA, type: 'image/jpeg', allow: false },
  { op: 'create', name: doc('badge_1_0.html'), who: ANA, type: 'image/jpeg', allow: false },
  { op: 'create', name: doc('x_1_0.jpg'), who: ANA, type: 'image/jpeg', allow: false },
  { op: 'create', name: `badge_docs/${k}/sub/badge_1_0.jpg`, who: ANA, type: 'image/jpeg', allow: false },
  {
    op: 'create',
    name: doc('badge_1_0.jpg', 'ana__a__x__d__fr__d__uk'),
    who: ANA,
    type: 'image/jpeg',
    allow: false,
  },
  { op: 'read', name: doc('badge_1_0.jpg', 'ana__a__x__d__fr__d__uk'), who: ANA, allow: false },
  { op: 'list', name: `badge_docs/${k}/`, who: ANA, allow: false },
  { op: 'list', name: `badge_docs/${k}/`, who: SA, allow: false },
];

// Official videos: only a console connection (a token carrying a role) creates `videos/off_…`, in
// every format the console takes, and any console connection deletes one; members keep their own
// names and formats.
const NO_ROLE = admin('an empty role', { adm: '', sa: false });
/**
 * The prefix counts towards the length of the name: a stem of 60 makes off_ plus 60 = 64
 * characters and passes, while 61 makes 65 and is refused.
 */
const off = (stem: string, ext: string) => `videos/off_${stem}.${ext}`;
/**
 * The formats come from the console's own table, so one added there brings new rows that both
 * statements must accept. Ana is refused for each of them, mp4 included, because the off_ prefix
 * calls for a role; she can still read the result.
 */
const officialVideoCases: Case[] = [
  ...Object.entries(VIDEO_TYPES).flatMap(([ext, type]): Case[] => [
    { op: 'create', name: off('1700000000000', ext), who: EDITOR, type, allow: true },
    { op: 'create', name: off('short_1700000000000', ext), who: MODO, type, allow: true },
    { op: 'create', name: off('1700000000000', ext), who: ANA, type, allow: false },
    { op: 'read', name: off('1700000000000', ext), who: ANA, allow: true },
  ]),
  { op: 'create', name: off('1', 'mov'), who: EDITOR, type: 'application/octet-stream', allow: true },
  { op: 'create', name: off('1', 'mov'), who: EDITOR, type: 'text/html', allow: false },
  { op: 'create', name: off('1', 'mov'), who: EDITOR, size: 500 * MiB, type: 'video/quicktime', allow: true },
  {
    op: 'create',
    name: off('1', 'mov'),
    who: EDITOR,
    size: 500 * MiB + 1,
    type: 'video/quicktime',
    allow: false,
  },
  {
    op: 'create',
    name: off('1', 'mov'),
    who: EDITOR,
    type: 'video/quicktime',
    meta: { ownerKey: k },
    allow: false,
  },
  { op: 'update', name: off('1', 'mov'), who: EDITOR, type: 'video/quicktime', exists: true, allow: false },
  ...[NO_ROLE, SA_MARK_ONLY, DEVICE, OUT].map((w): Case => ({
    op: 'create',
    name: off('1', 'mov'),
    who: w,
    type: 'video/quicktime',
    allow: false,
  })),
  // Members' own videos keep their two formats, for a console connection too.
  { op: 'create', name: 'videos/1700000000000.mov', who: EDITOR, type: 'video/quicktime', allow: false },
  { op: 'create', name: 'videos/1700000000000.mp4', who: EDITOR, type: 'video/mp4', allow: true },
  { op: 'create', name: off('1', 'exe'), who: EDITOR, type: 'video/mp4', allow: false },
  { op: 'read', name: off('1', 'exe'), who: ANA, allow: false },
  { op: 'create', name: off('x'.repeat(60), 'mov'), who: EDITOR, type: 'video/quicktime', allow: true },
  { op: 'create', name: off('x'.repeat(61), 'mov'), who: EDITOR, type: 'video/quicktime', allow: false },
  { op: 'create', name: off('x'.repeat(60), 'mp4'), who: EDITOR, type: 'video/mp4', allow: true },
  { op: 'create', name: off('x'.repeat(61), 'mp4'), who: EDITOR, type: 'video/mp4', allow: false },
  { op: 'create', name: off('a.b', 'mov'), who: EDITOR, type: 'video/quicktime', allow: false },
  // Deleting: any console connection for an official video, else only its writer.
  { op: 'delete', name: off('1', 'mkv'), who: EDITOR, storedMeta: { ownerKey: k }, allow: true },
  { op: 'delete', name: off('1', 'mkv'), who: NO_ROLE, storedMeta: { ownerKey: k }, allow: false },
  { op: 'delete', name: off('1', 'mkv'), who: ANA_UK, storedMeta: { ownerKey: k }, allow: false },
  { op: 'delete', name: off('1', 'mp4'), who: ANA, storedMeta: { ownerKey: k }, allow: true },
  { op: 'delete', name: 'videos/1700000000000.webm', who: EDITOR, storedMeta: { ownerKey: k }, allow: false },
];

// Each folder on its own: its size limit at and over the mark, the types it takes and refuses
// (for a change of a stored file too, where the folder allows one), and names under it that no
// upload of the app has, refused for every operation.
interface FolderFacts {
  /** A name Ana may write. */
  own: string;
  /**
   * Inclusive limit in MiB: this many is accepted, one byte more is refused.
   */
  maxMiB: number;
  /**
   * Must not be empty. The first entry also serves as the valid type in the size and name rows, so
   * that those turn on the size or name alone.
   */
  accepted: string[];
  /**
   * May be empty, as for post_docs. The test that accepts every type skips such a folder, since no
   * row could tell the difference.
   */
  refused: string[];
  /** Whether the owner may replace a stored file. */
  updatable: boolean;
  /**
   * Each is tried with an accepted type by Ana, so the name is the reason for the refusal. Several
   * sit just past a length bound, such as 65 characters or 17 digits.
   */
  badNames: string[];
}
/**
 * Thirteen digits where a name carries a time, within the length the patterns accept; the refused
 * variants use 17.
 */
const CHAT = '1700000000000';
/**
 * Keyed by folder name. The keys must equal the folders of both statements, so a new folder in
 * either one fails the suite until it has facts here.
 */
const FOLDERS: Record<string, FolderFacts> = {
  post_imgs: {
    own: 'post_imgs/1700000000000/0.jpg',
    maxMiB: 10,
    accepted: ['image/jpeg', 'image/png', 'image/webp'],
    refused: ['text/html', 'application/octet-stream', 'video/mp4'],
    updatable: false,
    badNames: [
      'post_imgs/1700000000000/0.png',
      'post_imgs/1700000000000/a.jpg',
      `post_imgs/${'x'.repeat(65)}/0.jpg`,
      'post_imgs/1700000000000/sub/0.jpg',
    ],
  },
  videos: {
    own: 'videos/1700000000000.webm',
    maxMiB: 500,
    accepted: ['video/webm', 'video/mp4', 'application/octet-stream'],
    refused: ['text/html', 'image/jpeg', 'audio/mpeg'],
    updatable: false,
    badNames: [
      'videos/1700000000000.mkv',
      'videos/a.b.webm',
      `videos/${'x'.repeat(65)}.mp4`,
      'videos/s/1.webm',
    ],
  },
  post_docs: {
    own: 'post_docs/1700000000000.pdf',
    maxMiB: 50,
    accepted: ['application/pdf', 'text/plain', 'text/html', 'application/octet-stream'],
    refused: [],
    updatable: false,
    badNames: [
      'post_docs/1700000000000',
      'post_docs/a.b.pdf',
      `post_docs/1.${'x'.repeat(65)}`,
      'post_docs/s/1.pdf',
    ],
  },
  photos: {
    own: `photos/${k}.jpg`,
    maxMiB: 10,
    accepted: ['image/jpeg', 'image/png'],
    refused: ['text/html', 'application/octet-stream', 'video/mp4'],
    updatable: true,
    badNames: [
      `photos/${k}.png`,
      `photos/${k}.x.jpg`,
      `photos/sub/${k}.jpg`,
      `photos/${'x'.repeat(201)}.jpg`,
    ],
  },
  chat_images: {
    own: `chat_images/${CHAT}_${k}.jpg`,
    maxMiB: 8,
    accepted: ['image/jpeg', 'image/png', 'image/webp'],
    refused: ['text/html', 'application/octet-stream', 'video/mp4', 'application/pdf'],
    updatable: true,
    badNames: [
      `chat_images/${CHAT}_${k}.png`,
      `chat_images/x_${k}.jpg`,
      `chat_images/${'1'.repeat(17)}_${k}.jpg`,
      `chat_images/${CHAT}_${k}.x.jpg`,
      `chat_images/${CHAT}_${k}`,
    ],
  },
  chat_videos: {
    own: `chat_videos/${CHAT}_${k}.mp4`,
    maxMiB: 200,
    accepted: ['video/mp4', 'video/quicktime', 'application/octet-stream'],
    refused: ['text/html', 'image/jpeg', 'audio/mpeg'],
    updatable: true,
    badNames: [
      `chat_videos/${CHAT}_${k}`,
      `chat_videos/x_${k}.mp4`,
      `chat_videos/${'1'.repeat(17)}_${k}.mp4`,
    ],
  },
  chat_docs: {
    own: `chat_docs/${CHAT}_${k}.pdf`,
    maxMiB: 8,
    accepted: [
      'application/pdf',
      'application/msword',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.ms-excel',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'application/octet-stream',
    ],
    refused: ['text/html', 'image/svg+xml', 'application/zip', 'image/jpeg'],
    updatable: true,
    badNames: [`chat_docs/${CHAT}_${k}`, `chat_docs/${CHAT}_${k}.ht-ml`, `chat_docs/x_${k}.pdf`],
  },
  ql_ebooks: {
    own: `ql_ebooks/${k}_${CHAT}.epub`,
    maxMiB: 20,
    accepted: ['application/epub+zip', 'application/pdf'],
    refused: ['application/octet-stream', 'text/html', 'image/svg+xml', 'application/pdf; charset=utf-8'],
    updatable: true,
    badNames: [
      `ql_ebooks/${k}_x.pdf`,
      `ql_ebooks/${k}_${CHAT}`,
      `ql_ebooks/${k}_${'1'.repeat(17)}.pdf`,
      `ql_ebooks/${k}_${CHAT}.html`,
      `ql_ebooks/${k}_${CHAT}.PDF`,
      `ql_ebooks/${k}_${CHAT}.pdf.html`,
    ],
  },
  artiste_covers: {
    own: `artiste_covers/ana_x_fr_${CHAT}.jpg`,
    maxMiB: 10,
    accepted: ['image/jpeg', 'image/png'],
    refused: ['text/html', 'application/octet-stream', 'audio/mpeg'],
    updatable: true,
    badNames: [
      `artiste_covers/ana_x_fr_${CHAT}.png`,
      'artiste_covers/ana_x_fr.jpg',
      `artiste_covers/ana_x_fr_${CHAT}.x.jpg`,
    ],
  },
  artiste_audio: {
    own: `artiste_audio/ana_x_fr_${CHAT}.mp3`,
    maxMiB: 30,
    accepted: ['audio/mpeg', 'audio/ogg'],
    refused: ['text/html', 'video/mp4', 'image/jpeg', 'application/octet-stream'],
    updatable: true,
    badNames: [
      `artiste_audio/ana_x_fr_${CHAT}`,
      'artiste_audio/ana_x_fr_x.mp3',
      `artiste_audio/ana_x_fr_${CHAT}.mp4`,
      `artiste_audio/ana_x_fr_${CHAT}.exe`,
      `artiste_audio/ana_x_fr_${CHAT}.MP3`,
      `artiste_audio/ana_x_fr_${CHAT}.mp3.html`,
    ],
  },
  badge_docs: {
    own: doc(`badge_${CHAT}_0.jpg`),
    maxMiB: 5,
    accepted: ['image/jpeg', 'image/png', 'application/pdf'],
    refused: ['image/gif', 'text/html', 'image/svg+xml', 'application/octet-stream'],
    updatable: false,
    badNames: [
      doc('badge_1_5.jpg'),
      doc('badge_1_0.html'),
      doc('x_1_0.jpg'),
      `badge_docs/${k}/sub/badge_1_0.jpg`,
    ],
  },
};
/**
 * Turns each folder's facts into rows, so a folder added above gets its size, type and name cases
 * without more code. The caller is Ana throughout; other callers are covered by the tables before.
 */
const folderCases: Case[] = Object.values(FOLDERS).flatMap((f): Case[] => {
  const type = f.accepted[0]!;
  // Tries one type on a new file and on a stored one. Replacing needs both an accepted type and an
  // updatable folder: image/png passes twice under photos, but only on create under post_imgs.
  const writes = (t: string, allow: boolean): Case[] => [
    { op: 'create', name: f.own, who: ANA, type: t, allow },
    { op: 'update', name: f.own, who: ANA, type: t, exists: true, allow: allow && f.updatable },
  ];
  // The size rows sit on both sides of the limit: for photos, 10485760 bytes pass and 10485761 do
  // not. The delete rows for bad names record Ana as the stored writer, so the refusal cannot be
  // put down to a missing writer.
  return [
    { op: 'create', name: f.own, who: ANA, size: f.maxMiB * MiB, type, allow: true },
    { op: 'create', name: f.own, who: ANA, size: f.maxMiB * MiB + 1, type, allow: false },
    { op: 'update', name: f.own, who: ANA, size: f.maxMiB * MiB, type, exists: true, allow: f.updatable },
    { op: 'update', name: f.own, who: ANA, size: f.maxMiB * MiB + 1, type, exists: true, allow: false },
    ...f.accepted.flatMap((t) => writes(t, true)),
    ...f.refused.flatMap((t) => writes(t, false)),
    ...f.badNames.flatMap((name): Case[] => [
      { op: 'create', name, who: ANA, type, allow: false },
      { op: 'update', name, who: ANA, type, exists: true, allow: false },
      { op: 'read', name, who: ANA, allow: false },
      { op: 'delete', name, who: ANA, storedMeta: ownMeta(ANA), allow: false },
    ]),
  ];
});

// Song audio: each extension the page takes, stored with its type, is accepted; the octet-stream
// fallback is refused under every one of them.
const audioCases: Case[] = Object.entries(AUDIO_TYPES).flatMap(([ext, type]): Case[] => [
  { op: 'create', name: `artiste_audio/ana_x_fr_1.${ext}`, who: ANA, type, allow: true },
  {
    op: 'create',
    name: `artiste_audio/ana_x_fr_1.${ext}`,
    who: ANA,
    type: 'application/octet-stream',
    allow: false,
  },
]);

/**
 * The one list behind all the checks below. Order and repeated rows do not matter to them, but a
 * row left out may let a changed policy go unnoticed.
 */
const ALL = [
  ...ownedCases,
  ...postCases,
  ...writerCases,
  ...edgeCases,
  ...badgeCases,
  ...officialVideoCases,
  ...folderCases,
  ...audioCases,
];

describe('storage rights: local policy and hosted rules in step', () => {
  it('has a case for every folder, caller and operation', () => {
    // A floor against a table that came out empty or much too short, since a test run over no rows
    // would pass silently. The owned files alone give 336.
    expect(ALL.length).toBeGreaterThan(300);
  });

  // An evaluator that skipped a construct it does not know could give answers the hosted service
  // would not, so it has to fail on them instead.
  it.each([
    ['a recursive wildcard', 'match /a/{rest=**} { allow read: if true; }'],
    ['an unknown operation', 'match /a/{f} { allow modify: if true; }'],
    ['a let binding', 'function f() { let x = 1; return x; }'],
  ])('the evaluator refuses rules beyond what it understands: %s', (_what, body) => {
    // The body is placed in an otherwise complete rules text, so the error should come from the
    // construct under test and not from a missing wrapper.
    const text = `rules_version = '2';\nservice firebase.storage { match /b/{bucket}/o { ${body} } }`;
    expect(() => parseStorageRules(text)).toThrow();
  });

  // Lists just the fields a row sets, so a title shows how that row departs from the defaults. An
  // explicit exists of false does not appear.
  const label = (c: Case) =>
    `${c.op} ${c.name} by ${c.who.label}${c.exists ? ' (stored)' : ''}` +
    (c.type !== undefined ? ` as ${JSON.stringify(c.type)}` : '') +
    (c.size !== undefined ? `, ${c.size} B` : '') +
    (c.meta !== undefined ? ` with ${JSON.stringify(c.meta)}` : '') +
    (c.storedMeta !== undefined ? ` stored with ${JSON.stringify(c.storedMeta)}` : '');
  // The label goes first in each pair because the title's %s takes the first value; the case
  // itself follows for the test body.
  it.each(ALL.map((c) => [label(c), c] as const))('%s', (_label, c) => {
    const [local, hosted] = answers(c);
    // Both answers are compared at once, so a failure shows whether one statement or both left the
    // table.
    expect({ local, hosted }).toEqual({ local: c.allow, hosted: c.allow });
  });
});

/**
 * Expects a path without a leading slash; with one, the first part would be empty and the folder
 * would not be found.
 */
const folderOf = (name: string) => name.split('/')[0]!;

describe('the table holds both statements of the policy to it', () => {
  it('names the same folders as the local policy and storage.rules, each with its own cases', () => {
    // Sorting makes the order of declaration irrelevant while repeats still count. As the keys of
    // FOLDERS are unique, the last comparison also means that each folder has exactly one rule.
    const local = PATH_RULES.map((r) => r.folder).sort();
    const hosted = rules.paths().map(folderOf).sort();
    expect(hosted).toEqual(local);
    expect(Object.keys(FOLDERS).sort()).toEqual(local);
  });

  it.each(PATH_RULES.map((r) => r.folder))(
    '%s: every operation has cases both allowed and refused (a change of a stored file, refused at least)',
    (folder) => {
      // Rows are grouped by the name they ask for, so a bad name under a folder counts for that
      // folder too.
      const mine = ALL.filter((c) => folderOf(c.name) === folder);
      // Comparing with the set of true and false demands both answers. An operation with no rows
      // gives an empty set and fails, and the message names the operation.
      for (const op of ['read', 'create', 'delete'] as const)
        expect(new Set(mine.filter((c) => c.op === op).map((c) => c.allow)), op).toEqual(
          new Set([true, false]),
        );
      // An allowed update is not required, because folders whose files are written once have none.
      expect(mine.some((c) => c.op === 'update' && !c.allow)).toBe(true);
    },
  );

  /** The cases a changed statement answers otherwise than the table. */
  const missed = (answer: (c: Case) => boolean) => ALL.filter((c) => answer(c) !== c.allow).length;

  // The changed copies are generated on load, one test for each, with the label saying what was
  // altered.
  it.each(storageRulesMutants(RULES_TEXT).map((m) => [m.label, m.rules] as const))(
    'storage.rules changed (%s) answers some case otherwise',
    (_label, changed) => {
      // A count of 0 would mean that the table cannot tell the changed rules from the real ones,
      // so the altered condition has no case guarding it. The cure is a new row, not a lower bar.
      expect(missed((c) => hostedAnswer(c, changed))).toBeGreaterThan(0);
    },
  );

  // The local policy changed in one field of one folder's rule at a time.
  const widen = (r: PathRule) => new RegExp(`^${r.folder}/.+$`);
  // Each entry builds a patch from a rule, or null where the change has nothing to alter or could
  // not be noticed. One byte more on the limit is caught by the row at the limit plus one, one
  // byte less by the row exactly at the limit, and the widened pattern by the folder's bad names.
  const policyChanges: [string, (r: PathRule) => Partial<PathRule> | null][] = [
    ['a size limit one byte more', (r) => ({ maxBytes: r.maxBytes + 1 })],
    ['a size limit one byte less', (r) => ({ maxBytes: r.maxBytes - 1 })],
    ['every type accepted', (r) => (FOLDERS[r.folder]?.refused.length ? { acceptsType: () => true } : null)],
    ['no type accepted', () => ({ acceptsType: () => false })],
    ['any name under the folder', (r) => ({ pattern: widen(r) })],
    ['metadata read the other way', (r) => ({ publicRead: !r.publicRead })],
    ['anyone owns the name', (r) => (r.owner ? { owner: () => true } : null)],
    ['nobody owns the name', (r) => (r.owner ? { owner: () => false } : null)],
    ['the writer not recorded', (r) => (r.recordsWriter ? { recordsWriter: false } : null)],
    ['anyone owns the folder', (r) => (r.ownerByPath ? { ownerByPath: () => true } : null)],
    ['no reader besides the owner', (r) => (r.alsoReadBy ? { alsoReadBy: undefined } : null)],
    ['every member a reader', (r) => (r.alsoReadBy ? { alsoReadBy: () => true } : null)],
    ['replaced files', (r) => (r.createOnly ? { createOnly: false } : null)],
    ['created once', (r) => (r.owner && !r.createOnly ? { createOnly: true } : null)],
  ];
  const policyMutants = PATH_RULES.flatMap((r) =>
    policyChanges.flatMap(([what, change]) => {
      // Patches are built on load, before any rule has been altered, so a limit one byte off is
      // reckoned from the real value.
      const patch = change(r);
      // A null patch adds no row. The double brackets are needed because flatMap removes one
      // level, which would otherwise scatter the label, rule and patch.
      return patch ? [[`${r.folder}: ${what}`, r, patch] as const] : [];
    }),
  );
  it.each(policyMutants)(
    'the local policy changed (%s) answers some case otherwise',
    (_label, rule, patch) => {
      // A shallow copy is enough: the patches replace whole fields and do not reach inside a
      // value.
      const kept = { ...rule };
      // The rule is the very object held in PATH_RULES and is changed in place, so that decide()
      // sees the change. These tests therefore share state and must not run at the same time as
      // others that use the policy.
      Object.assign(rule, patch);
      try {
        // Only the local policy is asked, as the hosted rules are unchanged here.
        expect(missed(localAnswer)).toBeGreaterThan(0);
      } finally {
        // The restore runs even when the check fails; otherwise one failure would leave an altered
        // rule behind for the tests that follow. Clearing the keys first removes any that the
        // patch added, which copying the old values back would not do.
        for (const key of Object.keys(rule) as (keyof PathRule)[]) delete rule[key];
        Object.assign(rule, kept);
      }
    },
  );
});
