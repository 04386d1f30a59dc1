/**
 * Screenshots of every screen of the interface, in English and Slovak, for looking over the design.
 *   npm run screenshots [-- <folder>]      (default: screenshots/ at the repository root)
 * Needs the built interface (npm run build).
 */
import { execFileSync } from 'node:child_process';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { register } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { launchInkstamp, REPO_ROOT, type Inkstamp } from './harness.js';
import { pngFile } from './ui/app.js';
import { documents, shellQuote, testBackends } from './ui/backends.js';
import { makePdf } from './ui/pdf.js';
import { BUILT_BACKENDS, inLanguage, LANGUAGES, languageEnv, PASSWORD, referenceBackends, signedDocuments, userDataFor } from './ui/realBackends.js';

/**
 * A relative folder is resolved against the current directory, the default against the repository
 * root. A full run deletes this folder with all its contents first, so it must hold nothing but
 * pictures. The runs chosen by a third argument leave older pictures in place and overwrite those
 * of the same name.
 */
const outDir = path.resolve(process.argv[2] ?? path.join(REPO_ROOT, 'screenshots'));
const MAIN = '[data-testid="main-screen"]';

/**
 * The shell takes the first pattern that matches, so *unsigned* has to stand before *signed*,
 * which it contains. "Employment contract signed.pdf" passes the first two patterns and becomes
 * SIGNED; "Offer signing.pdf" contains neither word and falls through to UNSIGNED. No step of this
 * script creates ./never, which the *verifying* branch waits for before it gives a result.
 */
const verifyByName = `
case "$2" in
*verifying*) wait_for ./never; result UNKNOWN ;;
*unsigned*) result UNSIGNED ;;
*signed*) result SIGNED '# t{Signed by}' '**Jane Doe**, Example Trust Services' '' '1. t{Validity}: t{Valid}' '2. t{Qualification}: t{Qualified Electronic Signature}' '3. t{Date and time}: 2026-03-05 14:07' '' 'Read more at [example.com](https://example.com).' ;;
*invalid*) result INVALID 't{Potential problems}: the document was changed after signing.' ;;
*unknown*) result UNKNOWN ;;
*) result UNSIGNED ;;
esac`;

/**
 * The order of these questions is the order in which main() answers them, so a change here needs
 * the same change there. The image answer is kept in its own variable because the position
 * question needs it. That question is in double quotes, with the inner quotes escaped, so that the
 * shell fills in $image; the single-quoted ones are passed on as written.
 */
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

/**
 * The picture is named after the state alone, and a second one of the same name replaces the
 * first. Callers that run in several languages or sizes therefore put these into the name.
 */
async function shoot(page: Page, name: string, target?: Locator): Promise<void> {
  // Let transitions settle before the picture.
  await page.waitForTimeout(450);
  const file = path.join(outDir, `${name}.png`);
  if (target) await target.screenshot({ path: file });
  else await page.screenshot({ path: file });
  console.log(file);
}

/** Files dragged over the window, or leaving it again. */
async function dragOver(page: Page, type: 'dragenter' | 'dragleave'): Promise<void> {
  // The DataTransfer and the File can exist only inside the page, so they are built there and just
  // the event type is passed in. The event bubbles, which lets a listener on an ancestor of the
  // main screen see it too. A dragenter needs a later dragleave, or the drag-over look stays in
  // the pictures that follow.
  await page.locator(MAIN).evaluate((target, eventType) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File(['x'], 'x.pdf', { type: 'application/pdf' }));
    target.dispatchEvent(new DragEvent(eventType, { bubbles: true, cancelable: true, dataTransfer: transfer }));
  }, type);
}

async function drawStroke(page: Page, canvas: Locator): Promise<void> {
  // boundingBox waits for the canvas to be attached, so callers may draw right after leaving the
  // previous question. It gives null for a canvas that is not visible, and then nothing is drawn.
  const box = await canvas.boundingBox();
  if (!box) return;
  // The stroke is a wave that climbs slowly to the right. It runs from 60 pixels inside the left
  // edge (i = 0) to 60 + 39 * 9 = 411, and stays roughly between 42 and 140 pixels below the top
  // edge. A smaller canvas would lose part of it.
  const points = Array.from({ length: 40 }, (_, i) => ({
    x: box.x + 60 + i * 9,
    y: box.y + 110 + Math.sin(i / 3) * 35 - i,
  }));
  // The pointer has to be at the first point before the button goes down, otherwise the line would
  // start wherever the mouse was left. The fallbacks to 0 are there for the type checker: the list
  // has 40 points.
  await page.mouse.move(points[0]?.x ?? 0, points[0]?.y ?? 0);
  await page.mouse.down();
  for (const point of points) await page.mouse.move(point.x, point.y);
  await page.mouse.up();
}

