/*
 * Runs the app window through whole signing batches and through changes to its file list, with
 * backends that are short shell scripts. A test writes its backends and documents to disk, starts
 * the app on them and drops files. It then compares what the page shows with what the scripts
 * recorded and, in the first batch, with the save dialogs the host was asked for. Comparing the
 * sides matters because a script may ask for a password five times while the user sees a single
 * dialog. The folders go to the app as removeAfter, so they have to outlive the checks that read
 * them.
 */
import { existsSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { card, closeAll, expectNotification, expectStatus, startApp, waitUntil } from './app.js';
import { documents, testBackends } from './backends.js';

// This hook runs after a failed test as well, so an app left open by a broken expectation does not
// stay beside the next test.
afterEach(closeAll);

// Signs "$2" into "<name>-signed.pdf" beside it, asking a password and where to save; it records
// every answer, and a signed file verifies as SIGNED.
const SIGNER = {
  sign: [
    `prompt 'password"Please provide the key password."("")'; record "password=$answer"`,
    '[ "$answer" = "" ] && exit 1',
    'target="${2%.pdf}-signed.pdf"',
    `prompt "save\\"Save signed document\\"(\\"$target\\")"; record "save=$answer"`,
    '[ "$answer" = "" ] && exit 1',
    'cp "$2" "$answer"; printf signed >> "$answer"',
    'result "$answer"',
  ].join('\n'),
  verify: 'case "$2" in *-signed.pdf) result SIGNED "t{Signed by}: Jane" ;; *) result UNSIGNED ;; esac',
};

/**
 * Numbers start at 1: names(3) gives "contract 1.pdf" to "contract 3.pdf". The same call builds
 * the documents, the drop order and the expected cards, so the three cannot drift apart.
 */
const names = (count: number) => Array.from({ length: count }, (_, index) => `contract ${String(index + 1)}.pdf`);

describe('signing in batches', () => {
  it('signs five documents with one password and one save dialog, each signed file beside its original', async () => {
    const backends = await testBackends({ signer: SIGNER });
    const docs = await documents(Object.fromEntries(names(5).map((name) => [name, `%PDF ${name}`])));
    // The first save goes to the suggested place; a signed copy of the third exists already, so it is asked.
    await writeFile(path.join(docs.dir, 'contract 3-signed.pdf'), 'older');
    // The save answers are taken in order. The first accepts the path the request suggests, the
    // second names a new file, and there are just two for five signings.
    const app = await startApp({
      backendsDir: backends.dir,
      dialogs: { save: [(request) => request.defaultPath ?? null, path.join(docs.dir, 'contract 3-again.pdf')] },
      removeAfter: [backends.dir, docs.dir],
    });
    const { page } = app;
    // The drop order fixes the order of the cards and of the recorded save answers checked below.
    await app.drop(names(5).map((name) => docs.paths[name] as string));
    for (const name of names(5)) await expectStatus(page, name, 'UNSIGNED');

    await page.getByRole('button', { name: 'Sign all' }).click();
    const dialog = page.getByRole('dialog', { name: 'Please provide the key password.' });
    // The dialog is filled in once, here. The script still prompts in each of its five runs, so
    // the later prompts have to be answered from this entry.
    await dialog.getByLabel('Password').fill('s3cret');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expectNotification(page, 'Signed: 5, failed: 0, skipped: 0.', 20_000);

    const answers = await backends.answers('signer');
    // One line is recorded per prompt, so five equal lines show that the script asked five times
    // and got the same password without a second dialog.
    expect(answers.filter((line) => line.startsWith('password='))).toEqual(Array(5).fill('password=s3cret'));
    // The script turns "contract 1.pdf" into "contract 1-signed.pdf" by cutting ".pdf" and adding
    // the ending. Files 4 and 5 are back at their suggested places, so the different answer given
    // for file 3 is not carried on to them.
    expect(answers.filter((line) => line.startsWith('save='))).toEqual([
      `save=${path.join(docs.dir, 'contract 1-signed.pdf')}`,
      `save=${path.join(docs.dir, 'contract 2-signed.pdf')}`,
      `save=${path.join(docs.dir, 'contract 3-again.pdf')}`,
      `save=${path.join(docs.dir, 'contract 4-signed.pdf')}`,
      `save=${path.join(docs.dir, 'contract 5-signed.pdf')}`,
    ]);
    // Two save dialogs: the first signing's and the one whose suggested file existed.
    expect(app.dialogRequests.filter((request) => request.kind === 'save')).toHaveLength(2);
    // Had the suggestion been taken without asking, cp would have replaced this text with the
    // signed copy.
    await expect(readFile(path.join(docs.dir, 'contract 3-signed.pdf'), 'utf8')).resolves.toBe('older');
    // Each signed file has its card right after its original; every original card says it was signed.
    const titles = await page.locator('[data-testid="file-title"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('title')));
    // "contract 3-again.pdf" also stands right after "contract 3.pdf", although its name lacks the
    // usual ending.
    expect(titles).toEqual([
      'contract 1.pdf', 'contract 1-signed.pdf', 'contract 2.pdf', 'contract 2-signed.pdf', 'contract 3.pdf', 'contract 3-again.pdf',
      'contract 4.pdf', 'contract 4-signed.pdf', 'contract 5.pdf', 'contract 5-signed.pdf',
    ]);
    for (const name of names(5)) await expect(card(page, name).getAttribute('data-batch-outcome')).resolves.toBe('signed');
    // The script's verify goes by the name alone, so "contract 5-signed.pdf" gives SIGNED, whereas
    // "contract 3-again.pdf" would give UNSIGNED and cannot serve for this check.
    await expectStatus(page, 'contract 5-signed.pdf', 'SIGNED');

    // A second batch asks again: nothing was kept.
    await page.getByRole('checkbox', { name: 'Select contract 1.pdf' }).check();
    await page.getByRole('button', { name: 'Sign selected' }).click();
    // A locator looks its element up afresh at each use, so the one made for the first batch finds
    // this new dialog too.
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The single selected file counts as skipped and not as failed when the user cancels: 0 + 0 +
    // 1.
    await expectNotification(page, 'The batch was cancelled. Signed: 0, failed: 0, skipped: 1.');
  });

  it('asks for a refused password again, and stops when the backend gives up: the rest are skipped', async () => {
    // The spread comes first so that the sign entry after it replaces SIGNER's own, while verify
    // stays. This script exits with 1 after its second prompt whatever was typed, so no password
    // can succeed.
    const backends = await testBackends({
      signer: {
        ...SIGNER,
        sign: [
          `prompt 'password"Please provide the key password."("")'; record "password=$answer"`,
          `prompt 'password"The password was wrong. Please provide the key password again."("")'; record "again=$answer"`,
          'exit 1',
        ].join('\n'),
      },
    });
    const docs = await documents(Object.fromEntries(names(3).map((name) => [name, '%PDF'])));
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop(names(3).map((name) => docs.paths[name] as string));
    await expectStatus(page, 'contract 3.pdf', 'UNSIGNED');
    await page.getByRole('button', { name: 'Sign all' }).click();
    const dialog = page.getByRole('dialog', { name: 'Please provide the key password.' });
    await dialog.getByLabel('Password').fill('9999');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The title tells the two questions apart. Names match by substring, and "key password." with
    // its full stop does not occur in "key password again.", so the earlier locator cannot pick up
    // this dialog.
    const again = page.getByRole('dialog', { name: 'The password was wrong. Please provide the key password again.' });
    await again.getByLabel('Password').fill('8888');
    await again.getByRole('button', { name: 'Confirm' }).click();
    // The counts add up to the three files: the first one failed, and the other two were not
    // tried.
    await expectNotification(page, 'The PIN or password was wrong too many times, so the batch stopped. Signed: 0, failed: 1, skipped: 2.');
    // Two lines mean a single run of the script. A second file, had it been started, would have
    // left another "password=" line.
    expect(await backends.answers('signer')).toEqual(['password=9999', 'again=8888']);
    await expect(card(page, 'contract 1.pdf').getAttribute('data-batch-outcome')).resolves.toBe('failed');
    await expect(card(page, 'contract 3.pdf').getByTestId('file-note').textContent()).resolves.toBe('Not signed: skipped');
  });
});

describe('the list', () => {
  it('adds files, keeps one card per file, removes a card, clears, and refreshes a card signed in place', async () => {
    // The sign script appends to the very file it was given and reports the same path back, so
    // there is no second file to list. Its verify leaves a line per run, which the last check
    // counts.
    const backends = await testBackends({
      inplace: { sign: 'printf "more bytes" >> "$2"\nresult "$2"', verify: 'record "verified $(basename "$2")"\nresult UNSIGNED' },
    });
    const long = 'quarterly-report-for-the-board-of-directors';
    const docs = await documents({ 'a.pdf': '%PDF a', 'b.pdf': '%PDF b', [`${long}.pdf`]: '%PDF', [`${long}-signed.pdf`]: '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    const titles = () => page.locator('[data-testid="file-title"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('title')));
    await app.drop([docs.paths['a.pdf'] as string]);
    await expectStatus(page, 'a.pdf', 'UNSIGNED');
    // This drop holds two kinds of duplicate: "a.pdf" is in the list already, and "b.pdf" comes
    // twice in one drop. One new card is the right result, placed after the old one.
    await app.drop([docs.paths['b.pdf'] as string, docs.paths['a.pdf'] as string, docs.paths['b.pdf'] as string]);
    await expectStatus(page, 'b.pdf', 'UNSIGNED');
    expect(await titles()).toEqual(['a.pdf', 'b.pdf']);

    // Signed in place: the card shows the new size.
    const sizeBefore = (await stat(docs.paths['a.pdf'] as string)).size;
    await card(page, 'a.pdf').getByRole('button', { name: 'Sign' }).click();
    // printf adds no line break, so the growth is exactly the 10 bytes of "more bytes". A file of
    // 6 bytes would then read "Size: 16 B".
    await card(page, 'a.pdf').getByText(`Size: ${String(sizeBefore + 'more bytes'.length)} B`).waitFor();

    await page.getByRole('button', { name: 'Remove a.pdf from the list' }).click();
    expect(await titles()).toEqual(['b.pdf']);

    // Two long names that differ only at the end stay apart on screen.
    await app.drop([docs.paths[`${long}.pdf`] as string, docs.paths[`${long}-signed.pdf`] as string]);
    await expectStatus(page, `${long}-signed.pdf`, 'UNSIGNED');
    const shown = await page.locator('[data-testid="file-title"] h2').evaluateAll((nodes) =>
      nodes.map((node) => {
        // The heading is made of two elements, a head that may be cut and a tail that stays
        // readable. Text wider than its box has a scrollWidth above its clientWidth, which is how
        // the cut is detected.
        const [head, tail] = Array.from(node.children) as HTMLElement[];
        return { cut: (head?.scrollWidth ?? 0) > (head?.clientWidth ?? 0), tail: tail?.textContent ?? '' };
      }),
    );
    // The slice leaves out "b.pdf", the first card. Each tail is the last ten characters before
    // ".pdf": "-directors" for one name and "ors-signed" for the other.
    expect(shown.slice(1)).toEqual([
      { cut: true, tail: '-directors' },
      { cut: true, tail: 'ors-signed' },
    ]);

    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByText('Select your file').waitFor();
    // Clearing empties the list only; the documents stay on disk.
    expect(existsSync(docs.paths['b.pdf'] as string)).toBe(true);
    // Three is a lower bound, not an exact count: "a.pdf", "b.pdf" and the long signed name have
    // each shown a verified status by now, and the other runs may add more lines.
    await waitUntil(async () => (await backends.answers('inplace')).length >= 3, 5_000, 'verifications');
  });
});
