/*
 * Checks the journal's byte format in memory: frames of operations, the scan of a segment made of
 * such frames, and snapshots of a whole tree. Operations are turned into JSON bytes, framed, and
 * read back through checkFrame and decodeOps, or damaged on purpose and handed to scanSegment.
 * Snapshots are assembled from a header and the joined pieces of serialiseTree, then decoded
 * again.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFrame,
  decodeOps,
  decodeSnapshot,
  encodeFrame,
  FRAME_HEADER_BYTES,
  scanSegment,
  serialiseTree,
  snapshotHeader,
} from '../../../local-cloud/rtdb/journal/format';
import { crc32 } from 'node:zlib';
import type { Json, JournalOp, Value } from '../../../local-cloud/rtdb/types';

const enc = (op: JournalOp) => Buffer.from(JSON.stringify(op));
/**
 * Mixes two-byte and four-byte UTF-8 characters with a NUL and a quote, which JSON has to escape.
 */
const opA: JournalOp = { op: 'set', path: '/a', value: 'é😀\u0000"' };
const opB: JournalOp = { op: 'update', path: '/', children: { 'x/y': 1, z: null } };

describe('journal frames', () => {
  it('round-trips operations and their sequence number', () => {
    const frame = encodeFrame(41, [enc(opA), enc(opB)]);
    const check = checkFrame(frame, 0);
    expect(check).toMatchObject({ ok: true, firstSeq: 41, count: 2, end: frame.length });
    // An expect call does not narrow the union type, so this throw lets decodeOps take the
    // successful variant.
    if (!check.ok) throw new Error('unreachable');
    expect(decodeOps(frame, check)).toEqual([opA, opB]);
  });

  it('payload never contains the frame marker byte', () => {
    // UTF-8 has no 0xff byte: U+00FF becomes c3 bf and U+FFFF becomes ef bf bf. The header is
    // skipped because the rule covers the payload.
    const frame = encodeFrame(0, [enc(opA), enc({ op: 'set', path: '/\u00ff', value: '\u00ff\uffff' })]);
    expect(frame.subarray(FRAME_HEADER_BYTES).includes(0xff)).toBe(false);
  });

  const two = Buffer.concat([encodeFrame(0, [enc(opA)]), encodeFrame(1, [enc(opB)])]);
  const firstLen = encodeFrame(0, [enc(opA)]).length;
  // Works on a copy, because the cases below share the same two frames.
  const flip = (buf: Buffer, at: number) => {
    const copy = Buffer.from(buf);
    copy[at] = (copy[at] as number) ^ 0x01;
    return copy;
  };
  // `valid` is the length of the good prefix and `bad.offset` the start of the first bad frame,
  // not of the damaged byte: a flip at byte 30 reports 0. `followedByGood` tells damage in the
  // middle from a torn end.
  const cases: {
    name: string;
    buf: Buffer;
    valid: number;
    bad: null | { offset: number; followedByGood: boolean };
  }[] = [
    { name: 'clean file', buf: two, valid: two.length, bad: null },
    { name: 'empty file', buf: Buffer.alloc(0), valid: 0, bad: null },
    {
      name: 'header cut short',
      buf: two.subarray(0, firstLen + 10),
      valid: firstLen,
      bad: { offset: firstLen, followedByGood: false },
    },
    {
      name: 'payload cut short',
      buf: two.subarray(0, two.length - 1),
      valid: firstLen,
      bad: { offset: firstLen, followedByGood: false },
    },
    {
      name: 'zeros after the last frame',
      buf: Buffer.concat([two, Buffer.alloc(4096)]),
      valid: two.length,
      bad: { offset: two.length, followedByGood: false },
    },
    {
      name: 'flipped bit in the last frame',
      buf: flip(two, two.length - 3),
      valid: firstLen,
      bad: { offset: firstLen, followedByGood: false },
    },
    {
      name: 'flipped bit in the first frame',
      buf: flip(two, 30),
      valid: 0,
      bad: { offset: 0, followedByGood: true },
    },
    {
      name: 'flipped length in the first frame',
      buf: flip(two, 4),
      valid: 0,
      bad: { offset: 0, followedByGood: true },
    },
  ];
  it.each(cases)('scan: $name', ({ buf, valid, bad }) => {
    const seqs: number[] = [];
    const scan = scanSegment(buf, (f) => seqs.push(f.firstSeq));
    expect(scan.validBytes).toBe(valid);
    if (bad) expect(scan.bad).toMatchObject(bad);
    else expect(scan.bad).toBeNull();
    expect(seqs.length).toBe(scan.frames);
  });
});

describe('snapshots', () => {
  const build = (root: Value, chunk: number) => {
    // Joined before encoding, so the length and checksum in the header count bytes of the whole
    // body, not characters or pieces.
    const body = Buffer.from([...serialiseTree(root, chunk)].join(''), 'utf8');
    return Buffer.concat([snapshotHeader(7, body.length, crc32(body)), body]);
  };
  const big: Record<string, Json> = {};
  for (let i = 0; i < 3000; i++)
    big[`k${i}`] = { n: i, s: 'é'.repeat(i % 7), deep: { x: [true, false][i % 2] as boolean } };
  const trees: [string, Value][] = [
    ['null', null],
    ['leaf', 'texte "cité" ✓'],
    ['number', -1.5e300],
    [
      'wide and deep tree',
      { big, '1': 'one', '02': { a: { b: { c: { d: 'e' } } } }, huge: 'x'.repeat(200_000) },
    ],
  ];
  it.each(trees)('round-trips %s whatever the piece size', (_name, root) => {
    for (const chunk of [1, 100, 1 << 20])
      expect(decodeSnapshot(build(root, chunk))).toEqual({ seq: 7, root });
  });

  // Overwriting a byte keeps the length right, so the checksum must catch it; dropping one already
  // contradicts the length in the header.
  it.each([
    ['a changed byte', (b: Buffer) => ((b[b.length - 2] = 0x30), b), /checksum/],
    ['a missing byte', (b: Buffer) => b.subarray(0, b.length - 1), /header says/],
    ['a foreign file', () => Buffer.from('{"a":1}'), /bad header/],
  ])('refuses %s', (_name, damage, message) => {
    const buf = build({ a: { b: 'cdef' } }, 1024);
    expect(() => decodeSnapshot(damage(buf))).toThrow(message);
  });
});
