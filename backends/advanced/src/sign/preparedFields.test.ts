/*
 * Runs the backend's sign command on small hand-built forms and checks which signature field ends
 * up filled. form writes the input, sign starts the run and answers its prompts, and then qpdf,
 * pdfsig and a raster of the pages judge the output. The candidate fields come from
 * findEmptySignatureFields, so the expected choices follow its rules: fields in the form's order,
 * and a field whose widget is a separate kid left out. The tests share one folder, PKI and NSS
 * database made in beforeAll, so every form needs a file name of its own.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundsOf, createTestPki, PdfBuilder, renderPage, temporaryFolder, type TestPki, tool } from '@inkstamp/backend-testing';
import { errorLines, runBackend, type Prompt } from '../../test/driver.js';
import { nssDatabase, pdfsig } from '../../test/pdf.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let nss: string;
let trustFolder: string;

beforeAll(() => {
  folder = temporaryFolder('advanced-prepared-fields');
  pki = createTestPki(folder.path);
  // pdfsig takes its trust from this NSS database, while the backend reads trustFolder through an
  // environment variable. Both must hold the same root, or the two verifiers would judge the
  // signer differently.
  nss = nssDatabase(join(folder.path, 'nss'), [pki.root]);
  trustFolder = join(folder.path, 'trusted');
  tool('mkdir', ['-p', trustFolder]);
  copyFileSync(pki.root, join(trustFolder, 'root.pem'));
});
// The optional call keeps a failed beforeAll from being hidden behind a second error when folder
// was never assigned.
afterAll(() => folder?.remove());

/**
 * Spliced into the page objects of both variants. It names object 2 as the parent, so the page
 * tree has to stay at that number.
 */
const PAGE = '/Type /Page /Parent 2 0 R /MediaBox [0 0 595 842]';

/**
 * A two-page form sent out for signing: "Seller" on page 1 and "Buyer" on page 2, each a field that is
 * its own widget, and "Parties.Witness", whose widget is a kid of its own (left alone: readers take no
 * signature from such a field); `invisibleOnly` gives one field without a place.
 */
function form(name: string, invisibleOnly = false): string {
  const builder = new PdfBuilder();
  // Both corners of the /Rect are the same point, so width and height are 0 and isVisibleRect,
  // which wants at least 1 in each direction, says no.
  if (invisibleOnly) {
    builder
      .object(1, '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] >> >>')
      .object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>')
      .object(3, `<< ${PAGE} /Annots [4 0 R] >>`)
      .object(4, '<< /FT /Sig /T (Approval) /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /P 3 0 R /F 4 >>');
  } else {
    // /Fields lists 5, 8, 6: Seller, Parties, Buyer. The middle entry is there to be skipped,
    // which shows that the offered numbering runs over usable fields and not over /Fields
    // positions.
    builder
      .object(1, '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [5 0 R 8 0 R 6 0 R] >> >>')
      .object(2, '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>')
      .object(3, `<< ${PAGE} /Annots [5 0 R 9 0 R] >>`)
      .object(4, `<< ${PAGE} /Annots [6 0 R] >>`)
      .object(5, '<< /FT /Sig /T (Seller) /Type /Annot /Subtype /Widget /Rect [50 50 250 110] /P 3 0 R /F 4 >>')
      .object(6, '<< /FT /Sig /T (Buyer) /Type /Annot /Subtype /Widget /Rect [300 700 540 780] /P 4 0 R /F 4 >>')
      // Parties: a parent without a type of its own, its "Witness" kid a field whose widget is a separate kid.
      .object(8, '<< /T (Parties) /Kids [10 0 R] >>')
      .object(10, '<< /FT /Sig /T (Witness) /Parent 8 0 R /Kids [9 0 R] >>')
      .object(9, '<< /Type /Annot /Subtype /Widget /Parent 10 0 R /Rect [300 50 500 100] /P 3 0 R /F 4 >>');
  }
  // The trailer has to name object 1, the catalogue in both variants, or a reader would find
  // neither pages nor form.
  builder.endRevision({ trailer: '/Root 1 0 R' });
  const path = join(folder.path, name);
  writeFileSync(path, builder.bytes());
  return path;
}

/**
 * Not async on purpose of its shape: the run starts at once and its promise sits inside the
 * returned object, so a caller gets the output path along with it and must await run before
 * reading that file.
 */
function sign(path: string, answer: (prompt: Prompt) => string | undefined) {
  // "two fields.pdf" becomes "two fields-signed.pdf". A path without the .pdf ending would come
  // back unchanged and name the input itself.
  const output = path.replace(/\.pdf$/, '-signed.pdf');
  return {
    output,
    run: runBackend('sign', path, {
      options: { pkcsPath: pki.qualified.p12, timestampServerUrl: '' },
      answer: (prompt) => {
        const given = answer(prompt);
        // Compared with undefined and not tested for truth, so a test can answer a prompt with an
        // empty string. Only undefined falls through to the standard answers below.
        if (given !== undefined) return given;
        if (prompt.type === 'password') return pki.qualified.password;
        if (prompt.type === 'save') return output;
        return '';
      },
      env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
    }),
  };
}

