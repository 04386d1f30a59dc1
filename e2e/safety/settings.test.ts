/*
 * Runs the app on user-data folders whose settings cannot be written or read, and checks what the
 * user is told and which values are then used. Folders are made read-only through a helper that
 * queues its own reversal in a shared list. After each test that list is worked off before the
 * apps are closed, since a folder still read-only could not be removed.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolder } from '../harness.js';
import { closeAll, expectNotification, expectStatus, startApp } from '../ui/app.js';
import { documents, testBackends } from '../ui/backends.js';

const undo: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last change first, and `splice(0)` empties the list so that no step runs again after the next
  // test.
  for (const step of undo.splice(0).reverse()) await step();
  await closeAll();
});

/** Makes a folder read-only, for root too (whom permissions do not bind, but the immutable flag does). */
async function readOnly(folder: string): Promise<void> {
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', folder]);
    undo.push(async () => {
      execFileSync('chattr', ['-i', folder]);
    });
  } else {
    // 0o555 leaves reading and entering but no writing; the undo step gives the owner writing back
    // with 0o755.
    await chmod(folder, 0o555);
    undo.push(() => chmod(folder, 0o755));
  }
}

/**
 * Declares one option, greeting, with the default Hello; the tests expect that value wherever
 * nothing else could be stored.
 */
const meta = ['OK', 'OPTIONS:greeting"Greeting"("Hello")'];

describe('settings that cannot be stored', () => {
  it('tell a save that fails in a read-only folder, and show and use the stored value', async () => {
    const backends = await testBackends({ greeter: { meta, verify: 'option greeting\nrecord "greeting=$answer"\nresult UNSIGNED' } });
    const docs = await documents({ 'a.pdf': '%PDF' });
    const userData = await temporaryFolder('inkstamp-readonly-');
    const app = await startApp({ backendsDir: backends.dir, userDataDir: userData, removeAfter: [backends.dir, docs.dir, userData] });
    // Locked only after the start, so the shell can still create what it needs in the folder and
    // just the later save fails.
    await readOnly(userData);
    const { page } = app;

    await page.locator('footer').getByText('Settings', { exact: true }).click();
    const greeting = page.locator('#settings-greeter-greeting');
    await greeting.fill('Servus');
    await expectNotification(page, 'The settings could not be saved.');
    // The field has gone back from Servus to the stored value by the time the notification is
    // visible.
    await expect(greeting.inputValue()).resolves.toBe('Hello');
    await page.getByRole('button', { name: 'close' }).click();

    await app.drop([docs.paths['a.pdf'] as string]);
    await expectStatus(page, 'a.pdf', 'UNSIGNED');
    // The verify script records the option it received, which shows that the unsaved Servus did
    // not reach the backend either.
    expect(await backends.answers('greeter')).toEqual(['greeting=Hello']);
  });

  it('name a broken settings file that cannot be moved aside, and what is wrong with it', async () => {
    const backends = await testBackends({ greeter: { meta } });
    const userData = await temporaryFolder('inkstamp-readonly-');
    await writeFile(path.join(userData, 'settings.json'), '{"greeter": ');
    // The browser's own profile stays writable.
    await mkdir(path.join(userData, 'browser-profile'));
    // Comes after both the settings file and the profile folder are made, as no entry can be added
    // later. The lock is not recursive, so files inside browser-profile can still be written.
    await readOnly(userData);
    const app = await startApp({ backendsDir: backends.dir, userDataDir: userData, removeAfter: [backends.dir, userData] });
    const file = path.join(userData, 'settings.json');
    await expectNotification(app.page, `The settings file ${file} cannot be used, so no signing backend is available:`);
    const [text] = await app.page.locator('#notistack-snackbar').allTextContents();
    // The notification has exactly two lines: the file's path with the consequence, then the
    // parser's message, of which only the word JSON is fixed here.
    expect(text?.split('\n')).toEqual([`The settings file ${file} cannot be used, so no signing backend is available:`, expect.stringMatching(/JSON/)]);
    expect(await readFile(file, 'utf8')).toBe('{"greeter": ');
  });

  it('tell once where a broken settings file was moved', async () => {
    const backends = await testBackends({ greeter: { meta } });
    const userData = await temporaryFolder('inkstamp-broken-');
    await writeFile(path.join(userData, 'settings.json'), 'not JSON');
    const app = await startApp({ backendsDir: backends.dir, userDataDir: userData, removeAfter: [backends.dir, userData] });
    const aside = path.join(userData, 'settings.json.broken');
    const told = `The settings file was damaged. It was moved to ${aside}, and the settings start from their defaults.`;
    await expectNotification(app.page, told);
    expect(await readFile(aside, 'utf8')).toBe('not JSON');
    expect(await readdir(userData)).toContain('settings.json.broken');

    // Same user-data folder, with the damaged file already moved aside, so this start has nothing
    // to report.
    const page = await app.restart();
    await app.waitForShown();
    await page.locator('footer').waitFor();
    // An absence cannot be waited for; the second gives a late notification time to appear before
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await expect(page.getByText(told).count()).resolves.toBe(0);
  });
});
