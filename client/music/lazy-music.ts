// The music section's chunk: the actions and slots of its list, its artist request and its publish
// sheet, and the list's counters as the console reads them once the chunk is there.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import * as list from './list-entry';
import * as publish from './publish-entry';
import * as verify from './verify-entry';

export { _artisteFmt } from './fmt';
export { listState } from './song-store';

export const actions: Record<string, Action> = { ...list.actions, ...verify.actions, ...publish.actions };

export const slots: Partial<Ops> = { ...list.slots, ...verify.slots, ...publish.slots };
