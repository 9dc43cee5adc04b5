// The long videos the detail player draws from: related videos, the auto-next choice and the
// previous and next neighbours. Pure choices over the known posts; nothing here draws.
import type { Post } from '../feed/index';
import { isRecord } from '../store/keys';

export const RELATED_MAX = 8;

const same = (a: Post, b: Post) => String(a.id) === String(b.id);

function categoryOf(p: Post): string {
  const c = isRecord(p.video) ? p.video.category : '';
  return typeof c === 'string' ? c : '';
}

/** "À suivre": the same category, then the same author, then the rest, each once, at most 8. */
export function relatedVideos(current: Post, all: readonly Post[]): Post[] {
  const others = all.filter((p) => !same(p, current));
  const cat = categoryOf(current);
  const owner = current.ownerEmail ?? '';
  const groups = [
    cat ? others.filter((p) => categoryOf(p) === cat) : [],
    owner ? others.filter((p) => p.ownerEmail === owner) : [],
    others,
  ];
  const seen = new Set<string>();
  const out: Post[] = [];
  for (const p of groups.flat()) {
    const id = String(p.id);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(p);
    if (out.length === RELATED_MAX) break;
  }
  return out;
}

/** The auto-next choice: the newest other video of the category, else the newest other one. */
export function nextVideo(current: Post | null, all: readonly Post[]): Post | null {
  if (!current) return null;
  const others = all.filter((p) => !same(p, current));
  const cat = categoryOf(current);
  return (cat ? others.find((p) => categoryOf(p) === cat) : undefined) ?? others[0] ?? null;
}

/** The neighbour at `dir` (−1 newer, +1 older), wrapping; null when the post is not in the list. */
export function siblingVideo(current: Post | null, all: readonly Post[], dir: number): Post | null {
  if (!current || all.length === 0) return null;
  const i = all.findIndex((p) => same(p, current));
  if (i < 0) return null;
  const n = all.length;
  return all[(((i + dir) % n) + n) % n] ?? null;
}
