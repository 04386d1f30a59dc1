/*
 * Places visible signatures through the window and then reads the signed PDFs back to see what was
 * drawn and where. The first test uses the real advanced backend in two runs of the app that share
 * one user-data folder, so that the second run shows what the first one remembered. The second
 * test uses a small scripted backend that only asks for an image and records the answer, which is
 * enough to follow the offer of the last used image. Positions are compared in PDF points, with
 * the widget's rectangle as the link between the window and poppler's output.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, card, closeAll, dragBy, expectStatus, pngFile, startApp, waitUntil } from './app.js';
import { documents, testBackends } from './backends.js';
import { makePdf } from './pdf.js';
import { PASSWORD, referenceBackends, signedDocuments, userDataFor } from './realBackends.js';

afterEach(closeAll);

/**
 * Twice as wide as an A4 page (2 × 595 = 1190) and just as high, so a place kept relative to the
 * page doubles its distance from the left and keeps its distance from the top.
 */
const LANDSCAPE = { width: 1190, height: 842 };

/** The signature widget's /Rect (the last one written) in the page's user space. */
function widgetRect(pdf: string): number[] {
  // Reading as latin1 maps each byte to one character, so binary parts of the PDF do no harm. The
  // numbers come as left, bottom, right, top. A signature is appended to the file, which puts its
  // rectangle last; without any match the result is an empty array.
  const rects = [...readFileSync(pdf, 'latin1').matchAll(/\/Rect \[([-\d. ]+)\]/g)].map((match) => (match[1] ?? '').trim().split(/\s+/).map(Number));
  return rects.at(-1) ?? [];
}

const textOfPage = (pdf: string, page: number) => execFileSync('pdftotext', ['-f', String(page), '-l', String(page), pdf, '-'], { encoding: 'utf8' });

/** The text inside the widget's rectangle on `page` (of `pageHeight`), read by poppler at 72 dpi. */
function textInWidget(pdf: string, page: number, pageHeight: number): string {
  const [left, bottom, right, top] = widgetRect(pdf) as [number, number, number, number];
  // PDF counts upwards from the bottom edge, poppler's crop downwards from the top, so y is the
  // page height minus the top: 842 - 830 = 12. At 72 dpi one pixel is one point, so no scaling is
  // needed.
  const crop = [left, pageHeight - top, right - left, top - bottom].map((value) => String(Math.round(value)));
  const [x, y, width, height] = crop as [string, string, string, string];
  return execFileSync('pdftotext', ['-r', '72', '-f', String(page), '-l', String(page), '-x', x, '-y', y, '-W', width, '-H', height, pdf, '-'], { encoding: 'utf8' });
}

/** Signs `name` through the window with the real advanced backend: password, then a visible signature. */
async function startSigning(page: Page, name: string): Promise<void> {
  await expectStatus(page, name, 'UNSIGNED', 30_000);
  await card(page, name).getByRole('button', { name: 'Sign' }).click();
  const password = page.getByRole('dialog', { name: 'Please provide the key password.' });
  await password.getByLabel('Password').fill(PASSWORD);
  await password.getByRole('button', { name: 'Confirm' }).click();
  // Returns right after this click, leaving the caller at the dialog for drawing or picking an
  // image.
  await page.getByRole('dialog', { name: 'Show the signature on a page?' }).getByRole('button', { name: 'Yes' }).click();
}

