// The mean colour of a JPEG or PNG picture, for the moderation stand-in's scores. A JPEG's mean
// is read from its blocks' DC coefficients (the mean of each 8 × 8 block), so no inverse transform
// is needed: the entropy-coded data is walked once, AC coefficients skipped. Baseline and
// extended-Huffman JPEGs (what browsers' canvases write), and PNGs of every colour type at 8 or
// 16 bits without interlacing, are read; anything else gives null.
import { inflateSync } from 'node:zlib';

/**
 * Channel means on a 0 to 255 scale, not rounded to whole numbers.
 */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Largest picture read, in pixels (decoded PNG data is bounded by it too). */
export const MAX_PIXELS = 4096 * 4096;

/**
 * The format is chosen from the leading bytes, not from a declared type. The readers below throw
 * on bad data (`BitReader`, `inflateSync`), and the catch here turns that into null.
 */
export function meanColour(bytes: Uint8Array): Rgb | null {
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegMean(bytes);
    if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
      return pngMean(bytes);
  } catch {
    // A damaged picture has no colour.
  }
  return null;
}

const clamp = (v: number) => Math.min(255, Math.max(0, v));

// ---- JPEG ----

interface Huffman {
  /**
   * The first three arrays are indexed by code length, 1 to 16: the largest code of that length
   * (-1 when there is none), the position of its first value in `values`, and its smallest code.
   */
  maxcode: Int32Array;
  valptr: Int32Array;
  mincode: Int32Array;
  values: Uint8Array;
}

/**
 * Assigns canonical codes: consecutive within a length, then doubled for the next. Counts 0, 1, 5
 * give length 2 the single code 00, and length 3 the codes 010 to 110 (`mincode` 2, `maxcode` 6,
 * `valptr` 1).
 */
function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const maxcode = new Int32Array(18).fill(-1);
  const valptr = new Int32Array(17);
  const mincode = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let l = 1; l <= 16; l++) {
    const n = counts[l - 1] ?? 0;
    valptr[l] = k;
    mincode[l] = code;
    code += n;
    k += n;
    maxcode[l] = n ? code - 1 : -1;
    code <<= 1;
  }
  maxcode[17] = 0x7fffffff;
  return { maxcode, valptr, mincode, values };
}

/**
 * `h` and `v` are the sampling factors and `tq` the quantisation table's number. `pred` is the
 * running DC value, while `sum` and `blocks` accumulate over the scans for the final mean.
 */
interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  sum: number;
  blocks: number;
  pred: number;
}

/**
 * Reads bits from the highest of each byte down. `pos` points just past the last byte loaded,
 * which lets `scan` go on from there.
 */
class BitReader {
  private bit = 0;
  private byte = 0;
  constructor(
    private readonly data: Uint8Array,
    public pos: number,
  ) {}
  read(): number {
    if (this.bit === 0) {
      if (this.pos >= this.data.length) throw new Error('fin des données');
      const b = this.data[this.pos++]!;
      if (b === 0xff) {
        // Inside coded data a 0xff byte is followed by a stuffed 0x00, which is dropped. Anything
        // else is a marker met too early, and the picture is given up.
        if (this.data[this.pos] === 0x00) this.pos++;
        else throw new Error('marqueur inattendu');
      }
      this.byte = b;
      this.bit = 8;
    }
    this.bit--;
    return (this.byte >> this.bit) & 1;
  }
  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | this.read();
    return v;
  }
  /**
   * Lengthens the code bit by bit until it fits under the maximum for its length. With the table
   * from the example at `buildHuffman`, bits 011 stop at length 3 with code 3, giving index 1 + 3
   * - 2 = 2 in `values`.
   */
  decode(t: Huffman): number {
    let code = this.read();
    let l = 1;
    while (code > t.maxcode[l]!) {
      code = (code << 1) | this.read();
      if (++l > 16) throw new Error('code inconnu');
    }
    return t.values[t.valptr[l]! + code - t.mincode[l]!]!;
  }
  /** Skips to the restart marker that follows and past it. */
  restart(): void {
    // Drops the padding bits left in the current byte, since coded data starts again on a byte
    // boundary after the marker.
    this.bit = 0;
    while (this.pos + 1 < this.data.length) {
      if (this.data[this.pos] === 0xff && (this.data[this.pos + 1]! & 0xf8) === 0xd0) {
        this.pos += 2;
        return;
      }
      this.pos++;
    }
  }
}

