// The console's support-ticket poll: every 8 s while a console user is signed in, the tickets are
// read again from the database into the device's copy, the sidebar counters recomputed, and the
// reports tab rebuilt when some ticket holds member messages no administrator has answered. Each
// step's failure is ignored; without a console user a tick does nothing.
import { _admLoadSupportThreads } from '../messaging/index';
import { _admRender, _admSupportUnread, _admUpdateNavBadges } from './console';
import { adminState } from './session';

export const TICKET_POLL_MS = 8000;

let timer: ReturnType<typeof setInterval> | null = null;
let reading = false;

/** One pass of the poll (a pass that comes while the previous one still reads is skipped). */
export async function _admSupportPollTick(): Promise<void> {
  if (!adminState._adminUser || reading) return;
  reading = true;
  try {
    await _admLoadSupportThreads();
  } catch {
    // The device's copy stays as it was.
  } finally {
    reading = false;
  }
  // Signed out while the tickets were read: nothing more to do.
  if (!adminState._adminUser) return;
  try {
    _admUpdateNavBadges();
  } catch {
    // Counters are refreshed at the next pass.
  }
  try {
    if (adminState._adminTab === 'reports' && _admSupportUnread() > 0) _admRender();
  } catch {
    // Redrawn at the next pass.
  }
}

/** Starts the poll (a second start keeps the running one). */
export function startSupportTicketPoll(): void {
  if (timer !== null) return;
  timer = setInterval(() => void _admSupportPollTick(), TICKET_POLL_MS);
}

/** Stops the poll. */
export function stopSupportTicketPoll(): void {
  if (timer === null) return;
  clearInterval(timer);
  timer = null;
}

/** Whether the poll is running. */
export function supportTicketPollRunning(): boolean {
  return timer !== null;
}
