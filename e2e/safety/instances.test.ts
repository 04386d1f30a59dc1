/*
 * Starts several shells on one user-data folder: the second is refused while the first runs, and a
 * later one succeeds once the first has been killed. Shells and folders are collected in two lists
 * and released after the test, shells first, because they still use the folders.
 */
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { launchInkstamp, temporaryFolder, type Inkstamp } from '../harness.js';
import { testBackends } from '../ui/backends.js';

const running: Inkstamp[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) await app.close();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function launch(backendsDir: string, userDataDir: string): Promise<Inkstamp> {
  const app = await launchInkstamp({ backendsDir, userDataDir, startTimeoutMs: 60_000 });
  // Reached only when the start succeeded; a refused one rejects above and leaves nothing to
  // close.
  running.push(app);
  return app;
}

describe('one browser shell per user-data folder', () => {
  it('refuses a second start on the folder, and takes the folder over from one that was killed', async () => {
    const backends = await testBackends({ only: {} });
    const userData = await temporaryFolder('inkstamp-instances-');
    folders.push(backends.dir, userData);

    const first = await launch(backends.dir, userData);
    await first.waitForShown();
    await expect(launch(backends.dir, userData)).rejects.toThrow(
      `Inkstamp is already running with the user-data folder ${userData} (process ${first.process.pid})`,
    );

    first.process.kill('SIGKILL');
    // The process must be gone before the next start, or that start could still meet a running
    // owner.
    await first.exited;
    const next = await launch(backends.dir, userData);
    await next.waitForShown();
    expect(next.shown()).toBe(true);
  });
});
