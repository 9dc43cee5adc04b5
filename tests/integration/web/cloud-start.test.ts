// A cloud that cannot start must not keep what it opened: the data folder stays usable.
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud } from '../../../local-cloud/cloud';

/**
 * Undo steps run newest first after each test, so what was opened last is released first. The
 * splice empties the list, and the next test starts with none of them.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ql-cloud-start-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('starting the local cloud', () => {
  it('releases the data folder when its port is taken', async () => {
    const taken: Server = createServer();
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    cleanups.push(() => new Promise<void>((ok) => taken.close(() => ok())));
    const port = (taken.address() as AddressInfo).port;
    const dataDir = scratchDir();

    await expect(startCloud({ port, dataDir, quiet: true, env: {} })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    // The same folder is opened again after the failed start, now with port 0 so that the system
    // picks a free one. This start is the real check: it succeeds only if the rejected one let go
    // of the folder.
    const cloud = await startCloud({ port: 0, dataDir, quiet: true, env: {} });
    await cloud.close();
  });

  it('releases what the first services opened when a later one cannot start', async () => {
    const dataDir = scratchDir();
    // The bucket name makes a service refuse to start, so the failure comes from a service and not
    // from a port conflict.
    await expect(
      startCloud({ port: 0, dataDir, quiet: true, env: { FIREBASE_STORAGE_BUCKET: 'No Such Bucket!' } }),
    ).rejects.toThrow(/QL Storage/);
    const cloud = await startCloud({ port: 0, dataDir, quiet: true, env: {} });
    await cloud.close();
  });
});