/** The signature fields as qpdf lists them: name, whether signed, and the rectangle. */
function fieldsOf(path: string): Array<{ name: string; signed: boolean }> {
  // execFileSync throws on a non-zero exit status, so a file that qpdf cannot read fails the test
  // here and not as a puzzling field list later.
  const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=acroform', path], { encoding: 'utf8' })) as {
    acroform: { fields: Array<{ fullname: string; fieldtype: string; value: unknown }> };
  };
  // An unsigned field may show its missing value as null, as an absent key or as an empty string;
  // all three count as empty.
  return json.acroform.fields
    .filter((field) => field.fieldtype === '/Sig')
    .map((field) => ({ name: field.fullname, signed: field.value !== null && field.value !== undefined && field.value !== '' }));
}

/**
 * White sums to 765 and a light grey of 200 per channel to exactly 600, so neither is ink. Pale
 * edge pixels therefore do not widen the measured bounds.
 */
const ink = (r: number, g: number, b: number) => r + g + b < 600;

describe('a form with empty signature fields', () => {
  it('asks which field among several, with their pages, and signs into the chosen one, at its place', async () => {
    const path = form('two fields.pdf');
    const { run, output } = sign(path, (prompt) => {
      // Parties.Witness takes no number, so field2 is Buyer although Buyer stands third in
      // /Fields.
      if (prompt.type === 'single') return 'field2';
      if (prompt.type === 'boolean') return '1';
      return undefined;
    });
    const result = await run;
    expect(errorLines(result)).toEqual([]);
    expect(result.exitCode).toBe(0);
    const choice = result.prompts.find((prompt) => prompt.type === 'single');
    expect(choice?.question).toBe('Which signature field should hold the signature?');
    expect(choice?.choices?.map((entry) => [entry.key, entry.label])).toEqual([
      ['field1', 'Seller — page 1'],
      ['field2', 'Buyer — page 2'],
      ['new', 'A new signature field'],
    ]);
    // The field's rectangle is the place: no position is asked.
    expect(result.prompts.map((prompt) => prompt.type)).toEqual(['password', 'single', 'boolean', 'image', 'save']);
    // Witness must still be listed and still be empty: skipping a field for the question may not
    // drop or change it in the form.
    expect(fieldsOf(output)).toEqual([
      { name: 'Seller', signed: false },
      { name: 'Parties.Witness', signed: false },
      { name: 'Buyer', signed: true },
    ]);
    const report = pdfsig(output, nss);
    expect(report).toContain('Signature Field Name: Buyer');
    expect(report).toContain('Signature Validation: Signature is Valid.');
    expect(execFileSync('qpdf', ['--check', output], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    // Drawn inside the field's rectangle on page 2 (PDF y from the bottom; the raster's from the top).
    const drawn = boundsOf(renderPage(output, 2, folder.path), ink);
    expect(drawn).toBeDefined();
    // One unit of slack on every side of /Rect [300 700 540 780] allows for rounding in the
    // raster. With a page height of 842 the vertical range becomes 61 to 143 from the top.
    expect(drawn!.left).toBeGreaterThanOrEqual(299);
    expect(drawn!.right).toBeLessThanOrEqual(541);
    expect(drawn!.top).toBeGreaterThanOrEqual(842 - 781);
    expect(drawn!.bottom).toBeLessThanOrEqual(842 - 699);
    // The form's pages have no content streams, so a single dark pixel on page 1 could come only
    // from a signature drawn on the wrong page.
    expect(boundsOf(renderPage(output, 1, folder.path), ink)).toBeUndefined();
    // The backend's own verification sees one intact signature, and the form's other fields still empty.
    const verified = await runBackend('verify', output, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder }, options: { trustedListUrl: '' } });
    expect(verified.result?.[0]).toBe('SIGNED');
  });

  it('makes a new field only when the user chooses so', async () => {
    const path = form('new field.pdf');
    const { run, output } = sign(path, (prompt) => (prompt.type === 'single' ? 'new' : prompt.type === 'boolean' ? '0' : undefined));
    expect((await run).exitCode).toBe(0);
    // Sorted by name because the place of the added field in the list does not matter here, only
    // that the three prepared fields stay empty beside it.
    expect(fieldsOf(output).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'Buyer', signed: false },
      { name: 'Parties.Witness', signed: false },
      { name: 'Seller', signed: false },
      { name: 'Signature1', signed: true },
    ]);
  });

  it('signs into the only field without asking, and a field without a place holds an invisible signature', async () => {
    const path = form('one field.pdf', true);
    const { run, output } = sign(path, () => undefined);
    const result = await run;
    expect(errorLines(result)).toEqual([]);
    // No field question with a single candidate, and no question about appearance, since the
    // rectangle has no area to draw in.
    expect(result.prompts.map((prompt) => prompt.type)).toEqual(['password', 'save']);
    expect(fieldsOf(output)).toEqual([{ name: 'Approval', signed: true }]);
    const report = pdfsig(output, nss);
    expect(report).toContain('Signature Field Name: Approval');
    expect(report).toContain('Signature Validation: Signature is Valid.');
    // The signature is an appended update: the output has to begin with the input's exact bytes,
    // whatever follows them.
    expect(readFileSync(output).subarray(0, readFileSync(path).length).equals(readFileSync(path))).toBe(true);
  });
});
