/*
 * Checks the dialog in which the user places a signature image on a page: moving and resizing the
 * frame, zooming, and changing pages. `placing` brings the app up to the open dialog, with a
 * scripted backend that records every confirmed position as "x,y,width,page". Tests compare those
 * answers, or the geometry on screen, with values worked out from the zoom. Drawing is
 * asynchronous, so `ready` or `waitForScale` has to come before a measurement or a drag that
 * depends on the drawn page.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { answered, card, closeAll, dragBy, expectStatus, pngFile, startApp } from './app.js';
import { documents, shellQuote, testBackends } from './backends.js';
import { makePdf } from './pdf.js';

afterEach(closeAll);

/**
 * Measured in page units; at 100 % one unit is one CSS pixel, so the canvas is then 1190 pixels
 * wide.
 */
const LANDSCAPE = { width: 1190, height: 842 };

/** A backend that asks for `count` positions of a signature image on `pdf`, recording each answer. */
async function placing(pdf: Uint8Array, count: number) {
  const docs = await documents({ 'doc.pdf': pdf });
  const signature = path.join(docs.dir, 'signature.png');
  // The prompt has its own double quotes and a file path inside, so it is quoted as a whole to
  // reach the script as one argument.
  const ask = `prompt ${shellQuote(`position"Signature position"("${signature}")`)}; record "$answer"`;
  // The same question is repeated `count` times in one signing, so a test can confirm several
  // positions and compare them. The dialog opens anew for each one.
  const backends = await testBackends({ stamp: { sign: [...Array<string>(count).fill(ask), 'result "$2"'].join('\n') } });
  const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
  // The image is made with the help of the app's page, so it can only be written once the app
  // runs, and it must exist before "Sign" leads to the prompt that names it.
  await pngFile(app.page, signature);
  await app.drop([docs.paths['doc.pdf'] as string]);
  await expectStatus(app.page, 'doc.pdf', 'UNSIGNED');
  await card(app.page, 'doc.pdf').getByRole('button', { name: 'Sign' }).click();
  const view = app.page.getByRole('dialog', { name: 'Pick page and position for your signature' });
  return { app, view, answers: () => backends.answers('stamp') };
}

/**
 * Waits for the drawn page as well as the image in the frame. The frame is located anew on each
 * use, so the returned locator stays usable after the dialog opens again.
 */
async function ready(view: Locator, pageNumber = 1): Promise<Locator> {
  await view.locator(`[data-drawn-page="${pageNumber}"]`).waitFor();
  const frame = view.getByTestId('signature-frame');
  await frame.locator('img').waitFor();
  return frame;
}

async function press(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) await page.keyboard.press(key);
}

/**
 * The scale is the number of CSS pixels per page unit, so a distance on screen divided by it gives
 * a distance on the page.
 */
const scaleOf = async (view: Locator) => Number(await view.locator('canvas[data-scale]').getAttribute('data-scale'));

