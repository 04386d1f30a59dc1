// Every screen passes axe-core's WCAG 2.1 A and AA rules in Chromium, in the three languages.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { card, closeAll, expectStatus, startApp } from './app.js';
import { axeViolations } from './axe.js';
import { documents, testBackends } from './backends.js';
import { makePdf } from './pdf.js';
import { inLanguage, LANGUAGES, languageEnv } from './realBackends.js';

// Walks the interface through its screens once per language and scans them with axe. Scripted
// backends supply the content: `verifyByName` picks a status from the file name, and
// `everyQuestion` asks what `questions` then answers in the same order, so the two must be changed
// together. Findings are collected in `screens` and judged at the end, so one bad screen does not
// hide the others. `closeAll` ends the app and then removes the folders given to `startApp`.
afterEach(closeAll);

/**
 * `$2` is the document path and the first matching pattern wins: `contract signed.pdf` gives
 * SIGNED, `report.pdf` falls through to UNSIGNED. The waiting case is held on `./never`, which
 * this test does not create, so a card without a result is on screen too.
 */
const verifyByName = `
case "$2" in
*signed*) result SIGNED '# t{Signed by}' '**Jana Nováková**, Example' '' '1. t{Validity}: t{Valid}' ;;
*invalid*) result INVALID 't{Potential problems}: the document was changed after signing.' ;;
*unknown*) result UNKNOWN 't{This is not a PDF document.}' ;;
*waiting*) wait_for ./never; result UNKNOWN ;;
*) result UNSIGNED ;;
esac`;

/**
 * The answer to the image question is kept in `$image` and handed to the position question, whose
 * line is in double quotes so that sh fills it in; the other prompts are in single quotes and pass
 * through untouched.
 */
const everyQuestion = [
  `prompt 'text"Your name as it should appear in the signature"("Jana")'`,
  `prompt 'password"Please provide the key password."("")'`,
  `prompt 'single"Please pick a certificate for signing"("")[a"Jana Nováková" b"Example Corp seal"]'`,
  `prompt 'boolean"Sign without a timestamp?"("1")'`,
  `prompt 'image"Signature file"("")'; image=$answer`,
  `prompt "position\\"Signature position\\"(\\"$image\\")"`,
  'result "$2"',
].join('\n');

describe.each(LANGUAGES)('in %s', (language) => {
  const t = (key: string) => inLanguage(language, key);

  it('every screen passes axe with no violation', async () => {
    const backends = await testBackends({
      advanced: {
        descriptor: { name: 'Advanced electronic signature', version: '1.0.0', author: 'Jana Nováková <jana@example.com>', license: 'MIT', repository: 'https://example.com/a.git' },
        meta: ['OK', 'SUPPORTS:application/pdf', 'OPTIONS:pkcsPath"PKCS #11/#12 Path"("/usr/lib/opensc-pkcs11.so")'],
        verify: verifyByName,
        sign: everyQuestion,
      },
      token: { descriptor: { name: 'Signed containers' }, meta: ['Token driver is not installed'] },
    });
    const docs = await documents({
      'contract signed.pdf': makePdf(1),
      'invoice invalid.pdf': makePdf(1),
      'report.pdf': makePdf(2),
      'photo unknown.png': 'png',
      'lease waiting.pdf': makePdf(1),
    });
    const app = await startApp({ backendsDir: backends.dir, env: languageEnv(language), removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    // Keyed by screen name: a name used twice would overwrite the earlier findings.
    const screens: Record<string, string[]> = {};
    const check = async (screen: string) => {
      screens[screen] = await axeViolations(page);
    };

    await check('empty main screen');
    await app.drop(Object.values(docs.paths));
    // `lease waiting.pdf` is left out, as its result is held back.
    for (const [file, status] of [['contract signed.pdf', 'SIGNED'], ['invoice invalid.pdf', 'INVALID'], ['report.pdf', 'UNSIGNED'], ['photo unknown.png', 'UNKNOWN']] as const) {
      await expectStatus(page, file, status);
    }
    await check('cards of every status');

    await card(page, 'contract signed.pdf').getByRole('button', { name: t('Open signature details') }).click();
    const details = page.getByRole('dialog', { name: t('Signature details') });
    await details.waitFor();
    await check('signature details');
    await details.getByRole('button', { name: t('Close') }).click();
    // A dialog still closing would be scanned along with the next screen.
    await details.waitFor({ state: 'hidden' });

    await page.locator('footer').getByText(t('Settings'), { exact: true }).click();
    const settings = page.locator('[role="dialog"][aria-labelledby="settings-title"]');
    await settings.waitFor();
    await check('settings');
    await settings.getByRole('button', { name: t('Close') }).click();
    await settings.waitFor({ state: 'hidden' });

    await card(page, 'report.pdf').getByRole('button', { name: t('Sign') }).click();
    await questions(page, t, check);

    const failed = Object.entries(screens).filter(([, violations]) => violations.length > 0);
    expect(failed, failed.map(([screen, violations]) => `${screen}:\n  ${violations.join('\n  ')}`).join('\n')).toEqual([]);
  });
});

/** Each question of `everyQuestion` in turn, checked as it shows. */
async function questions(page: Page, t: (key: string) => string, check: (screen: string) => Promise<void>): Promise<void> {
  // A question is found by its translated text as the dialog's accessible name. Seeing the next
  // one also shows that the previous answer reached the backend, which asks one after another.
  let dialog = page.getByRole('dialog', { name: t('Your name as it should appear in the signature') });
  await dialog.waitFor();
  await check('text question');
  await dialog.getByRole('button', { name: t('Confirm') }).click();
  dialog = page.getByRole('dialog', { name: t('Please provide the key password.') });
  await dialog.waitFor();
  await check('password question');
  await dialog.getByLabel(t('Password')).fill('secret');
  await dialog.getByRole('button', { name: t('Confirm') }).click();
  dialog = page.getByRole('dialog', { name: t('Please pick a certificate for signing') });
  await dialog.waitFor();
  await check('choice question');
  await dialog.getByRole('button', { name: 'Example Corp seal' }).click();
  dialog = page.getByRole('dialog', { name: t('Sign without a timestamp?') });
  await dialog.waitFor();
  await check('yes or no question');
  await dialog.getByRole('button', { name: t('Yes') }).click();
  const canvas = page.getByTestId('signature-canvas');
  await canvas.waitFor();
  await check('signature drawing');
  await drawStroke(page, canvas);
  await page.getByRole('dialog').last().getByRole('button', { name: t('Confirm') }).click();
  // The PDF page and the signature image have to be there before the scan, which would otherwise
  // judge a half-finished screen.
  await page.locator('[data-drawn-page="1"]').waitFor();
  await page.getByTestId('signature-frame').locator('img').waitFor();
  await check('signature position');
  await page.getByRole('dialog').last().getByRole('button', { name: t('Confirm') }).click();
}

/**
 * Draws a wavy line with mouse events: 40 moves take x from 60 to 60 + 39 * 9 = 411 from the
 * canvas's left edge, while y swings up to 35 either side of a line climbing from 110 to 71. The
 * box is in viewport coordinates, as the mouse calls expect; a canvas that is not visible has no
 * box, and the function throws.
 */
async function drawStroke(page: Page, canvas: Locator): Promise<void> {
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no canvas to draw on');
  await page.mouse.move(box.x + 60, box.y + 110);
  await page.mouse.down();
  for (let i = 0; i < 40; i += 1) await page.mouse.move(box.x + 60 + i * 9, box.y + 110 + Math.sin(i / 3) * 35 - i);
  await page.mouse.up();
}