/**
 * Turns `s` raw bits into a signed value: the lower half of the range is negative. For s = 3, 4 to
 * 7 stay as they are and 0 to 3 become -7 to -4, so 2 gives 2 - 8 + 1 = -5.
 */
const extend = (v: number, s: number) => (s === 0 ? 0 : v < 1 << (s - 1) ? v - (1 << s) + 1 : v);

function jpegMean(d: Uint8Array): Rgb | null {
  const qdc = new Map<number, number>();
  const dc = new Map<number, Huffman>();
  const ac = new Map<number, Huffman>();
  let comps: Component[] = [];
  let width = 0;
  let height = 0;
  let interval = 0;
  let pos = 2;
  const u16 = (p: number) => (d[p]! << 8) | d[p + 1]!;
  while (pos + 4 <= d.length) {
    if (d[pos] !== 0xff) return null;
    const marker = d[pos + 1]!;
    // Extra 0xff bytes may pad the space before a marker; step over one and look again.
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xd9) break;
    const len = u16(pos + 2);
    const seg = pos + 4;
    // The segment length includes its own two bytes but not the marker's two.
    const end = pos + 2 + len;
    if (end > d.length) return null;
    if (marker === 0xdb) {
      for (let p = seg; p < end;) {
        const pq = d[p]! >> 4;
        const tq = d[p]! & 15;
        // The first entry of a quantisation table belongs to the DC coefficient, the one value
        // needed; the other 63 are skipped, at one or two bytes each.
        qdc.set(tq, pq ? u16(p + 1) : d[p + 1]!);
        p += 1 + (pq ? 128 : 64);
      }
    } else if (marker === 0xc0 || marker === 0xc1) {
      if (d[seg] !== 8) return null;
      height = u16(seg + 1);
      width = u16(seg + 3);
      const n = d[seg + 5]!;
      comps = [];
      for (let i = 0; i < n; i++) {
        const p = seg + 6 + i * 3;
        comps.push({
          id: d[p]!,
          h: d[p + 1]! >> 4,
          v: d[p + 1]! & 15,
          tq: d[p + 2]!,
          sum: 0,
          blocks: 0,
          pred: 0,
        });
      }
      if (!width || !height || width * height > MAX_PIXELS || (n !== 1 && n !== 3)) return null;
    } else if ((marker >= 0xc2 && marker <= 0xcb && marker !== 0xc4) || (marker >= 0xcd && marker <= 0xcf)) {
      return null; // progressive, lossless or arithmetic-coded
    } else if (marker === 0xc4) {
      for (let p = seg; p < end;) {
        const tc = d[p]! >> 4;
        const th = d[p]! & 15;
        const counts = d.subarray(p + 1, p + 17);
        const total = counts.reduce((a, b) => a + b, 0);
        const table = buildHuffman(counts, d.subarray(p + 17, p + 17 + total));
        (tc === 0 ? dc : ac).set(th, table);
        p += 17 + total;
      }
    } else if (marker === 0xdd) {
      interval = u16(seg);
    } else if (marker === 0xda) {
      if (!comps.length) return null;
      const ns = d[seg]!;
      const inScan: { c: Component; dc: Huffman; ac: Huffman }[] = [];
      for (let i = 0; i < ns; i++) {
        const c = comps.find((x) => x.id === d[seg + 1 + i * 2]);
        const t = d[seg + 2 + i * 2]!;
        const dct = dc.get(t >> 4);
        const act = ac.get(t & 15);
        if (!c || !dct || !act) return null;
        inScan.push({ c, dc: dct, ac: act });
      }
      // The coded data has no length field, so `scan` reports where it stopped and the loop
      // resumes there instead of at `end`.
      pos = scan(d, end, inScan, comps, width, height, interval, qdc);
      continue;
    }
    pos = end;
  }
  // A DC coefficient is eight times its block's mean, with samples shifted down by 128. A mean DC
  // of -256 gives -256 / 8 + 128 = 96. A component without blocks counts as the neutral 128.
  const mean = (c: Component | undefined) => (c && c.blocks ? c.sum / c.blocks / 8 + 128 : 128);
  if (comps.length === 0 || comps.every((c) => c.blocks === 0)) return null;
  const y = mean(comps[0]);
  if (comps.length === 1) return { r: clamp(y), g: clamp(y), b: clamp(y) };
  const cb = mean(comps[1]) - 128;
  const cr = mean(comps[2]) - 128;
  // The conversion is linear, so applying it to the three means equals averaging converted pixels,
  // leaving clamping aside.
  return {
    r: clamp(y + 1.402 * cr),
    g: clamp(y - 0.344136 * cb - 0.714136 * cr),
    b: clamp(y + 1.772 * cb),
  };
}

