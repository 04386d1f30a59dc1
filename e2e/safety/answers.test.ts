/*
 * Checks that a line break in a chosen save path or in a document's name is refused with a Slovak
 * notification. Each test builds a backend from shell fragments, starts the app on it, drops real
 * files and waits for a card's status. The fragments record what they were given, and that record
 * is read last, after the waits, so it covers the finished run.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sk_SK } from '../../app/translations/sk_SK.js';
import { card, closeAll, expectNotification, expectStatus, startApp } from '../ui/app.js';
import { documents, testBackends } from '../ui/backends.js';

afterEach(closeAll);

// Slovak from the system's language, which both the host and the interface follow.
const slovak = { LANG: 'sk_SK.UTF-8', LC_ALL: '', LC_MESSAGES: '' };

describe('answers and names that would break the conversation', () => {
  it('refuse a chosen save path holding a line break, and leave the file a marker line would have named alone', async () => {
    const backends = await testBackends({
      saver: {
        sign: 'prompt \'save"Save signed file as"("")\'\nrecord "saved to [$answer]"\n[ -n "$answer" ] || { echo "Signed file path was not chosen." >&2; exit 3; }\nprintf signed > "$answer"\nresult "$answer"',
      },
    });
    const docs = await documents({ 'offer.pdf': '%PDF', x: 'someone else\'s file' });
    // One answer of three lines: the path of x, a marker line, then a path y.pdf. Read line by
    // line, its first line would name x, which exists already.
    const chosen = `${docs.paths.x}\n--PROMPT--\n${path.join(docs.dir, 'y.pdf')}`;
    const app = await startApp({ backendsDir: backends.dir, env: slovak, dialogs: { save: [chosen] }, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop([docs.paths['offer.pdf'] as string]);
    await expectStatus(page, 'offer.pdf', 'UNSIGNED');
    await card(page, 'offer.pdf').getByRole('button', { name: sk_SK.Sign as string }).click();
    await expectNotification(page, sk_SK['This path cannot be used: the file name contains a line break.'] as string);
    await expectStatus(page, 'offer.pdf', 'UNSIGNED');
    // The script was given an empty answer. It records that first, then stops at its `-n` test
    // with exit 3, before the printf that writes a file.
    expect(await backends.answers('saver')).toEqual(['saved to []']);
    expect(await readFile(docs.paths.x as string, 'utf8')).toBe('someone else\'s file');
  });

  it('refuse a document whose name holds a line break before any backend runs, in the user\'s language', async () => {
    const backends = await testBackends({ names: { verify: 'record "verify $2"\nresult UNSIGNED' } });
    const docs = await documents({ 'two\nlines.pdf': '%PDF', 'plain.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, env: slovak, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop([docs.paths['two\nlines.pdf'] as string, docs.paths['plain.pdf'] as string]);
    await expectStatus(page, 'plain.pdf', 'UNSIGNED');
    await expectNotification(page, sk_SK['Files whose names contain a line break cannot be verified or signed.'] as string);
    // The whole list is compared, so a verify run for the refused name would fail here too.
    expect(await backends.answers('names')).toEqual([`verify ${docs.paths['plain.pdf']}`]);
  });
});