/**
 * Opens Settings, switches the language if one is given, takes the picture and closes the screen
 * again. Buttons are found by position and ids, not by text, because the interface may be in
 * another language when this is called and changes language halfway through. Language names in the
 * list are given as the list shows them, such as "Slovenčina".
 */
async function settings(app: Inkstamp, language: string | undefined, suffix: string): Promise<void> {
  const { page } = app;
  await page.locator('footer button').last().click();
  const dialog = page.locator('[role="dialog"][aria-labelledby="settings-title"]');
  await dialog.waitFor();
  // The screen slides in; a click before it stands would first scroll it to reach the select.
  await page.waitForTimeout(400);
  if (language) {
    await dialog.locator('#settings-language').click();
    await page.getByRole('option', { name: language }).click();
  }
  // Waits for a notice to go away so that it does not cover the picture. With no notice this
  // passes at once; one that stays longer than 15 seconds is let into the picture instead of
  // stopping the run.
  await page.locator('#notistack-snackbar').first().waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined);
  await shoot(page, `settings-${suffix}`);
  await dialog.locator('header button').click();
  await dialog.waitFor({ state: 'hidden' });
}

async function main(): Promise<void> {
  // Empties the folder so that pictures of states that no longer exist do not linger. This is why
  // main() has to come before the other parts of a full run: pictures taken earlier would be lost.
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  // Three backends for three looks: one with a full descriptor and options, one with fewer fields
  // that asks every question, and one whose meta answer is a reason in place of OK, which is the
  // one hovered for the unavailable tooltip.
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
  // The names are not just decoration: verifyByName picks the verdict from the words in them, and
  // the sign script of the first backend waits when the name contains "signing". Renaming a file
  // can change the status its card shows.
  const docs = await documents({
    'Employment contract signed.pdf': makePdf(1),
    'Invoice 2026-03 invalid.pdf': makePdf(1),
    'Quarterly report with a rather long file name unsigned.pdf': makePdf(3),
    'Photo unknown.png': 'png',
    'Lease agreement verifying.pdf': makePdf(1),
    'Offer signing.pdf': makePdf(1),
    'Notes.xyz': 'text',
  });
  // Written apart from the others so that the first drop, which takes all of docs.paths, leaves it
  // out. Its name matches none of the special patterns, so it ends as UNSIGNED, which is awaited
  // before signing. It needs two pages for the "Next page" step. Being in docs.dir, it is deleted
  // with the rest.
  const sample = path.join(docs.dir, 'Travel form.pdf');
  await writeFile(sample, makePdf(2));

  const app = await launchInkstamp({ backendsDir: backends.dir });
  try {
    await app.waitForShown();
    const { page } = app;
    await page.locator(MAIN).waitFor();
    await shoot(page, 'main-empty');
    await dragOver(page, 'dragenter');
    await shoot(page, 'main-empty-drag-over');
    await dragOver(page, 'dragleave');

    await app.dropFiles(Object.values(docs.paths), MAIN);
    const signingCard = page.locator('[data-testid="file-card"]').filter({ hasText: 'Offer signing' });
    await signingCard.getByRole('button', { name: 'Sign', exact: true }).click();
    // Moves the pointer off the button so that no hover look gets into the picture. The list goes
    // back to the top next, since clicking a card further down may have scrolled it.
    await page.mouse.move(0, 0);
    await page.getByTestId('files-area').evaluate((element) => element.firstElementChild?.scrollTo(0, 0));
    await shoot(page, 'main-cards');
    await page.getByTestId('files-area').evaluate((element) => element.firstElementChild?.scrollTo(0, 10_000));
    await shoot(page, 'main-cards-scrolled');
    await page.getByTestId('files-area').evaluate((element) => element.firstElementChild?.scrollTo(0, 0));
    await dragOver(page, 'dragenter');
    await shoot(page, 'main-cards-drag-over');
    await dragOver(page, 'dragleave');
    // The forced hover skips Playwright's checks that the element can receive the pointer, which a
    // disabled chip might not pass.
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
    const card = page.locator('[data-testid="file-card"]').filter({ hasText: 'Travel form' }).first();
    await card.locator('[data-status="UNSIGNED"]').waitFor();
    await shoot(page, 'main-one-card');
    await card.getByRole('button', { name: 'Sign', exact: true }).click();

    // A locator is looked up anew at each use, so this means whichever dialog is last at that
    // moment, not the one open now.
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
    // Clicking a choice answers the question by itself; there is no Confirm step here, unlike for
    // the text and the password.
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
    // Confirming an empty canvas does not move on: the dialog stays open with a warning, and the
    // same canvas is drawn on afterwards.
    await page.getByRole('dialog').last().getByRole('button', { name: 'Confirm' }).click();
    await shoot(page, 'prompt-image-warning');
    await drawStroke(page, canvas);
    await shoot(page, 'prompt-image-drawn');
    await page.getByRole('dialog').last().getByRole('button', { name: 'Confirm' }).click();
    // Both waits are needed: the page and the signature image inside the frame appear separately,
    // and a picture taken after just one of them could lack the other.
    await page.locator('[data-drawn-page="1"]').waitFor();
    await page.getByTestId('signature-frame').locator('img').waitFor();
    await shoot(page, 'prompt-position');
    const frame = page.getByTestId('signature-frame');
    // Drags the frame by its middle, 260 pixels right and 520 down. The ten steps produce moves in
    // between, as a real drag does, instead of one jump.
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

    // The first call changes nothing and shows Settings in the language the app is already in; the
    // second switches to Slovak, so the cards dropped after it are pictured in that language.
    await settings(app, undefined, 'english');
    await settings(app, 'Slovenčina', 'slovak');
    await app.dropFiles(Object.values(docs.paths), MAIN);
    await page.locator('[data-status="SIGNED"]').first().waitFor();
    await shoot(page, 'main-cards-slovak');
    await settings(app, 'English', 'english-again');
  } finally {
    // The app goes first, since it uses the backends and files in the folders removed next. Being
    // in finally, this also runs when a step above times out.
    await app.close();
    await rm(backends.dir, { recursive: true, force: true });
    await rm(docs.dir, { recursive: true, force: true });
  }
}

