// The log's writer fetched on demand: the first entry of a page (a console action, or a member's
// automatic restriction) brings it.
import type { Ops } from '../shell/ops';
import { _admLog } from './log';

export const slots: Partial<Ops> = { _admLog };
