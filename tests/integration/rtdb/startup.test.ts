// Start-up with the rules file: a fault stops the start and says where it is; no file means
// nobody but the administrator reads or writes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startCloud } from '../../../local-cloud/cloud';
import { PROJECT } from './harness';

const dir = mkdtempSync(join(tmpdir(), 'rtdb-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('rules file at start', () => {
  it('a parse error stops the start naming file, line and column', async () => {
    const file = join(dir, 'broken.rules.json');
    // The doubled comma stands on the third line of the text, hence `:3:` in the expected message.
    // The path is escaped for the RegExp because its dots and other signs would be read as pattern
    // characters.
    writeFileSync(file, '{\n  "rules": {\n    ".read": true,,\n  }\n}\n');
    await expect(
      startCloud({ port: 0, dataDir: join(dir, 'd1'), env: { DATABASE_RULES: file }, quiet: true }),
    ).rejects.toThrow(new RegExp(`${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:3:\\d+`));
  });

  it('without a rules file, reads and writes are refused to clients but open to the administrator', async () => {
    // `absent.json` is not created, so start-up meets a path without a file and must still
    // succeed.
    const cloud = await startCloud({
      port: 0,
      dataDir: join(dir, 'd2'),
      env: { DATABASE_RULES: join(dir, 'absent.json'), FIREBASE_PROJECT_ID: PROJECT },
      quiet: true,
    });
    // The server is closed even when an assertion fails, and before the clean-up removes the
    // directory that holds its data.
    try {
      const put = await fetch(`${cloud.url}/x.json`, { method: 'PUT', body: '1' });
      expect(put.status).toBe(401);
      expect((await fetch(`${cloud.url}/x.json`)).status).toBe(401);
      await cloud.services.serverCloud.dbSet('x', 2);
      expect(await cloud.services.serverCloud.dbGet('x')).toBe(2);
    } finally {
      await cloud.close();
    }
  });
});