// Texts at their longest: what a backend may send, and file names as people write them.
const longDetails = [
  '# t{Signed by}',
  '**Jana Nováková**, Example Trust Services s.r.o., Bratislava, serial number PNOSK-1234567890, organisation identifier NTRSK-12345678',
  '## t{Chain of trust}',
  '| Certificate | Issuer | Valid to | Fingerprint |',
  '|---|---|---|---|',
  '| Jana Nováková | Example Qualified CA 2024 | 2027-01-01 | 3F:9A:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE |',
  '',
  'Unbroken: AAAABBBBCCCCDDDDEEEEFFFFGGGGHHHHIIIIJJJJKKKKLLLLMMMMNNNNOOOOPPPPQQQQRRRRSSSSTTTTUUUUVVVVWWWWXXXX',
  '',
  '```',
  'ByteRange [0 1234 5678 9012] SubFilter /ETSI.CAdES.detached Reason (Approval of the contract as negotiated on 5 March)',
  '```',
  '',
  'Inline `/Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached` value.',
  '',
  '> A remark quoted from the document.',
  '',
  '### t{Potential problems}',
  ...Array.from({ length: 8 }, (_, i) => `${i + 1}. Problem ${i + 1}: something the backend wanted to say at some length about this signature.`),
];

/**
 * Asks the same kinds of question as askEverything, minus the password, with texts long enough to
 * wrap. signThroughQuestions answers them in exactly this order, and so do the keys in
 * smallWindow(), so the three have to change together.
 */
const longQuestions = [
  `prompt 'text"A long question from the backend that goes on, asking for the reason for signing this document today"("Approved")'`,
  `prompt 'single"Please pick a certificate for signing"("")[a"Jana Nováková — issued by Example Qualified Certification Authority for Natural Persons 2024 — valid 2024-01-01 to 2027-01-01 — slot 0" b"Example Corp seal"]'`,
  `prompt 'boolean"Sign with a qualified signature now, knowing that it is legally binding in every member state of the EU?"("")'`,
  `prompt 'color"Pick the ink colour"("")'`,
  `prompt 'image"Signature file"("")'; image=$answer`,
  `prompt "position\\"Signature position\\"(\\"$image\\")"`,
  `result "$2"`,
].join('\n');

/** Each question of `longQuestions` in turn, whatever the interface language. */
async function signThroughQuestions(page: Page, card: Locator, prefix: string): Promise<void> {
  // Evaluated at each use, so this one variable follows the signing from question to question.
  const dialog = page.getByRole('dialog').last();
  // The anchors make the pattern match the whole button name, so "Open signature details" is not
  // taken for the Sign button. A further interface language needs its own word here.
  await card.getByRole('button', { name: /^(Sign|Podpísať|Podepsat)$/i }).click();
  await dialog.locator('input[type="text"]').waitFor();
  await shoot(page, `${prefix}-prompt-text-long`);
  // Enter accepts the text already filled in, "Approved".
  await page.keyboard.press('Enter');
  await page.getByText('Example Corp seal').waitFor();
  await shoot(page, `${prefix}-prompt-single-long`);
  await page.getByText('Example Corp seal').click();
  await dialog.getByText('legally binding').waitFor();
  await shoot(page, `${prefix}-prompt-boolean-long`);
  // The button is picked by its place in the dialog because its label depends on the language. The
  // last button of the image question is found the same way further down.
  await dialog.locator('button').first().click();
  await dialog.getByText('"color"').waitFor();
  await shoot(page, `${prefix}-prompt-unknown-type`);
  // Escape on the unknown type leads on to the image question, because the script does not look at
  // that answer.
  await page.keyboard.press('Escape');
  await drawStroke(page, page.getByTestId('signature-canvas'));
  await shoot(page, `${prefix}-prompt-image`);
  await dialog.locator('button').last().click();
  await page.locator('[data-drawn-page="1"]').waitFor();
  await page.getByTestId('signature-frame').locator('img').waitFor();
  await shoot(page, `${prefix}-prompt-position`);
  // Leaves the position question without confirming it. Waiting for the dialog to go keeps it from
  // covering whatever the caller does next.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
}

