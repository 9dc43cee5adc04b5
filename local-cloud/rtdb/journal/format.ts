// On-disk formats: journal frames and snapshot files.
//
// A journal segment is a sequence of frames, one per group commit (one write, one fsync):
//
//   offset  size  field
//   0       4     magic FF 51 4A 31 ("\xFFQJ1")
//   4       4     payload length (u32 LE)
//   8       4     number of operations (u32 LE)
//   12      8     sequence number of the first operation (u64 LE)
//   20      4     CRC-32 of bytes 4..20 and of the payload
//   24      n     payload: a JSON array of the operations, UTF-8
//
// The payload is JSON text, which never contains the byte FF, so a frame start can be found by
// scanning for it. Because frame k+1 is written only after frame k is fsynced, a crash can damage
// only the last frame of the last segment; that is how a torn tail is told from corruption.
//
// A snapshot is a fixed-width text header followed by the tree as JSON:
//
//   QLSNAP1 <sequence, 16 hex> <body length, 16 hex> <CRC-32 of body, 8 hex>\n
import { crc32 } from 'node:zlib';
import type { Json, JournalOp, Value } from '../types';
import { checkOp } from './apply';

export const FRAME_HEADER_BYTES = 24;
const MAGIC = Buffer.from([0xff, 0x51, 0x4a, 0x31]);
const MAX_U32 = 0xffffffff;

/** One frame holding the already-encoded operations (each a JSON text). */
export function encodeFrame(firstSeq: number, ops: readonly Buffer[]): Buffer {
  let payloadBytes = 2 + Math.max(0, ops.length - 1);
  for (const op of ops) payloadBytes += op.length;
  if (payloadBytes > MAX_U32) throw new Error(`journal record too large (${payloadBytes} bytes)`);
  const buf = Buffer.allocUnsafe(FRAME_HEADER_BYTES + payloadBytes);
  MAGIC.copy(buf, 0);
  buf.writeUInt32LE(payloadBytes, 4);
  buf.writeUInt32LE(ops.length, 8);
  buf.writeBigUInt64LE(BigInt(firstSeq), 12);
  let pos = FRAME_HEADER_BYTES;
  buf[pos++] = 0x5b; // [
  ops.forEach((op, i) => {
    if (i > 0) buf[pos++] = 0x2c; // ,
    pos += op.copy(buf, pos);
  });
  buf[pos] = 0x5d; // ]
  const crc = crc32(buf.subarray(FRAME_HEADER_BYTES), crc32(buf.subarray(4, 20)));
  buf.writeUInt32LE(crc, 20);
  return buf;
}

export type FrameCheck =
  | { ok: true; firstSeq: number; count: number; payloadStart: number; end: number }
  | { ok: false; reason: string };

/** Checks the frame that starts at `offset` (header, length, checksum), without parsing its payload. */
export function checkFrame(buf: Buffer, offset: number): FrameCheck {
  if (buf.length - offset < FRAME_HEADER_BYTES) return { ok: false, reason: 'incomplete record header' };
  if (buf.compare(MAGIC, 0, 4, offset, offset + 4) !== 0)
    return { ok: false, reason: 'no record starts here' };
  const length = buf.readUInt32LE(offset + 4);
  const count = buf.readUInt32LE(offset + 8);
  const end = offset + FRAME_HEADER_BYTES + length;
  if (end > buf.length) return { ok: false, reason: 'record cut short' };
  const crc = crc32(
    buf.subarray(offset + FRAME_HEADER_BYTES, end),
    crc32(buf.subarray(offset + 4, offset + 20)),
  );
  if (crc !== buf.readUInt32LE(offset + 20)) return { ok: false, reason: 'checksum mismatch' };
  if (count === 0) return { ok: false, reason: 'record without operations' };
  const firstSeq = Number(buf.readBigUInt64LE(offset + 12));
  return { ok: true, firstSeq, count, payloadStart: offset + FRAME_HEADER_BYTES, end };
}

/** The operations of a checked frame; throws a plain message when the payload does not decode. */
export function decodeOps(
  buf: Buffer,
  frame: { payloadStart: number; end: number; count: number },
): JournalOp[] {
  const raw: unknown = JSON.parse(buf.toString('utf8', frame.payloadStart, frame.end));
  if (!Array.isArray(raw) || raw.length !== frame.count)
    throw new Error(`expected ${frame.count} operations in the record`);
  return raw.map(checkOp);
}

export interface SegmentScan {
  /** Bytes from the start up to the end of the last good frame. */
  validBytes: number;
  frames: number;
  /** The first frame that did not check, if any. */
  bad: { offset: number; reason: string; followedByGood: boolean } | null;
}

/**
 * Walks the frames of a segment, handing each good one to `onFrame` (which may throw to stop).
 * Stops at the first frame that does not check and tells whether a good frame appears after it.
 */
