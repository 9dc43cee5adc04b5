/*
 * Checks the local storage policy in two steps: which folder rule a file name falls under, and
 * whether a given caller may carry out an operation on that name. The first part looks at names
 * alone, with the size limit each one brings. The second feeds a table of operation, name, caller
 * and incoming file to the decision and compares just its allow flag; a last case looks at the
 * status and message of a refusal. The callers are fixed: one member, one anonymous device, and
 * null for nobody signed in.
 */
import { describe, expect, it } from 'vitest';
import { decide, ruleFor } from '../../../local-cloud/storage/policy';
import type { Operation, Requester } from '../../../local-cloud/storage/policy';

/**
 * The key spells the e-mail's dot as __d__ and its at sign as __a__. The artiste_ folders use
 * another form of the same address, alice_b_example_fr, so both the e-mail and the key matter in
 * the cases.
 */
const alice: Requester = {
  uid: 'm_a',
  token: { email: 'alice.b@example.fr', fbKey: 'alice__d__b__a__example__d__fr' },
};
/**
 * This caller has a uid but neither key nor e-mail in the token, so being signed in is not enough
 * to be let through.
 */
const anon: Requester = { uid: 'anon', token: { firebase: { sign_in_provider: 'anonymous' } } };
const key = 'alice__d__b__a__example__d__fr';
const MiB = 1024 * 1024;

describe('folders and their limits', () => {
  // Names differ in where the owner stands: after the time in the chat folders, before it in
  // ql_ebooks and the artiste_ folders, alone in photos, and absent from post media.
  it.each([
    ['post_imgs/1700000000000/0.jpg', 'post_imgs', 10 * MiB],
    ['post_imgs/off_1700000000000/12.jpg', 'post_imgs', 10 * MiB],
    ['videos/1700000000000.mp4', 'videos', 500 * MiB],
    ['videos/off_short_1700.webm', 'videos', 500 * MiB],
    ['post_docs/1700.bin', 'post_docs', 50 * MiB],
    [`photos/${key}.jpg`, 'photos', 10 * MiB],
    [`chat_images/1700_${key}.jpg`, 'chat_images', 8 * MiB],
    [`chat_videos/1700_${key}.mov`, 'chat_videos', 200 * MiB],
    [`chat_docs/1700_${key}.notes`, 'chat_docs', 8 * MiB],
    [`ql_ebooks/${key}_1700.epub`, 'ql_ebooks', 20 * MiB],
    ['artiste_covers/alice_b_example_fr_1700.jpg', 'artiste_covers', 10 * MiB],
    ['artiste_audio/alice_b_example_fr_1700.mp3', 'artiste_audio', 30 * MiB],
  ])('%s is under %s with %i bytes at most', (name, folder, max) => {
    expect(ruleFor(name)).toMatchObject({ folder, maxBytes: max });
  });

  // Null means that no rule applies: a wrong extension, one level too many, a space, letters where
  // the time belongs, an unknown folder, or no file part.
  it.each([
    'post_imgs/1700/0.png',
    'post_imgs/1700/a/0.jpg',
    'videos/1700.avi',
    'videos/a b.mp4',
    'chat_images/abc_key.jpg',
    'other/x.jpg',
    'post_imgs',
    '',
  ])('%j is outside every folder', (name) => {
    expect(ruleFor(name)).toBeNull();
  });
});