/** The smallest window (860 x 600), with long names and texts, wide pages, keyboard focus, and Czech. */
async function smallWindow(): Promise<void> {
  // The verdict of the first backend does not depend on the name: each file it judges is SIGNED
  // with the same long details. Every line becomes one argument, and shellQuote keeps the shell
  // from acting on the backticks, bars and angle brackets in them. The other backends bring long
  // names and a long reason for being unavailable.
  const backends = await testBackends({
    advanced: {
      descriptor: { name: 'Advanced electronic signature', version: '1.0.0' },
      meta: ['OK', 'SUPPORTS:application/pdf'],
      verify: `result SIGNED ${longDetails.map(shellQuote).join(' ')}`,
      sign: longQuestions,
    },
    image: { descriptor: { name: 'Simple image signature' }, meta: ['OK', 'SUPPORTS:application/pdf'], sign: longQuestions },
    eid: {
      descriptor: { name: 'Qualified electronic signature through the national eID card of the Slovak Republic' },
      meta: ['The eID client is not installed on this computer; install it from the ministry web site and restart Inkstamp.'],
    },
    remote: { descriptor: { name: 'Remote signing service of Example Trust Services with a long product name' } },
  });
  const docs = await documents({
    'Zmluva o poskytovaní služieb a spracúvaní osobných údajov medzi spoločnosťami 2026-03-05 finálna verzia.pdf': makePdf(1),
    'A4 landscape.pdf': makePdf(2, { width: 842, height: 595 }),
    'A3 landscape.pdf': makePdf(1, { width: 1191, height: 842 }),
    'Notes without extension': 'text',
  });
  const app = await launchInkstamp({ backendsDir: backends.dir });
  try {
    await app.waitForShown();
    const { page } = app;
    await page.setViewportSize({ width: 860, height: 600 });
    await page.locator(MAIN).waitFor();
    await app.dropFiles(Object.values(docs.paths), MAIN);
    await page.locator('[data-status="SIGNED"]').first().waitFor();
    // The left edge, halfway down, is where the pointer is parked so that no chip or card shows
    // its hover look or tooltip.
    await page.mouse.move(0, 300);
    await shoot(page, 'small-cards');
    await page.locator('[data-slug="eid"]').hover({ force: true });
    await shoot(page, 'small-unavailable-backend-tooltip');
    await page.mouse.move(0, 300);
    // The first Tab puts the focus on a chip, and three more bring it to a card. These counts
    // depend on how many controls lie between them, so adding or removing one changes what the two
    // pictures show.
    await page.keyboard.press('Tab');
    await shoot(page, 'small-keyboard-focus-chip');
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Tab');
    await shoot(page, 'small-keyboard-focus-card');

    const first = page.locator('[data-testid="file-card"]').first();
    await first.getByRole('button', { name: 'Open signature details' }).click();
    await shoot(page, 'small-details-long');
    // The content's parent is the element that scrolls. The distance is deliberately far too
    // large; the browser stops at the end.
    await page.getByTestId('details-content').evaluate((element) => element.parentElement?.scrollTo(0, 10_000));
    await shoot(page, 'small-details-long-end');
    await page.keyboard.press('Escape');

    await signThroughQuestions(page, first, 'small');

    // Pages as wide as, and wider than, the window.
    const wide: Array<[string, string]> = [
      ['A4 landscape.pdf', 'small-position-a4-landscape'],
      ['A3 landscape.pdf', 'small-position-a3-landscape'],
    ];
    for (const [name, picture] of wide) {
      const card = page.locator('[data-testid="file-card"]').filter({ has: page.locator(`[title="${name}"]`) });
      await card.getByRole('button', { name: 'Sign', exact: true }).click();
      // Text, choice, yes/no, an unknown type: confirmed or left by the keyboard.
      for (const key of ['Enter', 'Escape', 'Enter', 'Escape']) {
        // With longQuestions the keys mean: Enter takes the text "Approved", Escape leaves the
        // choice of certificate, Enter answers yes or no, and Escape leaves the unknown type. The
        // image question is next.
        await page.getByRole('dialog').last().waitFor();
        await page.keyboard.press(key);
        // Gives the next question time to replace this one. Without the pause, the wait at the top
        // of the loop could be satisfied by the dialog just answered, and the next key would go to
        // the wrong question.
        await page.waitForTimeout(300);
      }
      await drawStroke(page, page.getByTestId('signature-canvas'));
      await page.getByRole('dialog').last().getByRole('button', { name: 'Confirm' }).click();
      await page.locator('[data-drawn-page="1"]').waitFor();
      await page.getByTestId('signature-frame').locator('img').waitFor();
      await shoot(page, picture);
      await page.getByRole('dialog').last().getByRole('button', { name: 'Confirm' }).click();
    }

    for (const [language, suffix] of [['Slovenčina', 'slovak'], ['Čeština', 'czech']] as const) {
      await settings(app, language, `small-${suffix}`);
      await page.mouse.move(0, 300);
      await shoot(page, `small-cards-${suffix}`);
    }
    // Slovak has the longest texts.
    await settings(app, 'Slovenčina', 'small-slovak-again');
    // The same card as in the first round, now with its button in Slovak, which the pattern in
    // signThroughQuestions also accepts.
    await signThroughQuestions(page, first, 'small-slovak');
    await settings(app, 'English', 'small-english-again');
  } finally {
    await app.close();
    await rm(backends.dir, { recursive: true, force: true });
    await rm(docs.dir, { recursive: true, force: true });
  }
}