describe('a visible signature from the window', () => {
  it('signs with text only, and the next run offers text only and the place again, relative to another page', async () => {
    const set = await signedDocuments();
    const userDataDir = await userDataFor(set);
    const backendsDir = await referenceBackends(['advanced']);
    const first = path.join(set.folder, 'two pages.pdf');
    const second = path.join(set.folder, 'landscape.pdf');
    await writeFile(first, makePdf(2));
    await writeFile(second, makePdf(3, LANDSCAPE));
    // Shared by both runs. The first start passes no removeAfter, because the second one needs the
    // same folders, above all the user data with the remembered choices.
    const options = { backendsDir, userDataDir, env: { INKSTAMP_OFFLINE: '1' }, dialogs: { save: [(request: { defaultPath?: string }) => request.defaultPath ?? null] } };

    let app = await startApp(options);
    await app.drop([first]);
    await startSigning(app.page, 'two pages.pdf');
    const image = app.page.getByRole('dialog', { name: 'Draw your signature or pick saved image' });
    const textOnly = image.getByRole('button', { name: 'Text only' });
    // Not pressed on a fresh profile; the second run expects the opposite, which is how
    // remembering is shown.
    await expect(textOnly.getAttribute('aria-pressed')).resolves.toBe('false');
    await textOnly.click();
    await image.getByRole('button', { name: 'Confirm' }).click();
    let view = app.page.getByRole('dialog', { name: 'Pick page and position for your signature' });
    await view.locator('[data-drawn-page="1"]').waitFor();
    await view.getByRole('button', { name: 'Next page' }).click();
    await view.locator('[data-drawn-page="2"]').waitFor();
    const frame = view.getByTestId('signature-frame');
    await frame.locator('img').waitFor();
    // Turns PDF points into screen pixels, so the drag below covers 400 by 10 points at whatever
    // zoom the page is drawn.
    const scale = Number(await view.locator('canvas[data-scale]').getAttribute('data-scale'));
    // Above the heading and right of the lines: nothing of the page under the signature.
    await dragBy(app.page, frame, 400 * scale, 10 * scale);
    await view.getByRole('button', { name: 'Confirm' }).click();
    const firstSigned = path.join(set.folder, 'two pages-signed.pdf');
    await waitUntil(async () => existsSync(firstSigned), 30_000, 'the signed copy');
    await card(app.page, 'two pages-signed.pdf').waitFor();

    // Text only: the name, "Digitally signed by" and the time on page 2, no image at all.
    expect(textInWidget(firstSigned, 2, 842)).toMatch(/^Digitally signed by\s+Jana Testova\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC[+-]\d{2}:\d{2}\s*$/);
    expect(textOfPage(firstSigned, 1)).not.toContain('Digitally signed by');
    // pdfimages prints two heading lines even when it finds nothing, so two lines mean no image in
    // the file.
    expect(execFileSync('pdfimages', ['-list', firstSigned], { encoding: 'utf8' }).trim().split('\n')).toHaveLength(2);
    const [left, , , top] = widgetRect(firstSigned) as [number, number, number, number];
    // The frame starts 2 points from the left and the top, so dragging it by 400 and 10 gives 402
    // and 12. The tolerance of one point absorbs the rounding to pixels.
    expect(Math.abs(left - 402)).toBeLessThanOrEqual(1);
    expect(Math.abs(842 - top - 12)).toBeLessThanOrEqual(1);
    const remembered = JSON.parse(readFileSync(path.join(userDataDir, 'settings.json'), 'utf8'))['inkstamp/visible-signature'];
    // The signature went on page 2 of 2, and it is kept as "last", not as a number. On the
    // three-page document of the next run that leads to page 3.
    expect(remembered).toMatchObject({ textOnly: '1', page: 'last' });
    await app.close();

    // A new run on a wider document of three pages: text only is chosen, the place is on the last page.
    app = await startApp({ ...options, removeAfter: [backendsDir, set.folder, userDataDir] });
    await app.drop([second]);
    await startSigning(app.page, 'landscape.pdf');
    const offered = app.page.getByRole('dialog', { name: 'Draw your signature or pick saved image' });
    await expect(offered.getByRole('button', { name: 'Text only' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await offered.getByRole('button', { name: 'Confirm' }).click();
    view = app.page.getByRole('dialog', { name: 'Pick page and position for your signature' });
    // Nobody clicks "Next page" in this run: the dialog has to open on the last page by itself.
    await view.locator('[data-drawn-page="3"]').waitFor();
    await expect(view.getByTestId('page-counter').getAttribute('aria-label')).resolves.toBe('Page 3 of 3');
    await view.getByTestId('signature-frame').locator('img').waitFor();
    await view.getByRole('button', { name: 'Confirm' }).click();
    const secondSigned = path.join(set.folder, 'landscape-signed.pdf');
    await waitUntil(async () => existsSync(secondSigned), 30_000, 'the signed copy');
    expect(textInWidget(secondSigned, 3, 842)).toMatch(/^Digitally signed by\s+Jana Testova\s/);
    const [wideLeft, , , wideTop] = widgetRect(secondSigned) as [number, number, number, number];
    // The same place relative to the page: twice as far from the left on a page twice as wide.
    expect(Math.abs(wideLeft - (402 * 1190) / 595)).toBeLessThanOrEqual(2);
    // Both documents are 842 points high, so the distance from the top stays at 12 while the one
    // from the left grows to 804.
    expect(Math.abs(842 - wideTop - 12)).toBeLessThanOrEqual(2);
  }, 120_000);

  it('offers the image chosen last while it is still an image, and not once it is gone', async () => {
    // The script asks for an image and records the answer, so backends.answers('stamp') gains one
    // entry for each completed signing.
    const backends = await testBackends({ stamp: { sign: `prompt 'image"Signature file"("")'; record "$answer"\nresult "$2"` } });
    const docs = await documents({ 'doc.pdf': makePdf(1) });
    const signature = path.join(docs.dir, 'my signature.png');
    // One scripted answer for the file dialog is enough: the first signing uses it, and the later
    // ones must do without choosing a file.
    const app = await startApp({ backendsDir: backends.dir, dialogs: { files: [[signature]] }, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    // Written only after the start, because making the PNG needs the page; it must exist before
    // "Choose image" is clicked.
    await pngFile(page, signature);
    await app.drop([docs.paths['doc.pdf'] as string]);
    const dialog = page.getByRole('dialog', { name: 'Draw your signature or pick saved image' });
    const lastImage = dialog.getByRole('button', { name: 'Last used image' });

    await expectStatus(page, 'doc.pdf', 'UNSIGNED');
    await card(page, 'doc.pdf').getByRole('button', { name: 'Sign' }).click();
    await dialog.getByText('Choose image').click();
    expect((await answered(() => backends.answers('stamp'), 1))[0]).toBe(signature);

    // Preselected: "Confirm" gives it; a stroke would replace it.
    await expectStatus(page, 'doc.pdf', 'UNSIGNED');
    await card(page, 'doc.pdf').getByRole('button', { name: 'Sign' }).click();
    await expect(lastImage.getAttribute('aria-pressed')).resolves.toBe('true');
    await lastImage.locator('img').waitFor();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The answers add up over the signings, so this waits for two and looks at the second. The
    // same path comes back although no file dialog was opened this time.
    expect((await answered(() => backends.answers('stamp'), 2))[1]).toBe(signature);

    // Gone: nothing is offered, and "Confirm" without a drawing only warns.
    await rm(signature);
    await expectStatus(page, 'doc.pdf', 'UNSIGNED');
    await card(page, 'doc.pdf').getByRole('button', { name: 'Sign' }).click();
    // The canvas shows that the dialog is open again, so the Confirm below belongs to this third
    // signing.
    await dialog.getByTestId('signature-canvas').waitFor();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('#notistack-snackbar', { hasText: 'You need to draw your signature or select file.' }).waitFor();
    // Checked after the warning, when the dialog has long been drawn, so a count of zero means the
    // button is not offered and not merely late.
    await expect(lastImage.count()).resolves.toBe(0);
  });
});
