/**
 * Screenshots of every screen of the interface, in English and Slovak, for looking over the design.
 *   npm run screenshots [-- <folder>]      (default: screenshots/ at the repository root)
 * Needs the built interface (npm run build).
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { launchInkstamp, REPO_ROOT, type Inkstamp } from './harness.js';
import { documents, testBackends } from './ui/backends.js';
import { makePdf } from './ui/pdf.js';

const outDir = path.resolve(process.argv[2] ?? path.join(REPO_ROOT, 'screenshots'));
const MAIN = '[data-testid="main-screen"]';

const verifyByName = `
case "$2" in
*verifying*) wait_for ./never; result UNKNOWN ;;
*unsigned*) result UNSIGNED ;;
*signed*) result SIGNED '# t{Signed by}' '**Jane Doe**, Example Trust Services' '' '1. t{Validity}: t{Valid}' '2. t{Qualification}: t{Qualified Electronic Signature}' '3. t{Date and time}: 2026-03-05 14:07' '' 'Read more at [example.com](https://example.com).' ;;
*invalid*) result INVALID 't{Potential problems}: the document was changed after signing.' ;;
*unknown*) result UNKNOWN ;;
*) result UNSIGNED ;;
esac`;

const askEverything = [
  `prompt 'text"Your name as it should appear in the signature"("Jane Doe")'`,
  `prompt 'password"Please provide the key password."("")'`,
  `prompt 'single"Please pick a certificate for signing"("")[a"Jane Doe (Qualified, valid until 2028)"b"Jane Doe (Advanced, valid until 2027)"c"Example Corp seal"]'`,
  `prompt 'boolean"Add a timestamp from the configured server?"("1")'`,
  `prompt 'color"Pick the ink colour"("")'`,
  `prompt 'image"Signature file"("")'; image=$answer`,
  `prompt "position\\"Signature position\\"(\\"$image\\")"`,
  `result "$2"`,
].join('\n');

async function shoot(page: Page, name: string, target?: Locator): Promise<void> {
  // Let transitions settle before the picture.
  await page.waitForTimeout(450);
  const file = path.join(outDir, `${name}.png`);
  if (target) await target.screenshot({ path: file });
  else await page.screenshot({ path: file });
  console.log(file);
}

async function drawStroke(page: Page, canvas: Locator): Promise<void> {
  const box = await canvas.boundingBox();
  if (!box) return;
  const points = Array.from({ length: 40 }, (_, i) => ({
    x: box.x + 60 + i * 9,
    y: box.y + 110 + Math.sin(i / 3) * 35 - i,
  }));
  await page.mouse.move(points[0]?.x ?? 0, points[0]?.y ?? 0);
  await page.mouse.down();
  for (const point of points) await page.mouse.move(point.x, point.y);
  await page.mouse.up();
}

async function settings(app: Inkstamp, language: string | undefined, suffix: string): Promise<void> {
  const { page } = app;
  await page.locator('footer button').last().click();
  const dialog = page.locator('[role="dialog"][aria-labelledby="settings-title"]');
  await dialog.waitFor();
  if (language) {
    await dialog.locator('#settings-language').click();
    await page.getByRole('option', { name: language }).click();
  }
  await page.locator('#notistack-snackbar').first().waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined);
  // Clicking the menu may scroll the screen; the picture shows it from its top.
  await dialog.evaluate((element) => element.querySelector('div')?.scrollTo(0, 0));
  await shoot(page, `settings-${suffix}`);
  await dialog.getByRole('button', { name: 'close' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function main(): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const backends = await testBackends({
    advanced: {
      descriptor: {
        name: 'Advanced electronic signature',
        description:
          'Advanced electronic signature usable on PDF and other documents using cryptography. Requires an usable certificate and signing drivers (for example ID cards and readers of EU citizens). Uses Digital Signature Service from European Commission licensed under the LGPL-2.1.',
        version: '1.4.0',
        author: 'Jane Doe <jane@example.com> (https://example.com)',
        license: 'LGPL-2.1',
        repository: 'https://example.com/advanced.git',
      },
      meta: ['OK', 'SUPPORTS:application/pdf', 'OPTIONS:dllPath"PKCS #11/#12 Path"("/usr/lib/opensc-pkcs11.so") tsaUrl"Timestamping Server URL"("http://tsa.example.com")'],
      verify: verifyByName,
      sign: 'case "$2" in *signing*) wait_for ./never ;; esac\nresult "$2"',
    },
    image: {
      descriptor: {
        name: 'Simple image signature',
        description: 'Signs PDFs using chosen image or drawn signature. Based on the unipdf library from FoxyUtils ehf licensed under the AGPLv3.',
        version: '0.9.1',
        author: '(https://example.com/image)',
      },
      meta: ['OK', 'SUPPORTS:application/pdf'],
      verify: verifyByName,
      sign: askEverything,
    },
    token: { descriptor: { name: 'Hardware token signature', version: '0.1.0' }, meta: ['Token driver is not installed'] },
  });
  const docs = await documents({
    'Employment contract signed.pdf': makePdf(1),
    'Invoice 2026-03 invalid.pdf': makePdf(1),
    'Quarterly report with a rather long file name unsigned.pdf': makePdf(3),
    'Photo unknown.png': 'png',
    'Lease agreement verifying.pdf': makePdf(1),
    'Offer signing.pdf': makePdf(1),
    'Notes.xyz': 'text',
  });
  const sample = path.join(docs.dir, 'Travel form.pdf');
  await writeFile(sample, makePdf(2));

  const app = await launchInkstamp({ backendsDir: backends.dir });
  try {
    await app.waitForShown();
    const { page } = app;
    await page.locator(MAIN).waitFor();
    await shoot(page, 'main-empty');

    await app.dropFiles(Object.values(docs.paths), MAIN);
    const signingCard = page.locator('[data-testid="file-card"]').filter({ hasText: 'Offer signing' });
    await signingCard.getByRole('button', { name: 'Sign' }).click();
    await page.mouse.move(0, 0);
    await page.getByTestId('files-area').evaluate((element) => element.firstElementChild?.scrollTo(0, 0));
    await shoot(page, 'main-cards');
    await page.locator('[data-slug="token"]').hover({ force: true });
    await shoot(page, 'main-unavailable-backend-tooltip');

    await page
      .locator('[data-testid="file-card"]')
      .filter({ hasText: 'Employment contract' })
      .getByRole('button', { name: 'Open signature details' })
      .click();
    const details = page.getByRole('dialog', { name: 'Signature details' });
    await shoot(page, 'details-dialog');
    await details.getByRole('button', { name: 'Close' }).click();
    await details.waitFor({ state: 'hidden' });

    // Every kind of question, through the image backend.
    await page.locator('[data-slug="image"]').click();
    await app.dropFiles([sample], MAIN);
    const card = page.locator('[data-testid="file-card"]').first();
    await card.locator('[data-status="UNSIGNED"]').waitFor();
    await shoot(page, 'main-one-card');
    await card.getByRole('button', { name: 'Sign' }).click();

    const text = page.getByRole('dialog').last();
    await text.getByLabel('Text').waitFor();
    await shoot(page, 'prompt-text');
    await text.getByRole('button', { name: 'Confirm' }).click();
    const password = page.getByLabel('Password', { exact: true });
    await password.waitFor();
    await password.fill('secret');
    await shoot(page, 'prompt-password');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Example Corp seal').waitFor();
    await shoot(page, 'prompt-single');
    await page.getByText('Example Corp seal').click();
    await page.getByRole('button', { name: 'Yes' }).waitFor();
    await shoot(page, 'prompt-boolean');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Prompt type "color"', { exact: false }).waitFor();
    await shoot(page, 'prompt-unknown-type');
    await page.getByRole('button', { name: 'Confirm' }).click();
    const canvas = page.getByTestId('signature-canvas');
    await canvas.waitFor();
    await shoot(page, 'prompt-image-empty');
    await page.getByRole('dialog').last().getByRole('button', { name: 'Confirm' }).click();
    await shoot(page, 'prompt-image-warning');
    await drawStroke(page, canvas);
    await shoot(page, 'prompt-image-drawn');
    await page.getByRole('dialog').last().getByRole('button', { name: 'Confirm' }).click();
    await page.locator('[data-drawn-page="1"]').waitFor();
    await page.getByTestId('signature-frame').locator('img').waitFor();
    await shoot(page, 'prompt-position');
    const frame = page.getByTestId('signature-frame');
    const box = await frame.boundingBox();
    if (box) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 260, box.y + box.height / 2 + 520, { steps: 10 });
      await page.mouse.up();
    }
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.locator('[data-drawn-page="2"]').waitFor();
    await shoot(page, 'prompt-position-moved-page-2');
    await page.getByRole('dialog').last().getByRole('button', { name: 'Confirm' }).click();

    await settings(app, undefined, 'english');
    await settings(app, 'Slovenčina', 'slovak');
    await app.dropFiles(Object.values(docs.paths), MAIN);
    await page.locator('[data-status="SIGNED"]').first().waitFor();
    await shoot(page, 'main-cards-slovak');
    await settings(app, 'English', 'english-again');
  } finally {
    await app.close();
    await rm(backends.dir, { recursive: true, force: true });
    await rm(docs.dir, { recursive: true, force: true });
  }
}

await main();