/**
 * What came with the position view's zoom and keys, the success notice and the translated questions
 * and details, in each language (the first start's, taken from the locale) at both window sizes.
 */
async function newStates(): Promise<void> {
  const docs = await documents({ 'Travel form landscape.pdf': makePdf(2, { width: 1191, height: 842 }), 'Offer.pdf': makePdf(1) });
  // Just a path at this point: it is written into the backend's script now, while the file itself
  // is made later, once a page is available to draw it.
  const signature = path.join(docs.dir, 'signature.png');
  // The signing script asks for a password, a certificate and a position, then copies the document
  // beside itself: "Travel form landscape.pdf" gives "Travel form landscape-signed.pdf". The
  // position question is passed through shellQuote because it contains a file path.
  const backends = await testBackends({
    stamp: {
      descriptor: { name: 'Simple image signature' },
      meta: ['OK', 'SUPPORTS:application/pdf'],
      sign: [
        `prompt 'password"Please provide the key password."("")'`,
        `prompt 'single"Please pick a certificate for signing"("")[a"Jana Nováková (valid until 2028)"b"Example Corp seal"]'`,
        `prompt ${shellQuote(`position"Signature position"("${signature}")`)}`,
        'out="${2%.pdf}-signed.pdf"; cp "$2" "$out"; result "$out"',
      ].join('\n'),
    },
  });
  // The built image backend is placed beside the scripted one, so it must have been built before
  // this runs. Its own details are what the last picture of each round shows.
  await cp(path.join(REPO_ROOT, 'backends', 'dist', 'image'), path.join(backends.dir, 'image'), { recursive: true });
  const sizes = [
    [1024, 640],
    [860, 600],
  ] as const;
  try {
    // Each entry holds the word for the picture names, the locale the app starts with and the code
    // for looking up translations. English has to stay first, because its rounds create the
    // signature image that the others reuse.
    for (const [language, locale, code] of [['english', 'C.UTF-8', 'en-US'], ['slovak', 'sk_SK.UTF-8', 'sk-SK'], ['czech', 'cs_CZ.UTF-8', 'cs-CZ']] as const) {
      for (const [width, height] of sizes) {
        const name = (state: string) => `new-${language}-${width}x${height}-${state}`;
        const app = await launchInkstamp({ backendsDir: backends.dir, env: { LANG: locale } });
        try {
          await app.waitForShown();
          const { page } = app;
          await page.setViewportSize({ width, height });
          await page.locator(MAIN).waitFor();
          await shoot(page, name('first-start'));
          // Must happen before the position question, which loads this file. It stays in docs.dir
          // until all rounds are over, so the Slovak and Czech ones find it there.
          if (language === 'english') await pngFile(page, signature, 'ink');

          const form = path.join(docs.dir, 'Travel form landscape.pdf');
          await app.dropFiles([form], MAIN);
          await page.locator('[data-slug="stamp"]').click();
          const card = page.locator('[data-testid="file-card"]').filter({ hasText: 'Travel form landscape' }).first();
          await card.locator('[data-status="UNSIGNED"]').waitFor();
          await card.getByRole('button', { name: inLanguage(code, 'Sign'), exact: true }).click();
          const dialog = page.getByRole('dialog').last();
          await dialog.locator('input[type="password"]').fill('secret');
          await shoot(page, name('prompt-password'));
          await page.keyboard.press('Enter');
          await page.getByText('Example Corp seal').waitFor();
          await shoot(page, name('prompt-single'));
          await page.getByText('Example Corp seal').click();
          await page.locator('[data-drawn-page="1"]').waitFor();
          await page.getByTestId('signature-frame').locator('img').waitFor();
          await shoot(page, name('position-fit-width'));
          // The zoom buttons are told apart by order, as their labels are translated: going by the
          // picture names, the second fits the whole page and the third is 100 %. The view opens
          // fitted to the width, so the first is never clicked.
          const zoom = page.locator('[role="group"] button[value]');
          await zoom.nth(1).click();
          await page.waitForTimeout(300);
          await shoot(page, name('position-fit-page'));
          await zoom.nth(2).click();
          await page.waitForTimeout(300);
          await shoot(page, name('position-100'));
          await zoom.nth(1).click();
          const frame = page.getByTestId('signature-frame');
          // Presses Tab until the frame has the focus, because the arrow keys below are meant for
          // it. The limit of 12 keeps the loop from running forever if the focus never gets there.
          for (let i = 0; i < 12 && !(await frame.evaluate((element) => element === document.activeElement)); i += 1) await page.keyboard.press('Tab');
          for (let i = 0; i < 8; i += 1) await page.keyboard.press('Shift+ArrowRight');
          for (let i = 0; i < 12; i += 1) await page.keyboard.press('Shift+ArrowDown');
          await page.keyboard.press('Alt+Shift+ArrowRight');
          await shoot(page, name('position-keyboard'));
          // End goes to the last page, which is page 2 because the document was made with two.
          await page.keyboard.press('End');
          await page.locator('[data-drawn-page="2"]').waitFor();
          await shoot(page, name('position-page-2'));
          // Confirms by the last button in the dialog's header, whatever its label. The script
          // then copies the file, and the notice awaited next tells that signing succeeded.
          await dialog.locator('header button').last().click();
          await page.locator('#notistack-snackbar').first().waitFor();
          await page.mouse.move(0, 0);
          await shoot(page, name('signed-notification'));

          await page.locator('[data-slug="image"]').click();
          await app.dropFiles([path.join(docs.dir, 'Offer.pdf')], MAIN);
          const offer = page.locator('[data-testid="file-card"]').filter({ has: page.locator('[title="Offer.pdf"]') });
          await offer.locator('[data-status="UNKNOWN"]').waitFor();
          // By its name: the card's buttons change with its state (Sign, Preview, the details).
          await offer.getByRole('button', { name: inLanguage(code, 'Open signature details') }).click();
          await page.getByTestId('details-content').waitFor();
          await shoot(page, name('details-image-backend'));
        } finally {
          await app.close();
        }
        // Removes the signed copy so that the next start finds the folder as this one did.
        await rm(path.join(docs.dir, 'Travel form landscape-signed.pdf'), { force: true });
      }
    }
  } finally {
    await rm(backends.dir, { recursive: true, force: true });
    await rm(docs.dir, { recursive: true, force: true });
  }
}

