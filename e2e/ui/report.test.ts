/*
 * Saves a verification report from the signature details and reads the PDF back as text, once for
 * each interface language. The backend's fixed result supplies the signer, the time and some
 * hostile-looking markup. The save dialog is answered with the path the app proposes, and the
 * notification about the saved file is awaited before pdftotext opens it.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { card, closeAll, expectNotification, expectStatus, notificationTexts, startApp } from './app.js';
import { documents, testBackends } from './backends.js';

afterEach(closeAll);

/**
 * The t{…} parts are translated by the app: t{Signed by} must come out as "Podpísal" in the Slovak
 * run.
 */
const VERIFY = [
  // A quoted document text tries raw HTML: it stays text in the report as in the window.
  `result SIGNED '- **t{Signed by}:** Jana Nováková' '- **t{Date and time}:** 2026-03-05 14:07:00 UTC, from a timestamp' '- Note: <b>not bold</b> [local](file:///etc/passwd)'`,
].join('\n');

/**
 * The expected texts are written out here, so a changed translation has to be changed here as
 * well.
 */
const LANGUAGES = [
  { lang: 'C.UTF-8', title: 'Verification report', verdict: 'Signed', signedBy: 'Signed by: Jana Nováková', button: 'Save report…', details: 'Open signature details' },
  { lang: 'sk_SK.UTF-8', title: 'Správa o overení', verdict: 'Podpísaný', signedBy: 'Podpísal: Jana Nováková', button: 'Uložiť správu…', details: 'Otvoriť podrobnosti podpisu' },
  { lang: 'cs_CZ.UTF-8', title: 'Zpráva o ověření', verdict: 'Podepsaný', signedBy: 'Podepsal: Jana Nováková', button: 'Uložit zprávu…', details: 'Otevřít podrobnosti podpisu' },
];

describe('the verification report', () => {
  it.each(LANGUAGES)('is a PDF that pdftotext reads, in the interface language ($lang)', async ({ lang, title, verdict, signedBy, button, details }) => {
    const backends = await testBackends({ checker: { descriptor: { version: '2.3.4' }, verify: VERIFY } });
    // The dot inside the name checks that only the last extension is dropped: "smlouva č. 7.pdf"
    // gives "smlouva č. 7-report.pdf".
    const docs = await documents({ 'smlouva č. 7.pdf': '%PDF-1.7 a signed contract' });
    const document = docs.paths['smlouva č. 7.pdf'] as string;
    const app = await startApp({
      backendsDir: backends.dir,
      env: { LANG: lang },
      dialogs: { save: [(request) => request.defaultPath ?? null] },
      removeAfter: [backends.dir, docs.dir],
    });
    const { page } = app;
    await app.drop([document]);
    await expectStatus(page, 'smlouva č. 7.pdf', 'SIGNED');
    await card(page, 'smlouva č. 7.pdf').getByRole('button', { name: details }).click();
    await page.getByRole('dialog').getByRole('button', { name: button }).click();
    const target = path.join(docs.dir, 'smlouva č. 7-report.pdf');
    // On a timeout, the notifications that did appear are added to the error, since one of them
    // may tell why saving failed.
    await expectNotification(page, 'smlouva č. 7-report.pdf', 30_000).catch(async (error: unknown) => {
      throw new Error(`${String(error)}: ${(await notificationTexts(page)).join(' | ')}`);
    });
    expect(app.dialogRequests.find((request) => request.kind === 'save')?.defaultPath).toBe(target);

    // The layout mode pads columns with spaces, so runs of them are collapsed before the
    // comparison. Line breaks stay.
    const text = execFileSync('pdftotext', ['-layout', target, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
    const sha256 = createHash('sha256').update(await readFile(document)).digest('hex');
    expect(text).toContain(title);
    expect(text).toContain('smlouva č. 7.pdf');
    // The 64 digits of the hash may be broken over several lines, so all white space is removed
    // first.
    expect(text.replace(/\s/g, '')).toContain(sha256);
    expect(text).toContain(verdict);
    expect(text).toContain(signedBy);
    expect(text).toContain('checker 2.3.4');
    expect(text).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC/);
    expect(text).toContain('<b>not bold</b>');
    // The link's label may be shown, but its target must not reach the report.
    expect(text).not.toContain('file:///etc/passwd');
    expect(text).toContain('Inkstamp');
  }, 90_000);
});
