// Durable storage of the realtime database: an append-only journal with group commit and
// snapshots. `openJournal(dir)` gives the `Journal` the database writes through.
export { openJournal, inspectJournal, segmentName, snapshotName } from './journal';
export type { FileJournal, FolderState, JournalOptions, JournalPosition } from './journal';
export { applyOp, applyOps, replayOps, setValue, splitPath, valueAt } from './apply';
export { JournalDiskError } from './io';
export type { JournalFile, JournalIo } from './io';