describe('decisions', () => {
  // Neighbouring rows differ in one fact, so a wrong answer points at its cause. For a chat image,
  // 8 MiB passes and one byte more fails; an x placed before or after the owner's key makes the
  // name someone else's.
  const cases: {
    op: Operation;
    name: string;
    /**
     * Null is a caller who is not signed in.
     */
    who: Requester | null;
    /**
     * Leaving the size out means that the operation brings no file, as for read, delete and list.
     */
    size?: number;
    type?: string;
    /**
     * Counts as false when left out, so the replacement rows have to set it.
     */
    exists?: boolean;
    allow: boolean;
  }[] = [
    {
      op: 'create',
      name: `chat_images/1_${key}.jpg`,
      who: alice,
      size: 8 * MiB,
      type: 'image/jpeg',
      allow: true,
    },
    {
      op: 'create',
      name: `chat_images/1_${key}.jpg`,
      who: alice,
      size: 8 * MiB + 1,
      type: 'image/jpeg',
      allow: false,
    },
    {
      op: 'create',
      name: `chat_images/1_${key}.jpg`,
      who: alice,
      size: 1,
      type: 'image/svg+xml',
      allow: true,
    },
    { op: 'create', name: `chat_images/1_${key}.jpg`, who: alice, size: 1, type: 'text/html', allow: false },
    { op: 'create', name: `chat_images/1_${key}.jpg`, who: anon, size: 1, type: 'image/jpeg', allow: false },
    { op: 'create', name: `chat_images/1_${key}.jpg`, who: null, size: 1, type: 'image/jpeg', allow: false },
    {
      op: 'create',
      name: `chat_images/1_${key}x.jpg`,
      who: alice,
      size: 1,
      type: 'image/jpeg',
      allow: false,
    },
    {
      op: 'create',
      name: `chat_images/1_x${key}.jpg`,
      who: alice,
      size: 1,
      type: 'image/jpeg',
      allow: false,
    },
    {
      op: 'update',
      name: `chat_images/1_${key}.jpg`,
      who: alice,
      size: 1,
      type: 'image/jpeg',
      exists: true,
      allow: true,
    },
    { op: 'delete', name: `chat_images/1_${key}.jpg`, who: alice, allow: true },
    { op: 'delete', name: 'chat_images/1_bob.jpg', who: alice, allow: false },
    { op: 'read', name: 'chat_images/1_bob.jpg', who: alice, allow: false },
    { op: 'read', name: `chat_images/1_${key}.jpg`, who: alice, allow: true },
    { op: 'read', name: 'videos/17.mp4', who: alice, allow: true },
    { op: 'read', name: 'videos/17.mp4', who: anon, allow: false },
    { op: 'create', name: 'videos/17.mp4', who: alice, size: 300 * MiB, type: 'video/mp4', allow: true },
    { op: 'create', name: 'videos/17.mkv', who: alice, size: 1, type: 'video/x-matroska', allow: false },
    {
      op: 'create',
      name: 'videos/17.webm',
      who: alice,
      size: 1,
      type: 'application/octet-stream',
      allow: true,
    },
    {
      op: 'update',
      name: 'videos/17.mp4',
      who: alice,
      size: 1,
      type: 'video/mp4',
      exists: true,
      allow: false,
    },
    { op: 'delete', name: 'videos/17.mp4', who: alice, allow: false },
    { op: 'create', name: 'post_docs/17.html', who: alice, size: 50 * MiB, type: 'text/html', allow: true },
    {
      op: 'create',
      name: 'post_docs/17.pdf',
      who: alice,
      size: 50 * MiB + 1,
      type: 'application/pdf',
      allow: false,
    },
    {
      op: 'create',
      name: 'artiste_audio/alice_b_example_fr_1.mp3',
      who: alice,
      size: 30 * MiB,
      type: 'audio/mpeg',
      allow: true,
    },
    {
      op: 'create',
      name: 'artiste_audio/alice_b_example_fr_1.mp3',
      who: alice,
      size: 1,
      type: 'image/png',
      allow: false,
    },
    {
      op: 'create',
      name: 'artiste_audio/bob_example_fr_1.mp3',
      who: alice,
      size: 1,
      type: 'audio/mpeg',
      allow: false,
    },
    {
      op: 'create',
      name: `ql_ebooks/${key}_1.pdf`,
      who: alice,
      size: 20 * MiB,
      type: 'application/pdf',
      allow: true,
    },
    {
      op: 'read',
      name: `ql_ebooks/${key}_1.pdf`,
      who: { uid: 'b', token: { email: 'b@x.fr', fbKey: 'b__a__x__d__fr' } },
      allow: false,
    },
    {
      op: 'create',
      name: 'artiste_covers/Alice_B_example_FR_1.jpg',
      who: alice,
      size: 1,
      type: 'image/jpeg',
      allow: true,
    },
    { op: 'list', name: '', who: alice, allow: false },
  ];
  it.each(cases)('$op $name → $allow', (c) => {
    // Uploads name their writer as the app's do (post media need it).
    const metadata = { ownerKey: String(c.who?.token.fbKey ?? '') };
    // The test is for undefined, not for a falsy size, so a row of 0 bytes would still count as an
    // incoming file. A missing type becomes the empty string.
    const incoming = c.size === undefined ? null : { size: c.size, contentType: c.type ?? '', metadata };
    expect(decide(c.op, c.name, c.who, incoming, c.exists ?? false).allow).toBe(c.allow);
  });

  it('refuses with 403 and says which limit', () => {
    // The name and type are fine for this owner, so the size decides: 9 MiB is 9437184 bytes
    // against a limit of 8 × 1024 × 1024 = 8388608, the figure the message must carry.
    const d = decide(
      'create',
      `chat_docs/1_${key}.pdf`,
      alice,
      { size: 9 * MiB, contentType: 'application/pdf' },
      false,
    );
    expect(d).toMatchObject({ allow: false, status: 403 });
    expect(d.message).toContain('8388608 bytes under chat_docs/');
  });
});