/**
 * With the reference backends, in each language: verdicts whatever the signing method, the reason for
 * a file that is no PDF, who judged a file, trusted certificates and shared options in Settings, a
 * quiet cancel, the choice list with its Cancel, and the window's Copy menu.
 */
async function truthfulWindow(): Promise<void> {
  // The documents are made once and shared by all languages, while the backends folder and the
  // user data are made anew in each round.
  const set = await signedDocuments();
  try {
    for (const language of LANGUAGES) {
      const name = (state: string) => `truth-${language}-${state}`;
      const t = (key: string, values?: Record<string, string>) => inLanguage(language, key, values);
      // Fresh user data matters here: the certificate trusted during one round would otherwise
      // still be trusted in the next, and the picture of the untrusted details could no longer be
      // taken.
      const backendsDir = await referenceBackends();
      const userDataDir = await userDataFor(set);
      // No later step picks a file after "Add from a file…" is clicked; the certificate is
      // supplied here, as the answer to the open dialog.
      const app = await launchInkstamp({ backendsDir, userDataDir, env: { ...languageEnv(language), INKSTAMP_OFFLINE: '1' }, dialogs: { open: [set.certificate] } });
      try {
        await app.waitForShown();
        const { page } = app;
        await page.locator(MAIN).waitFor();
        await app.dropFiles([set.signed, set.tampered, set.png, set.plain], MAIN);
        await page.locator('[data-slug="image"]').click();
        // These locators are strict, so exactly one element may have each status: of the four
        // files, one INVALID and one UNSIGNED. The image method has already been chosen by then,
        // which shows that the verdicts do not hang on it.
        await page.locator('[data-status="INVALID"]').waitFor({ timeout: 30_000 });
        await page.locator('[data-status="UNSIGNED"]').waitFor({ timeout: 30_000 });
        await page.mouse.move(0, 0);
        await shoot(page, name('cards-image-chosen'));
        const photo = page.locator('[data-testid="file-card"]').filter({ has: page.locator('[title="photo.png"]') });
        await photo.getByRole('button', { name: t('Open signature details') }).click();
        await shoot(page, name('details-not-a-pdf'));
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'hidden' });
        const contract = page.locator('[data-testid="file-card"]').filter({ has: page.locator('[title="contract.pdf"]') });
        await contract.getByRole('button', { name: t('Open signature details') }).click();
        await shoot(page, name('details-untrusted'));
        const content = page.getByTestId('details-content');
        // Selects the text of the first paragraph so that the context menu has something to copy.
        // Any earlier selection is dropped first, and the right click lands on the same paragraph.
        await content.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element.querySelector('p') ?? element);
          window.getSelection()?.removeAllRanges();
          window.getSelection()?.addRange(range);
        });
        await content.locator('p').first().click({ button: 'right' });
        await page.getByRole('menu').waitFor();
        await shoot(page, name('copy-menu'));
        // The first Escape closes the menu and the second the details dialog beneath it.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'hidden' });

        await page.locator('footer').getByText(t('Settings'), { exact: true }).click();
        const settingsScreen = page.locator('[role="dialog"][aria-labelledby="settings-title"]');
        await settingsScreen.waitFor();
        await page.waitForTimeout(400);
        await settingsScreen.getByRole('button', { name: t('Add from a file…') }).click();
        await settingsScreen.getByTestId('trusted-certificate').waitFor();
        await shoot(page, name('settings-trusted-certificates'));
        await settingsScreen.getByTestId('settings-backend-containers').scrollIntoViewIfNeeded();
        await shoot(page, name('settings-shared-options'));
        await settingsScreen.getByRole('button', { name: t('Close') }).click();
        await settingsScreen.waitFor({ state: 'hidden' });
        // The contract is not dropped again: its card turns SIGNED once its certificate has been
        // added to the trusted ones. The earlier picture of its untrusted details therefore has to
        // come before the visit to Settings.
        await contract.locator('[data-status="SIGNED"]').waitFor({ timeout: 30_000 });
        await page.mouse.move(0, 0);
        await shoot(page, name('cards-after-trust'));

        await page.locator('[data-slug="advanced"]').click();
        const plain = page.locator('[data-testid="file-card"]').filter({ has: page.locator('[title="plain.pdf"]') });
        await plain.locator('[data-status="UNSIGNED"]').waitFor({ timeout: 30_000 });
        await plain.getByRole('button', { name: t('Sign') }).click();
        // The dialog is found by its question, translated into the current language, so the
        // backend's text must have an entry in the translations.
        const password = page.getByRole('dialog', { name: t('Please provide the key password.') });
        await password.getByRole('button', { name: t('Cancel') }).click();
        await page.locator('#notistack-snackbar').filter({ hasText: t('Signing cancelled') }).waitFor();
        await page.mouse.move(0, 0);
        await shoot(page, name('signing-cancelled'));
      } finally {
        await app.close();
        await rm(backendsDir, { recursive: true, force: true });
        await rm(userDataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await rm(set.folder, { recursive: true, force: true });
  }
}

