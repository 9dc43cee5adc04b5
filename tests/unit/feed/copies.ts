// Copies of a post for the feed's unit tests: a root marked `data-post` holding parts marked
// `data-shows`, as a card holds them, in the fake document of ../store/fakes.
import { onShadowChange } from '../../../client/feed/shadow';
import { paintPost } from '../../../client/feed/paint';
import { FakeEl } from '../store/fakes';

/** The feed's painter, as the feed's install registers it. */
export function usePainter(): void {
  onShadowChange(paintPost);
}

/** A part of a copy; a button part has its pictogram as its first child. */
export class FakePart extends FakeEl {
  constructor(readonly shows: string) {
    super(undefined, { 'data-shows': shows });
    this.children.push(new FakeEl());
  }
  get iconClass(): string | undefined {
    return (this.children[0] as FakeEl & { className?: string }).className;
  }
}

/** The root of a copy of a post. */
export class FakeCopy extends FakeEl {
  readonly parts: FakePart[];
  constructor(postId: string | number, shows: readonly string[]) {
    super(undefined, { 'data-post': String(postId) });
    this.parts = shows.map((s) => new FakePart(s));
  }
  querySelectorAll(sel: string): FakePart[] {
    const m = /^\[data-shows="(.*)"\]$/.exec(sel);
    return m ? this.parts.filter((p) => p.shows === m[1]) : [];
  }
  part(shows: string): FakePart {
    const p = this.parts.find((x) => x.shows === shows);
    if (!p) throw new Error(`pas de partie ${shows}`);
    return p;
  }
}
