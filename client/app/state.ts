// Page state of the start-up road: the current sign-in's listener set and the inbox toast marks.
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
} = {
  listeners: null,
  inboxFirstLoad: true,
  inboxMarks: new Map(),
  profileBurstScheduled: false,
};
