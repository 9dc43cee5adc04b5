// The delays of the start-up road, in milliseconds.

/** After the load event: the banner of a shared song. */
export const SONG_BANNER_DELAY_MS = 1500;
/** The Google identity library is looked for this often, for at most this long. */
export const GOOGLE_POLL_MS = 200;
export const GOOGLE_WAIT_MS = 10000;
/** The page's intervals: notice times, the message poll and the ticket poll. */
export const NOTIF_TIMES_MS = 30000;
export const MSG_POLL_MS = 3000;
export const TICKET_POLL_MS = 8000;
/** After `initApp`: the site switches, the inbox checks, push notices, pending uploads. */
export const SITE_SWITCHES_DELAY_MS = 300;
export const INBOX_CHECK_DELAY_MS = 800;
export const PUSH_INIT_DELAY_MS = 2000;
export const PENDING_UPLOADS_DELAY_MS = 6000;
/**
 * Shared posts and songs: the post opens after the home page shows, the song's category and
 * detail after the marketplace shows; the banner checks for a member every second.
 */
export const DEEP_POST_OPEN_MS = 400;
export const DEEP_SONG_CATEGORY_MS = 600;
export const DEEP_SONG_DETAIL_MS = 400;
export const SONG_BANNER_CHECK_MS = 1000;
/** How long a shared post's card stays marked on the home page. */
export const DEEP_FOCUS_MS = 2000;
