/*
 * Checks how the app handles the files inside a signed container: listing them, opening one with
 * the desktop's program, saving one elsewhere, and refusing names that lead outside. The
 * containers are built on the spot with Python's zipfile and enter the app through a scripted file
 * dialog. A replaced xdg-open records what it was given, which lets the test follow the path back
 * to the temporary folder and watch that folder disappear once the app closes. The second test
 * relies on the folder around the container to show that nothing was extracted.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolder } from '../harness.js';
import { closeAll, expectNotification, expectStatus, startApp, waitUntil } from './app.js';
import { documents, testBackends } from './backends.js';

afterEach(closeAll);

/** An ASiC-E container made by Python's zipfile: its mimetype, a manifest, and the given documents. */
function container(file: string, entries: Record<string, string>): void {
  // The mimetype is written first, as the container format expects. writestr takes names as they
  // are, which is how the second test gets "../escaped.txt" into an archive.
  const script = [
    'import sys, json, zipfile',
    'entries = json.loads(sys.argv[2])',
    "with zipfile.ZipFile(sys.argv[1], 'w') as z:",
    "    z.writestr(zipfile.ZipInfo('mimetype'), 'application/vnd.etsi.asic-e+zip')",
    "    z.writestr('META-INF/manifest.xml', '<manifest/>')",
    '    for name, text in entries.items(): z.writestr(name, text)',
  ].join('\n');
  // With -c, sys.argv[1] is the container's path and sys.argv[2] the entries. Passing them as one
  // JSON argument means accents, slashes and quotes need no escaping inside the Python source.
  execFileSync('python3', ['-c', script, file, JSON.stringify(entries)]);
}

describe("a container's files", () => {
  it('are listed, opened with the system program from a private folder removed at the end, and saved where the user says', async () => {
    const backends = await testBackends({ quiet: { verify: 'result UNSIGNED' } });
    const docs = await documents({});
    const asice = path.join(docs.dir, 'zmluva.asice');
    container(asice, { 'Zápisnica.txt': 'Zápisnica zo schôdze', 'prílohy/cenník.txt': 'cenník' });
    // The desktop's opener, replaced: it notes the file it was given and a copy of what it held.
    const bin = await temporaryFolder('inkstamp-opener-');
    const noted = path.join(bin, 'opened.txt');
    // The path is appended, one per line, while the content copy is overwritten by each call.
    await writeFile(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${noted}'\ncat "$1" > '${noted}.content'\n`);
    // writeFile creates the script without the execute bit, and without that bit it could not be
    // run as a command.
    await chmod(path.join(bin, 'xdg-open'), 0o755);
    const target = path.join(docs.dir, 'saved-cenník.txt');
    // The folder with the replaced opener comes first in PATH, so its xdg-open is found before the
    // desktop's own.
    const app = await startApp({
      backendsDir: backends.dir,
      env: { PATH: `${bin}:${process.env.PATH ?? ''}` },
      dialogs: { files: [[asice]], save: [target] },
      removeAfter: [backends.dir, docs.dir, bin],
    });
    const { page } = app;
    await page.getByText('Select files').click();
    await expectStatus(page, 'zmluva.asice', 'UNSIGNED');
    await page.getByRole('button', { name: 'Preview' }).click();
    const dialog = page.getByRole('dialog', { name: 'Files in zmluva.asice' });
    const list = dialog.getByTestId('container-files');
    await list.locator('[data-name="Zápisnica.txt"]').waitFor();
    // The archive has four entries, but the mimetype and the manifest are not offered. The two
    // documents keep the order in which they were written.
    await expect(list.locator('li').evaluateAll((items) => items.map((item) => item.getAttribute('data-name')))).resolves.toEqual([
      'Zápisnica.txt',
      'prílohy/cenník.txt',
    ]);
    // The text has 20 characters, and "á" and "ô" take two bytes each in UTF-8, hence 22 bytes.
    await expect(list.locator('[data-name="Zápisnica.txt"]').textContent()).resolves.toContain('22 B');

    await dialog.getByRole('button', { name: 'Open Zápisnica.txt' }).click();
    // The opener is a separate process, so its note may not exist yet. A failed read counts as
    // empty and the wait goes on.
    await waitUntil(async () => (await readFile(noted, 'utf8').catch(() => '')) !== '', 10_000, 'the opener');
    const opened = (await readFile(noted, 'utf8')).trim();
    await expect(readFile(`${noted}.content`, 'utf8')).resolves.toBe('Zápisnica zo schôdze');
    expect(path.basename(opened)).toBe('Zápisnica.txt');
    // The opened file lies two levels below the temporary folder: a folder for the run, then a
    // private one that holds the file.
    const privateFolder = path.dirname(opened);
    const runFolder = path.dirname(privateFolder);
    expect(path.dirname(runFolder)).toBe(tmpdir());
    expect(path.basename(runFolder)).toMatch(/^inkstamp-opened-\d+-/);
    // The mask keeps the permission bits of group and others. Mode 0700 leaves 0, while 0755 would
    // leave 055 and fail.
    expect((await stat(privateFolder)).mode & 0o077).toBe(0);

    await dialog.getByRole('button', { name: 'Save prílohy/cenník.txt as…' }).click();
    await expectNotification(page, 'Saved as saved-cenník.txt');
    await expect(readFile(target, 'utf8')).resolves.toBe('cenník');
    // The suggestion is the bare file name beside the container; the inner folder "prílohy" is
    // dropped from it.
    expect(app.dialogRequests.find((request) => request.kind === 'save')?.defaultPath).toBe(path.join(docs.dir, 'cenník.txt'));

    // The app is closed here and not left to the hook, because the removal of the run folder can
    // only be observed afterwards. The wait allows for a removal that ends a little after closing.
    await app.close();
    await waitUntil(async () => !(await readdir(tmpdir())).includes(path.basename(runFolder)), 10_000, 'the private folder to go');
  }, 60_000);

  it('refuses a container whose names climb out of a folder, and takes nothing out of it', async () => {
    const backends = await testBackends({ quiet: { verify: 'result UNSIGNED' } });
    const docs = await documents({});
    // The container sits one folder deeper so that "../" from its own place would land in
    // docs.dir, where the last check would see it.
    await mkdir(path.join(docs.dir, 'inner'));
    const asice = path.join(docs.dir, 'inner', 'evil.asice');
    container(asice, { '../escaped.txt': 'should never be written' });
    const app = await startApp({ backendsDir: backends.dir, dialogs: { files: [[asice]] }, removeAfter: [backends.dir, docs.dir] });
    await app.page.getByText('Select files').click();
    await expectStatus(app.page, 'evil.asice', 'UNSIGNED');
    await app.page.getByRole('button', { name: 'Preview' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Files in evil.asice' });
    await dialog.getByText('The container holds a file whose name leads out of it, so none of its files is opened.').waitFor();
    // The message is awaited first because count() does not wait: a dialog still loading would
    // also have no buttons.
    await expect(dialog.getByRole('button', { name: /^Open / }).count()).resolves.toBe(0);
    await expect(readdir(docs.dir)).resolves.toEqual(['inner']);
  }, 60_000);
});
