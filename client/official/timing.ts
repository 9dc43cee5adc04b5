// The official publications' delays, in milliseconds.

/** When the feed is not drawn yet as the official list comes down, the pool is built again then. */
export const OFFICIAL_FEED_RETRY_MS = 1500;