describe('the position view', () => {
  it('places the frame by keyboard with the same answer as by mouse, and shows where the focus is', async () => {
    const { app, view, answers } = await placing(makePdf(1), 2);
    const { page } = app;

    let frame = await ready(view);
    await dragBy(page, frame, 50, 30);
    const corner = frame.locator('.handle-bottom.handle-right');
    const cornerBox = await corner.boundingBox();
    // The drag starts 8 pixels inside the corner handle, so that it takes hold of the handle and
    // not the body of the frame, which would move it.
    await dragBy(page, corner, 20, 0, { x: (cornerBox?.x ?? 0) + 8, y: (cornerBox?.y ?? 0) + 8 });
    await view.getByRole('button', { name: 'Confirm' }).click();
    const [byMouse] = await answered(answers, 1);

    frame = await ready(view);
    // It opens where it was confirmed; the keyboard starts again from the corner.
    await view.getByRole('button', { name: 'Reset' }).click();
    frame = await ready(view);
    // The frame is reached with Tab, and its focus can be seen.
    await expect(frame.evaluate((element) => getComputedStyle(element).boxShadow)).resolves.toBe('none');
    // The number of controls before the frame is not fixed here; ten presses are the limit, and
    // the next check fails if the frame was not reached.
    for (let i = 0; i < 10 && !(await frame.evaluate((element) => element === document.activeElement)); i += 1) await page.keyboard.press('Tab');
    await expect(frame.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await expect(frame.evaluate((element) => getComputedStyle(element).boxShadow)).resolves.not.toBe('none');
    // With Shift an arrow key moves by 10, so five and three presses equal the drag by 50 and 30.
    // With Alt as well, the width changes by 10, and two presses equal the 20 pulled at the
    // corner.
    await press(page, 'Shift+ArrowRight', 5);
    await press(page, 'Shift+ArrowDown', 3);
    await press(page, 'Alt+Shift+ArrowRight', 2);
    await view.getByRole('button', { name: 'Confirm' }).click();
    const [, byKeyboard] = await answered(answers, 2);
    // The untouched frame answers 2,2 with width 116. Moved by 50 and 30 and widened by 20, it
    // gives 52, 32 and 136, on page 1.
    expect(byMouse).toBe('52,32,136,1');
    expect(byKeyboard).toBe(byMouse);
  });

  it('keeps the frame on the page and at its smallest size under the keys', async () => {
    const { app, view, answers } = await placing(makePdf(1), 1);
    const frame = await ready(view);
    await frame.focus();
    // Three presses ask for 30 to the left from a start at 2, so the frame has to stop at the
    // edge. The thirty narrowing steps below likewise ask for far more than the width of 116.
    await press(app.page, 'Shift+ArrowLeft', 3);
    await press(app.page, 'Shift+ArrowUp', 3);
    await press(app.page, 'Alt+Shift+ArrowLeft', 30);
    await view.getByRole('button', { name: 'Confirm' }).click();
    const [x, y, width] = ((await answered(answers, 1))[0] ?? '').split(',').map(Number);
    expect([x, y]).toEqual([2, 2]);
    // The 60 x 20 image: its frame is at least 10 pixels high.
    expect(width).toBe(18);
  });

  it('fits a wide page to the width, zooms to the whole page and to 100 %, and answers in units of the page', async () => {
    const { app, view, answers } = await placing(makePdf(3, LANDSCAPE), 1);
    const { page } = app;
    let frame = await ready(view);
    const area = view.locator('[data-scroll-area]');
    const canvas = view.locator('canvas');
    const inner = await area.evaluate((element) => ({ width: element.clientWidth - 32, height: element.clientHeight - 32 }));
    await expect(view.getByRole('button', { name: 'Fit width' }).getAttribute('aria-pressed')).resolves.toBe('true');
    expect(Math.abs((await canvas.evaluate((element) => element.clientWidth)) - inner.width)).toBeLessThanOrEqual(1);
    // This is the zoom at which the frame was first laid out, so its starting offset and width are
    // converted with it further down.
    const fitWidth = await scaleOf(view);

    await view.getByRole('button', { name: 'Fit page' }).click();
    // The click returns before the page is redrawn; reading the scale at once could still give the
    // fit-width value.
    await waitForScale(view, (scale) => scale < fitWidth);
    const box = await canvas.evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }));
    expect(box.height).toBeLessThanOrEqual(inner.height + 1);
    expect(box.width).toBeLessThan(inner.width);
    const fitPage = await scaleOf(view);
    frame = await ready(view);
    await dragBy(page, frame, 50, 30);

    await view.getByRole('button', { name: '100 %' }).click();
    await waitForScale(view, (scale) => scale === 1);
    await expect(canvas.evaluate((element) => element.clientWidth)).resolves.toBe(LANDSCAPE.width);
    // The frame stays at its place on the page.
    const pageBox = await view.getByTestId('pdf-page').boundingBox();
    const frameBox = await frame.boundingBox();
    // The two parts were made at different zooms. The starting 2 pixels belong to the fit-width
    // scale and the drag of 50 to the fit-page scale. With scales of 0.8 and 0.5 that would be 2.5
    // + 100 = 102.5 page units.
    const expectedX = 2 / fitWidth + 50 / fitPage;
    // At 100 % page units and pixels are equal, so the offset on screen can be compared directly.
    // The 2 added leads from the frame's edge to the image inside it.
    expect(Math.abs((frameBox?.x ?? 0) - (pageBox?.x ?? 0) + 2 - expectedX)).toBeLessThan(1.5);

    await view.getByRole('button', { name: 'Confirm' }).click();
    const [x, y, width, pageNumber] = ((await answered(answers, 1))[0] ?? '').split(',').map(Number);
    // Zooming does not change the size on the page: the width is still the 116 pixels of the
    // opening zoom, or 145 units at a scale of 0.8.
    expect([x, y, width, pageNumber]).toEqual([Math.round(expectedX), Math.round(2 / fitWidth + 30 / fitPage), Math.round(116 / fitWidth), 1]);
  });

  it('goes to a typed page and through the pages with Home, End, Page Up and Page Down', async () => {
    const { app, view } = await placing(makePdf(3), 1);
    const { page } = app;
    const frame = await ready(view);
    // An exact name is needed, because a looser match on "Page" could also find other controls.
    const number = view.getByRole('textbox', { name: 'Page', exact: true });
    await number.fill('3');
    await number.press('Enter');
    await view.locator('[data-drawn-page="3"]').waitFor();
    await expect(view.getByTestId('page-counter').getAttribute('aria-label')).resolves.toBe('Page 3 of 3');
    // A page that is not in the document is not taken.
    await number.fill('7');
    await number.press('Enter');
    await expect(number.inputValue()).resolves.toBe('3');

    // The focus leaves the text box first, where Home and End would move the caret.
    await frame.focus();
    // Starting from page 3, the keys lead to 1, 2, 3, 2 and 1. The last Page Up has no page before
    // it and stays on 1.
    for (const [key, expected] of [['Home', 1], ['PageDown', 2], ['End', 3], ['PageUp', 2], ['PageUp', 1], ['PageUp', 1]] as const) {
      await page.keyboard.press(key);
      await view.locator(`[data-drawn-page="${expected}"]`).waitFor();
      await expect(number.inputValue()).resolves.toBe(String(expected));
    }
  });

  it('in the smallest window keeps the page counter off the page', async () => {
    const { app, view } = await placing(makePdf(2, LANDSCAPE), 1);
    await app.page.setViewportSize({ width: 860, height: 600 });
    await ready(view);
    // The window shrinks after the dialog has opened, so the test waits for the new fit. A page
    // 1190 wide in a window of 860 cannot exceed a scale of about 0.72, and the margins take it
    // lower.
    await waitForScale(view, (scale) => scale < 0.7);
    const area = view.locator('[data-scroll-area]');
    // Scrolling moves the page up under the place where a counter laid over the area would cover
    // it.
    await area.evaluate((element) => element.scrollTo(0, 200));
    const counter = await view.getByTestId('page-counter').boundingBox();
    const shownArea = await area.boundingBox();
    if (!counter || !shownArea) throw new Error('nothing shown');
    expect(counter.y + counter.height).toBeLessThanOrEqual(shownArea.y);
  });
});

async function waitForScale(view: Locator, wanted: (scale: number) => boolean): Promise<void> {
  const canvas = view.locator('canvas[data-scale]');
  // A hundred tries 50 ms apart give the redraw about five seconds. A canvas that is replaced in
  // the meantime is no problem, since the locator looks it up on each try.
  for (let i = 0; i < 100; i += 1) {
    if (wanted(Number(await canvas.getAttribute('data-scale')))) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The scale reached is put in the message, which tells a zoom that never changed from one that
  // stopped at a wrong value.
  throw new Error(`The page was not drawn at the expected zoom (now ${await canvas.getAttribute('data-scale')})`);
}
