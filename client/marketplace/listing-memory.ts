// The listings the device could not store: a value of the node too big for the local store stays
// here, in memory, until a later value (or a change made here) fits again.
export const listingMemory: { list: unknown[] | null } = { list: null };