/** Walks one scan, adding each block's dequantised DC to its component; returns where it ends. */
function scan(
  d: Uint8Array,
  start: number,
  inScan: { c: Component; dc: Huffman; ac: Huffman }[],
  comps: Component[],
  width: number,
  height: number,
  interval: number,
  qdc: Map<number, number>,
): number {
  const hmax = Math.max(...comps.map((c) => c.h));
  const vmax = Math.max(...comps.map((c) => c.v));
  const reader = new BitReader(d, start);
  for (const s of inScan) s.c.pred = 0;
  const block = (s: { c: Component; dc: Huffman; ac: Huffman }) => {
    const t = reader.decode(s.dc);
    // Each block stores its DC as a difference from the previous block of the same component, so
    // blocks must be decoded in order and none may be skipped.
    s.c.pred += extend(reader.bits(t), t);
    for (let k = 1; k < 64; k++) {
      const rs = reader.decode(s.ac);
      const r = rs >> 4;
      const n = rs & 15;
      if (n === 0) {
        // A zero size with run 15 stands for sixteen zeros (15 here, one from the loop); with
        // another run it ends the block.
        if (r !== 15) break;
        k += 15;
      } else {
        k += r;
        // The coefficient's value is unused, but its bits must be consumed to keep the reader
        // aligned with the next code.
        reader.bits(n);
      }
    }
    s.c.sum += s.c.pred * (qdc.get(s.c.tq) ?? 1);
    s.c.blocks++;
  };
  let units: number;
  let one: () => void;
  // A scan of one component holds just the blocks covering that component. For width 100 with `h`
  // 1 and `hmax` 2, that is 50 samples, or 7 columns.
  if (inScan.length === 1) {
    const s = inScan[0]!;
    const cols = Math.ceil(Math.ceil((width * s.c.h) / hmax) / 8);
    const rows = Math.ceil(Math.ceil((height * s.c.v) / vmax) / 8);
    units = cols * rows;
    one = () => block(s);
  } else {
    // Interleaved scans go by units of `hmax` by `vmax` blocks, each holding h × v blocks of every
    // component. Padding blocks at the right and bottom edges are decoded and count in the mean.
    units = Math.ceil(width / (8 * hmax)) * Math.ceil(height / (8 * vmax));
    one = () => {
      for (const s of inScan) for (let i = 0; i < s.c.h * s.c.v; i++) block(s);
    };
  }
  for (let u = 0; u < units; u++) {
    // An interval of 0 means no restart markers. After each one the DC predictions begin again at
    // zero, as at the start of the scan.
    if (interval && u > 0 && u % interval === 0) {
      reader.restart();
      for (const s of inScan) s.c.pred = 0;
    }
    one();
  }
  // Past the scan's data to the next marker.
  let p = reader.pos;
  // Stuffed 0xff 0x00 pairs and restart markers belong to the scan, so the search passes over
  // them.
  while (p + 1 < d.length && !(d[p] === 0xff && d[p + 1] !== 0x00 && (d[p + 1]! & 0xf8) !== 0xd0)) p++;
  return p;
}

