// Page state of the start-up road: the current sign-in's listener set, the inbox toast marks, the
// timers the member's session started and the count of entries into the app.
import type { QlListener } from '../store/db';

/** The listener set of the current sign-in: what sign-out and the next `initApp` detach. */
export interface ListenerSet {
  email: string;
  inbox: QlListener | null;
  groupInbox: QlListener | null;
  profileAdded: QlListener | null;
  profileChanged: QlListener | null;
  groupAdded: QlListener | null;
  groupChanged: QlListener | null;
  officialFollowers: QlListener | null;
}

export const startupState: {
  listeners: ListenerSet | null;
  /** Inbox toast state of the current inbox listener. */
  inboxFirstLoad: boolean;
  inboxMarks: Map<string, number>;
  /** Whether the profile listener's first burst re-rendered the feed already. */
  profileBurstScheduled: boolean;
  /**
   * Moves on with every entry into the app and every ending: an entry still waiting for its reads
   * goes on only while the count is the one it started with.
   */
  entries: number;
} = {
  listeners: null,
  inboxFirstLoad: true,
  inboxMarks: new Map(),
  profileBurstScheduled: false,
  entries: 0,
};

/** The delayed steps of the member's session still to run; the ending clears them. */
const memberTimers = new Set<ReturnType<typeof setTimeout>>();

/** Runs `fn` after `ms` unless the member's session ends first. */
export function memberTimeout(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    memberTimers.delete(t);
    fn();
  }, ms);
  memberTimers.add(t);
}

/** Clears every delayed step of the member's session. */
export function clearMemberTimers(): void {
  for (const t of memberTimers) clearTimeout(t);
  memberTimers.clear();
}

/** How many delayed steps of the member's session are waiting. */
export function memberTimersLeft(): number {
  return memberTimers.size;
}