export function scanSegment(
  buf: Buffer,
  onFrame: (frame: {
    offset: number;
    firstSeq: number;
    count: number;
    payloadStart: number;
    end: number;
  }) => void,
): SegmentScan {
  let offset = 0;
  let frames = 0;
  while (offset < buf.length) {
    const frame = checkFrame(buf, offset);
    if (!frame.ok) {
      return {
        validBytes: offset,
        frames,
        bad: { offset, reason: frame.reason, followedByGood: goodFrameAfter(buf, offset + 1) },
      };
    }
    onFrame({ offset, ...frame });
    frames++;
    offset = frame.end;
  }
  return { validBytes: offset, frames, bad: null };
}

function goodFrameAfter(buf: Buffer, from: number): boolean {
  for (let at = buf.indexOf(0xff, from); at !== -1; at = buf.indexOf(0xff, at + 1)) {
    if (checkFrame(buf, at).ok) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Snapshots

export const SNAPSHOT_HEADER_BYTES = 51;
const SNAPSHOT_HEADER = /^QLSNAP1 ([0-9a-f]{16}) ([0-9a-f]{16}) ([0-9a-f]{8})\n$/;

export function snapshotHeader(seq: number, bodyBytes: number, crc: number): Buffer {
  const hex = (n: number, w: number) => n.toString(16).padStart(w, '0');
  const text = `QLSNAP1 ${hex(seq, 16)} ${hex(bodyBytes, 16)} ${hex(crc >>> 0, 8)}\n`;
  return Buffer.from(text, 'latin1');
}

/** The tree and sequence number of a snapshot file's content; throws a plain message when damaged. */
export function decodeSnapshot(buf: Buffer): { seq: number; root: Value } {
  const m = SNAPSHOT_HEADER.exec(buf.toString('latin1', 0, SNAPSHOT_HEADER_BYTES));
  if (!m) throw new Error('not a snapshot (bad header)');
  const seq = parseInt(m[1] as string, 16);
  const bodyBytes = parseInt(m[2] as string, 16);
  if (buf.length - SNAPSHOT_HEADER_BYTES !== bodyBytes)
    throw new Error(`body is ${buf.length - SNAPSHOT_HEADER_BYTES} bytes, header says ${bodyBytes}`);
  const body = buf.subarray(SNAPSHOT_HEADER_BYTES);
  if (crc32(body) !== parseInt(m[3] as string, 16)) throw new Error('checksum mismatch');
  const root = JSON.parse(body.toString('utf8')) as Value;
  return { seq, root };
}

/**
 * The tree as JSON text, in pieces of about `chunkChars` characters. The tree is immutable, so the
 * caller can write each piece and let other work run in between without the text going stale.
 * Small subtrees are turned into text in one go.
 */
export function* serialiseTree(root: Value, chunkChars: number): Generator<string> {
  if (typeof root !== 'object' || root === null) {
    yield JSON.stringify(root);
    return;
  }
  type Frame = { obj: { readonly [key: string]: Json }; keys: string[]; next: number };
  const stack: Frame[] = [{ obj: root, keys: Object.keys(root), next: 0 }];
  let out = '{';
  while (stack.length > 0) {
    const top = stack[stack.length - 1] as Frame;
    if (top.next === top.keys.length) {
      out += '}';
      stack.pop();
    } else {
      const key = top.keys[top.next++] as string;
      if (top.next > 1) out += ',';
      out += JSON.stringify(key) + ':';
      const child = top.obj[key] as Json;
      if (typeof child !== 'object') out += JSON.stringify(child);
      else {
        const keys = Object.keys(child);
        if (keys.length <= SMALL_NODES && !isLarge(child)) out += JSON.stringify(child);
        else {
          out += '{';
          stack.push({ obj: child, keys, next: 0 });
        }
      }
    }
    if (out.length >= chunkChars) {
      yield out;
      out = '';
    }
  }
  if (out !== '') yield out;
}

const SMALL_NODES = 256;
const SMALL_CHARS = 64 * 1024;

/**
 * Does the subtree have more than a few hundred nodes or long strings? Counting stops early; keys
 * are listed with Object.keys (a for-in over a wide object would list them all first anyway).
 */
function isLarge(obj: { readonly [key: string]: Json }): boolean {
  let nodes = 0;
  let chars = 0;
  const walk = (o: { readonly [key: string]: Json }): boolean => {
    const keys = Object.keys(o);
    nodes += keys.length;
    if (nodes > SMALL_NODES) return true;
    for (const k of keys) {
      const v = o[k] as Json;
      chars += k.length;
      if (typeof v === 'object') {
        if (walk(v)) return true;
      } else if (typeof v === 'string') chars += v.length;
      if (chars > SMALL_CHARS) return true;
    }
    return false;
  };
  return walk(obj);
}