// ---- PNG ----

function pngMean(d: Uint8Array): Rgb | null {
  // The offset matters because the bytes may be a view into a larger buffer.
  const view = new DataView(d.buffer, d.byteOffset, d.byteLength);
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let type = -1;
  let palette: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  while (pos + 8 <= d.length) {
    const len = view.getUint32(pos);
    const name = String.fromCharCode(...d.subarray(pos + 4, pos + 8));
    const body = d.subarray(pos + 8, pos + 8 + len);
    if (body.length !== len) return null;
    if (name === 'IHDR') {
      width = view.getUint32(pos + 8);
      height = view.getUint32(pos + 12);
      depth = body[8]!;
      type = body[9]!;
      if (body[12] !== 0) return null; // interlaced
    } else if (name === 'PLTE') palette = body;
    else if (name === 'IDAT') idat.push(body);
    else if (name === 'IEND') break;
    // Besides its body, a chunk has 4 bytes each of length, name and checksum.
    pos += 12 + len;
  }
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[type];
  if (!channels || !width || !height || width * height > MAX_PIXELS) return null;
  if (depth !== 8 && !(depth === 16 && type !== 3)) return null;
  if (type === 3 && !palette) return null;
  const bpp = (channels * depth) / 8;
  const stride = width * bpp;
  // Each row is preceded by one filter byte, hence `stride + 1`. The limit makes `inflateSync`
  // throw when the data unpacks to more than the header announced.
  const raw = inflateSync(Buffer.concat(idat), { maxOutputLength: (stride + 1) * height });
  if (raw.length < (stride + 1) * height) return null;
  // The row above the first one counts as all zeros for the filters.
  let prev = new Uint8Array(stride);
  let sr = 0;
  let sg = 0;
  let sb = 0;
  // For 16-bit samples the high byte is taken, which keeps the result on the 0 to 255 scale.
  const sample = (line: Uint8Array, i: number) => (depth === 16 ? line[i * 2]! : line[i]!);
  for (let y = 0; y < height; y++) {
    const off = y * (stride + 1);
    const filter = raw[off]!;
    // A copy that is unfiltered in place, so `line[i - bpp]` is already the restored left
    // neighbour.
    const line = Uint8Array.from(raw.subarray(off + 1, off + 1 + stride));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? line[i - bpp]! : 0;
      const b = prev[i]!;
      const c = i >= bpp ? prev[i - bpp]! : 0;
      let add = 0;
      if (filter === 1) add = a;
      else if (filter === 2) add = b;
      else if (filter === 3) add = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: picks the neighbour closest to a + b - c, with ties going to left, then
        // above. For a = 10, b = 20, c = 15 the estimate is 15, so c is used.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) return null;
      // Filter sums wrap at 256: 250 + 10 is stored as 4.
      line[i] = (line[i]! + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const base = x * channels;
      // Palette pictures hold indices into RGB triples; an index past the palette's end adds
      // nothing but still counts as a pixel.
      if (type === 3) {
        const k = line[x]! * 3;
        sr += palette![k] ?? 0;
        sg += palette![k + 1] ?? 0;
        sb += palette![k + 2] ?? 0;
      } else if (channels <= 2) {
        // Grey feeds all three channels. Alpha is ignored here and in the colour branch, so
        // transparent pixels weigh as much as opaque ones.
        const v = sample(line, base);
        sr += v;
        sg += v;
        sb += v;
      } else {
        sr += sample(line, base);
        sg += sample(line, base + 1);
        sb += sample(line, base + 2);
      }
    }
    prev = line;
  }
  const n = width * height;
  return { r: sr / n, g: sg / n, b: sb / n };
}
