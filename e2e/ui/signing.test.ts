/*
 * Takes documents through signing with scripted backends that ask questions and record the
 * replies. A test presses Sign, answers each dialog as it appears and compares the recorded lines
 * with what was typed, drawn or dragged. The backend blocks on each question, so the order of the
 * dialogs is the order of the prompts in its script, and `answered` is given the number of replies
 * expected by then. The path in the backend's final result decides whether the same card is
 * verified again or a new card appears.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { answered, card, closeAll, dragBy, expectStatus, pngFile, startApp, waitUntil } from './app.js';
import { documents, testBackends } from './backends.js';
import { makePdf } from './pdf.js';

afterEach(closeAll);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('signing', () => {
  it('asks text, password, single, boolean and unknown questions and hands the backend the exact answers', async () => {
    // The script asks seven questions in a fixed order and records each reply on a line of its
    // own. In the last one the brackets make an empty reply visible. Returning "$2", the
    // document's own path, reports the signed file in the same place.
    const backends = await testBackends({
      asker: {
        sign: [
          `prompt 'text"Your name"("abc")'; record "$answer"`,
          `prompt 'text"Nickname"("abc")'; record "$answer"`,
          `prompt 'password"Please provide the key password."("")'; record "$answer"`,
          `prompt 'single"Pick one"("")[a"Alpha"b"Beta"]'; record "$answer"`,
          `prompt 'boolean"Sure?"("")'; record "$answer"`,
          `prompt 'boolean"Really?"("")'; record "$answer"`,
          `prompt 'color"Ink?"("")'; record "[$answer]"`,
          'result "$2"',
        ].join('\n'),
        verify: 'record verified\nresult UNSIGNED',
      },
    });
    const docs = await documents({ 'doc.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    // Verifying and signing write to the same record, so the lines from verifying are left out
    // before the answers are counted.
    const answers = async () => (await backends.answers('asker')).filter((line) => line !== 'verified');
    await app.drop([docs.paths['doc.pdf'] as string]);
    await expectStatus(page, 'doc.pdf', 'UNSIGNED');
    await card(page, 'doc.pdf').getByRole('button', { name: 'Sign' }).click();
    await expectStatus(page, 'doc.pdf', 'SIGNING');

    let dialog = page.getByRole('dialog', { name: 'Your name' });
    await expect(dialog.getByLabel('Text').inputValue()).resolves.toBe('abc');
    // Confirmed untouched, so the default "abc" is the answer.
    await dialog.getByRole('button', { name: 'Confirm' }).click();

    dialog = page.getByRole('dialog', { name: 'Nickname' });
    // A cleared field must answer with an empty text and not fall back to the default.
    await dialog.getByLabel('Text').fill('');
    await dialog.getByRole('button', { name: 'Confirm' }).click();

    dialog = page.getByRole('dialog', { name: 'Please provide the key password.' });
    const password = dialog.getByLabel('Password');
    await expect(password.getAttribute('type')).resolves.toBe('password');
    // Quotes and a backslash would be changed by careless quoting on the way to the shell script.
    // The double backslash is a single one in the typed text.
    await password.fill("s3cret 'quoted' \\ back");
    await password.press('Enter');

    dialog = page.getByRole('dialog', { name: 'Pick one' });
    // Reading all button texts does not wait, so one of the buttons is awaited first.
    await dialog.getByRole('button', { name: 'Beta' }).waitFor();
    await expect(dialog.getByRole('button').allTextContents()).resolves.toEqual(['Alpha', 'Beta', 'Cancel']);
    // The backend gets the choice's id and not its label: "Beta" answers "b".
    await dialog.getByRole('button', { name: 'Beta' }).click();

    dialog = page.getByRole('dialog', { name: 'Sure?' });
    // "No" holds the focus when the question opens, so a stray Enter does not agree to anything.
    await expect(dialog.getByRole('button', { name: 'No' }).evaluate((button) => button === document.activeElement)).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    dialog = page.getByRole('dialog', { name: 'Really?' });
    await dialog.getByRole('button', { name: 'No' }).click();

    dialog = page.getByRole('dialog', { name: 'Ink?' });
    await dialog.getByText('Prompt type "color" is not yet supported.', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Confirm' }).click();

    expect(await answered(answers, 7)).toEqual(['abc', '', "s3cret 'quoted' \\ back", 'b', '1', '0', '[]']);
    // The same path comes back: the card verifies its document again.
    await waitUntil(async () => (await backends.answers('asker')).filter((line) => line === 'verified').length === 2, 10_000, 'a second verification');
    await expectStatus(page, 'doc.pdf', 'UNSIGNED');
  });

  it('takes a drawn signature and a place on a chosen page', async () => {
    // The path of the image is kept in a shell variable, because the position questions below pass
    // it on for the frame to show. The image question therefore has to come first.
    const image = 'prompt \'image"Signature file"("")\'; image=$answer; record "$answer"';
    const position = 'prompt "position\\"Signature position\\"(\\"$image\\")"; record "$answer"';
    // One signing run asks for the image once and for a position four times, so the answers gather
    // in one list: index 0 is the image, 1 to 4 are the positions.
    const backends = await testBackends({
      stamp: { sign: [image, position, position, position, position, 'result "$2"'].join('\n') },
    });
    const docs = await documents({ 'two pages.pdf': makePdf(2) });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    const answers = () => backends.answers('stamp');
    await app.drop([docs.paths['two pages.pdf'] as string]);
    await expectStatus(page, 'two pages.pdf', 'UNSIGNED');
    await card(page, 'two pages.pdf').getByRole('button', { name: 'Sign' }).click();

    const drawing = page.getByRole('dialog', { name: 'Draw your signature or pick saved image' });
    // Confirming an empty canvas is refused with a message and sends no answer. The count of one
    // below would otherwise be met too early.
    await drawing.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('#notistack-snackbar', { hasText: 'You need to draw your signature or select file.' }).waitFor();
    const canvas = drawing.getByTestId('signature-canvas');
    await dragBy(page, canvas, 120, 40, await canvas.boundingBox().then((box) => ({ x: (box?.x ?? 0) + 60, y: (box?.y ?? 0) + 80 })));
    await drawing.getByRole('button', { name: 'Confirm' }).click();
    const [drawn] = await answered(answers, 1);
    expect(drawn).toMatch(/\.png$/);
    // The name alone proves little, so the first eight bytes are compared with the fixed start of
    // every PNG file.
    expect([...(await readFile(drawn as string)).subarray(0, 8)]).toEqual(PNG_SIGNATURE);

    const view = page.getByRole('dialog', { name: 'Pick page and position for your signature' });
    const frame = view.getByTestId('signature-frame');
    const pageCanvas = view.locator('[data-drawn-page="1"]');
    await pageCanvas.waitFor();
    // The frame is dragged only once its image is loaded, since its height follows the image's
    // proportions.
    await frame.locator('img').waitFor();
    await expect(view.getByTestId('page-counter').getAttribute('aria-label')).resolves.toBe('Page 1 of 2');
    await expect(view.getByRole('button', { name: 'Previous page' }).isDisabled()).resolves.toBe(true);
    // The page is drawn at scale 1: one pixel per unit of an A4 page.
    await expect(pageCanvas.evaluate((element) => [element.clientWidth, element.clientHeight])).resolves.toEqual([595, 842]);
    await dragBy(page, frame, 50, 30);
    await view.getByRole('button', { name: 'Confirm' }).click();
    // The answer is x, y, width and page, measured inside the frame's edge of 2 pixels. A drag by
    // 50 and 30 from the corner gives 52 and 32, and a frame 120 wide leaves 116.
    expect((await answered(answers, 2))[1]).toBe('52,32,116,1');

    // The next question opens where the last one was confirmed; "Reset" puts the frame back at the corner.
    // (It opens once the place remembered is read, so the counter is awaited, not read at once.)
    await view.locator('[data-testid="page-counter"][aria-label="Page 1 of 2"]').waitFor();
    await view.locator('[data-drawn-page="1"]').waitFor();
    await frame.locator('img').waitFor();
    // Measured once and used for all later positions, which holds as long as the view opens in the
    // same place each time.
    const pageBox = await view.getByTestId('pdf-page').boundingBox();
    let frameBox = await frame.boundingBox();
    expect([frameBox?.x, frameBox?.y]).toEqual([(pageBox?.x ?? 0) + 50, (pageBox?.y ?? 0) + 30]);
    await view.getByRole('button', { name: 'Reset' }).click();
    await frame.locator('img').waitFor();
    frameBox = await frame.boundingBox();
    expect([frameBox?.x, frameBox?.y]).toEqual([pageBox?.x, pageBox?.y]);
    await dragBy(page, frame, 50, 30);
    // Turning the page keeps the frame where it is, so the answer differs from the first one only
    // in its page number.
    await view.getByRole('button', { name: 'Next page' }).click();
    await view.locator('[data-drawn-page="2"]').waitFor();
    await expect(view.getByTestId('page-counter').getAttribute('aria-label')).resolves.toBe('Page 2 of 2');
    await expect(view.getByRole('button', { name: 'Next page' }).isDisabled()).resolves.toBe(true);
    await view.getByRole('button', { name: 'Confirm' }).click();
    expect((await answered(answers, 3))[2]).toBe('52,32,116,2');

    // Resizing from the top-left handle keeps the bottom-right corner where it was. The last place
    // was on the last page: the view opens there.
    await view.locator('[data-drawn-page="2"]').waitFor();
    await frame.locator('img').waitFor();
    // "Reset" also goes back to the first page, which is why page 1 is awaited next although the
    // view opened on page 2.
    await view.getByRole('button', { name: 'Reset' }).click();
    await view.locator('[data-drawn-page="1"]').waitFor();
    await frame.locator('img').waitFor();
    await dragBy(page, frame, 100, 100);
    const before = await frame.boundingBox();
    const handle = frame.locator('.handle-top.handle-left');
    const handleBox = await handle.boundingBox();
    // Grabs the handle 8 pixels in from its own corner. The top and left edges move inwards, so
    // the frame gets smaller.
    await dragBy(page, handle, 40, 40, { x: (handleBox?.x ?? 0) + 8, y: (handleBox?.y ?? 0) + 8 });
    const after = await frame.boundingBox();
    if (!before || !after) throw new Error('no frame');
    // In place up to the rounding of the image's height to its proportions.
    expect(Math.abs(after.x + after.width - (before.x + before.width))).toBeLessThan(1.5);
    expect(Math.abs(after.y + after.height - (before.y + before.height))).toBeLessThan(1.5);
    expect(after.width).toBeLessThan(before.width);
    await view.getByRole('button', { name: 'Confirm' }).click();
    // Expected values are worked out from the frame as measured, because its exact size depends on
    // rounding. The 4 is the edge on both sides, the 2 the edge on one.
    const [x, y, width, pageNumber] = ((await answered(answers, 4))[3] ?? '').split(',').map(Number);
    expect(pageNumber).toBe(1);
    expect(width).toBe(Math.round(after.width - 4));
    expect(x).toBe(Math.round(after.x - (pageBox?.x ?? 0) + 2));
    expect(y).toBe(Math.round(after.y - (pageBox?.y ?? 0) + 2));
    // A frame that was only moved would give 100 + 2 = 102. A larger x shows that the left edge
    // has moved too.
    expect(x).toBeGreaterThan(102);

    // Confirmed at once after "Reset": nothing moved yet.
    await view.locator('[data-drawn-page="1"]').waitFor();
    await frame.locator('img').waitFor();
    await view.getByRole('button', { name: 'Reset' }).click();
    await view.getByRole('button', { name: 'Confirm' }).click();
    // An untouched frame answers with zeros for x, y and width and not with its measured 2, 2 and
    // 116. Only the page number is filled in.
    expect((await answered(answers, 5))[4]).toBe('0,0,0,1');
    await expectStatus(page, 'two pages.pdf', 'UNSIGNED');
  });

  it('answers an image question with a chosen file at once, and a closed page view with nothing', async () => {
    const backends = await testBackends({
      stamp: {
        sign: [
          'prompt \'image"Signature file"("")\'; image=$answer; record "$answer"',
          'prompt "position\\"Signature position\\"(\\"$image\\")"; record "[$answer]"',
          'result "$2"',
        ].join('\n'),
      },
    });
    const docs = await documents({ 'doc.pdf': makePdf(1) });
    const signature = path.join(docs.dir, 'my signature.png');
    // The file dialog has one prepared reply, a list with this single path.
    const app = await startApp({ backendsDir: backends.dir, dialogs: { files: [[signature]] }, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    // Needs the running page, so it comes after the start, but the file must exist before the
    // dialog offers it.
    await pngFile(page, signature);
    await app.drop([docs.paths['doc.pdf'] as string]);
    await expectStatus(page, 'doc.pdf', 'UNSIGNED');
    await card(page, 'doc.pdf').getByRole('button', { name: 'Sign' }).click();

    const drawing = page.getByRole('dialog', { name: 'Draw your signature or pick saved image' });
    const canvas = drawing.getByTestId('signature-canvas');
    // Something is drawn first to show that a chosen file wins over the drawing. Choosing it
    // answers at once, without "Confirm", and gives the backend the file's own path, space
    // included.
    await dragBy(page, canvas, 80, 20);
    await drawing.getByText('Choose image').click();
    expect((await answered(() => backends.answers('stamp'), 1))[0]).toBe(signature);

    const view = page.getByRole('dialog', { name: 'Pick page and position for your signature' });
    await view.locator('[data-drawn-page="1"]').waitFor();
    await expect(view.getByTestId('page-counter').getAttribute('aria-label')).resolves.toBe('Page 1 of 1');
    await expect(view.getByRole('button', { name: 'Next page' }).isDisabled()).resolves.toBe(true);
    const shown = view.getByTestId('signature-frame').locator('img');
    await shown.waitFor();
    // The chosen 60 x 20 image fills the frame's inner width: 116 x 38.67.
    await expect(shown.evaluate((element: HTMLImageElement) => [element.naturalWidth, Math.round(element.getBoundingClientRect().height)])).resolves.toEqual([60, 39]);
    // Closing the view answers with an empty text and does not break off the signing, so the
    // script still reaches its record line.
    await view.getByRole('button', { name: 'close' }).click();
    expect((await answered(() => backends.answers('stamp'), 2))[1]).toBe('[]');
  });

  it('puts the signed file on a card of its own right after its document', async () => {
    // The shell cuts ".pdf" off the path, so b.pdf is copied to b-signed.pdf and the original
    // stays as it was. Verifying goes by the file name alone, which gives the copy another status
    // than its source.
    const backends = await testBackends({
      copier: {
        sign: 'out="${2%.pdf}-signed.pdf"\ncp "$2" "$out" && printf "signed" >> "$out"\nresult "$out"',
        verify: 'case "$2" in *-signed.pdf) result SIGNED "Signed copy" ;; *) result UNSIGNED ;; esac',
      },
    });
    const docs = await documents({ 'a.pdf': '%PDF', 'b.pdf': '%PDF', 'c.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop(['a.pdf', 'b.pdf', 'c.pdf'].map((name) => docs.paths[name] as string));
    // Only the last card is awaited before signing starts on the middle one. With a neighbour on
    // each side, a new card added at the end would be noticed.
    await expectStatus(page, 'c.pdf', 'UNSIGNED');
    await card(page, 'b.pdf').getByRole('button', { name: 'Sign' }).click();
    await expectStatus(page, 'b-signed.pdf', 'SIGNED');
    // The titles come in document order, so the list shows the order of the cards on the screen.
    const titles = await page.locator('[data-testid="file-title"]').evaluateAll((all) => all.map((t) => t.getAttribute('title')));
    expect(titles).toEqual(['a.pdf', 'b.pdf', 'b-signed.pdf', 'c.pdf']);
    // The 4 bytes of "%PDF" and the 6 of "signed" make 10, so the card shows the copy's size and
    // not the original's.
    await expect(card(page, 'b-signed.pdf').getByText('Size: 10 B').count()).resolves.toBe(1);
    await expectStatus(page, 'b.pdf', 'UNSIGNED');
  });
});