/**
 * Details that must say true things, in each language: a B-LTA document whose document timestamp's
 * authority nobody trusts, the same document with a signed byte changed, and a container signed by
 * someone nobody vouches for (why first, then what the user can do).
 */
async function detailsThatTellTheTruth(): Promise<void> {
  // The test PKI and timestamp authority come with packages that import files as text.
  register('./rawImports.mjs', import.meta.url);
  // Imported here and not at the top of the file, because static imports are loaded before any
  // code runs. The hook registered above affects only modules loaded after it, and these packages
  // need it for their "?raw" files.
  const { builtFolder, LocalTsa, RevocationServer, runBackend } = await import('@inkstamp/backend-testing');
  const set = await signedDocuments();
  const pkiFolder = path.join(set.folder, 'pki');
  await mkdir(pkiFolder);
  const responders = await RevocationServer.start(pkiFolder);
  // The timestamp authority takes its identity from the PKI that the responders have just set up,
  // so they have to be started first, and the folder for both has to exist before either.
  const tsa = await LocalTsa.start({ folder: pkiFolder, tsa: responders.pki.tsa });
  try {
    const stamped = path.join(set.folder, 'archived.pdf');
    const identity = responders.pki.good;
    // Signs without a window: the callback plays the user, giving the password of the test
    // identity and the target path for the save question, and an empty answer to anything else.
    const signing = await runBackend(builtFolder('advanced'), 'sign', set.plain, {
      options: { signatureLevel: 'B-LTA', pkcsPath: identity.p12, timestampServerUrl: tsa.url },
      answer: (prompt) => (prompt.type === 'password' ? identity.password : prompt.type === 'save' ? stamped : ''),
    });
    if (signing.exitCode !== 0) throw new Error(`B-LTA signing failed: ${signing.stderr}`);
    // Changes one digit of the page height, 842 to 843, in a copy of the signed file. Both strings
    // have the same length, so nothing after them shifts and the file stays readable, while a
    // signed byte differs. The buffer is changed in memory and saved under another name, which
    // leaves archived.pdf as it was signed.
    const bytes = await readFile(stamped);
    const box = bytes.indexOf('/MediaBox [ 0 0 595 842 ]');
    if (box < 0) throw new Error('The archived fixture has no page box to change');
    bytes.write('/MediaBox [ 0 0 595 843 ]', box, 'latin1');
    const changed = path.join(set.folder, 'archived-changed.pdf');
    await writeFile(changed, bytes);
    const offer = path.join(set.folder, 'offer.txt');
    await writeFile(offer, 'The offer: 12 chairs for 300 EUR.');
    const container = path.join(set.folder, 'offer.asice');
    // Makes the container with the command line tool, answering its questions by type in advance.
    // It signs with the key of the document set, not the identity used for the PDF. The call waits
    // for the tool to end and throws if it fails, so the loop below can rely on the file being
    // there.
    execFileSync(process.execPath, [
      path.join(REPO_ROOT, 'app', 'cli', 'inkstamp.mjs'), '--backends', BUILT_BACKENDS, '--user-data', path.join(set.folder, 'cli-user-data'),
      'sign', '--backend', 'containers', '--option', `pkcsPath=${set.p12}`, '--option', 'timestampServerUrl=',
      '--answer', `password=${PASSWORD}`, '--answer', 'single=sign', '--answer', `save=${container}`, offer,
    ], { cwd: set.folder, env: { ...process.env, LANG: 'C', INKSTAMP_OFFLINE: '1' }, stdio: 'pipe' });

    for (const language of LANGUAGES) {
      const name = (state: string) => `details-${language}-${state}`;
      const t = (key: string) => inLanguage(language, key);
      const backendsDir = await referenceBackends();
      const userDataDir = await userDataFor(set);
      const app = await launchInkstamp({ backendsDir, userDataDir, env: { ...languageEnv(language), INKSTAMP_OFFLINE: '1' } });
      try {
        await app.waitForShown();
        const { page } = app;
        await page.locator(MAIN).waitFor();
        await app.dropFiles([stamped, changed, container], MAIN);
        // File name, the status its card has to reach, and the name of the picture. The changed
        // copy must come out INVALID, while the other two are UNKNOWN because nobody vouches for
        // the authority or the signer.
        const shots: [string, string, string][] = [
          ['archived.pdf', 'UNKNOWN', 'document-timestamp-untrusted'],
          ['archived-changed.pdf', 'INVALID', 'document-timestamp-changed'],
          ['offer.asice', 'UNKNOWN', 'container-untrusted'],
        ];
        for (const [file, status, state] of shots) {
          const card = page.locator('[data-testid="file-card"]').filter({ has: page.locator(`[title="${file}"]`) });
          await card.locator(`[data-status="${status}"]`).waitFor({ timeout: 60_000 });
          await card.getByRole('button', { name: t('Open signature details') }).click();
          const content = page.getByTestId('details-content');
          await content.waitFor();
          await shoot(page, name(state));
          if (file.endsWith('.pdf')) {
            // The document timestamp's rows come last.
            await content.evaluate((element) => element.parentElement?.scrollTo(0, 100_000));
            await shoot(page, name(`${state}-end`));
          }
          await page.keyboard.press('Escape');
          // The next round looks for the details by the same test id, so the old dialog must be
          // gone first.
          await page.getByRole('dialog').waitFor({ state: 'hidden' });
        }
      } finally {
        await app.close();
        await rm(backendsDir, { recursive: true, force: true });
        await rm(userDataDir, { recursive: true, force: true });
      }
    }
  } finally {
    // The servers stop before the folder is removed, because their PKI files are in it.
    await tsa.stop();
    await responders.stop();
    await rm(set.folder, { recursive: true, force: true });
  }
}

// `npm run screenshots -- <folder> new` takes only the newest states; `truth` only those of the reference backends; `details` only the details that must tell the truth.
if (process.argv[3] === 'truth') {
  // The choice is read from the third argument position, so a folder has to be given before it:
  // "screenshots truth", not just "truth".
  await truthfulWindow();
} else if (process.argv[3] === 'details') {
  await detailsThatTellTheTruth();
} else {
  // No word, or an unknown one, runs all five parts. main() goes first because it empties the
  // folder; "new" skips it and smallWindow(), so their earlier pictures are kept.
  if (process.argv[3] !== 'new') {
    await main();
    await smallWindow();
  }
  await newStates();
  await truthfulWindow();
  await detailsThatTellTheTruth();
}
