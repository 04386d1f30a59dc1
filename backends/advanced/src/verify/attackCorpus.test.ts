/*
 * Runs the backend's verify action over a table of PDF documents and compares the status and
 * report text it gives with what each case expects. The setup signs a handful of base documents
 * once and keeps their bytes in memory. A case takes a base as it is, cuts it, appends a revision
 * to it or builds a document from scratch, and the result goes to the verifier in a file of its
 * own. The base documents and the test authorities are shared by the cases and exist only after
 * the setup has run.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type Identity, LocalTsa, PdfBuilder, temporaryFolder, type TestPki, tool, trustedFolder } from '@inkstamp/backend-testing';
import { layoutOf, objectText, ownSigned, update, withEntries, type Layout } from '../../test/corpus.js';
import { runBackend } from '../../test/driver.js';
import { writeLargeSignedDocument } from '../../test/largeDocuments.js';
import { FIXTURES, nssDatabase } from '../../test/pdf.js';
import { requestTimestamp } from '@inkstamp/signing';
import { fillSignature, prepareSignature } from '../sign/signatureUpdate.js';

let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let trustFolder: string;
let tsa: LocalTsa;
/** Signed documents the cases start from. */
const base: Record<'backend' | 'pdfsig' | 'own' | 'locked' | 'certifiedNothing' | 'certifiedForms' | 'certifiedComments', Buffer> = {} as never;

// The order matters: the keys and the trust folder live inside the temporary folder, and signing
// needs both of them before the first base document can be made.
beforeAll(async () => {
  folder = temporaryFolder('attack-corpus');
  pki = createTestPki(folder.path);
  trustFolder = trustedFolder(folder.path, pki.root);
  const input = join(folder.path, 'plain.pdf');
  copyFileSync(join(FIXTURES, 'plain.pdf'), input);
  base.backend = readFileSync(await signWithBackend(input, pki.qualified));
  // pdfsig takes its key from an NSS database, so the PKCS#12 identity is imported first, and
  // `-nick` has to match the nickname the certificate has there. It signs the plain input again,
  // which gives a base document whose signature was written by another implementation.
  const keys = nssDatabase(join(folder.path, 'nss-keys'), []);
  tool('pk12util', ['-i', pki.qualified.p12, '-d', `sql:${keys}`, '-W', pki.qualified.password]);
  tool('pdfsig', ['-nssdir', `sql:${keys}`, '-add-signature', '-nick', 'qualified', input, join(folder.path, 'pdfsig.pdf')]);
  base.pdfsig = readFileSync(join(folder.path, 'pdfsig.pdf'));
  base.own = ownSigned(pki, folder.path);
  // Differs from `base.own` only by the lock, so the same `fillName` update is expected to be
  // allowed on one and refused on the other.
  base.locked = ownSigned(pki, folder.path, { lock: ['Name'] });
  // The three certified documents differ only in their DocMDP number, which lets one change be
  // tried on both sides of a limit: form filling fails at 1 and passes at 2, a sticky note fails
  // at 2 and passes at 3.
  base.certifiedNothing = ownSigned(pki, folder.path, { docMdp: 1 });
  base.certifiedForms = ownSigned(pki, folder.path, { docMdp: 2 });
  base.certifiedComments = ownSigned(pki, folder.path, { docMdp: 3 });
  tsa = await LocalTsa.start(pki);
});

afterAll(async () => {
  // If the setup throws halfway, either variable may still be unset; the optional calls keep the
  // clean-up from adding an error of its own.
  await tsa?.stop();
  folder?.remove();
});

/**
 * Shared by `saved` and `signWithBackend`, so numbers may skip within one naming scheme but no
 * generated file name comes up twice.
 */
let counter = 0;
const saved = (bytes: Buffer): string => {
  const path = join(folder.path, `case-${++counter}.pdf`);
  writeFileSync(path, bytes);
  return path;
};

async function signWithBackend(input: string, identity: Identity): Promise<string> {
  // `case-3.pdf` becomes, for example, `case-3-signed-4.pdf`. The input must end in `.pdf`:
  // otherwise nothing is replaced and the output path would be the input itself.
  const output = input.replace(/\.pdf$/, `-signed-${++counter}.pdf`);
  const run = await runBackend('sign', input, {
    options: { pkcsPath: identity.p12, timestampServerUrl: '' },
    // Prompts are answered by their type and not by their position, so the order in which the
    // backend asks does not matter. Types not named here get an empty answer.
    answer: (prompt) => (prompt.type === 'single' ? 'sign' : prompt.type === 'password' ? identity.password : prompt.type === 'save' ? output : ''),
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
  });
  // Stops here with the backend's own message; otherwise the caller would fail later on reading an
  // output that may not exist.
  if (run.exitCode !== 0) throw new Error(`signing failed: ${run.stderr}`);
  return output;
}

/** Fills the own documents' text field "Name" (object 8) with a new value and appearance. */
const fillName = (signed: Buffer) =>
  update(signed, (builder, layout) => {
    // New objects are numbered from `layout.size` upwards, while an object written under an
    // existing number replaces the earlier one. Here the appearance is new and field 8 is replaced
    // to point to it, so value and appearance change together. The case that swaps only the
    // appearance is expected to be refused.
    builder.stream(layout.size, '/Type /XObject /Subtype /Form /BBox [0 0 170 20] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 12 Tf 2 5 Td (Petra) Tj ET');
    builder.object(8, `<< /FT /Tx /T (Name) /V (Petra) /DA (/F1 12 Tf 0 g) /Type /Annot /Subtype /Widget /Rect [30 40 200 60] /P 3 0 R /AP << /N ${layout.size} 0 R >> >>`);
  });

/** Adds an annotation of `subtype` over the page's text, as a reviewer's tool appends it. */
const annotate = (signed: Buffer, subtype: string, extra = '') =>
  update(signed, (builder, layout) => {
    const page = objectText(signed, layout.page);
    // Matches only an array written directly in the page. Its entries are kept and the note is
    // added at the end, so `[7 0 R]` becomes `[7 0 R 12 0 R]`; dropping them would also remove
    // annotations and test a different change.
    const annots = /\/Annots\s*\[([^\]]*)\]/.exec(page);
    const note = `${layout.size} 0 R`;
    const newPage = annots ? page.replace(annots[0], `/Annots [${annots[1]} ${note}]`) : withEntries(page, `/Annots [${note}]`);
    builder.object(layout.size, `<< /Type /Annot /Subtype /${subtype} /Rect [20 100 280 150] /Contents (Looks fine) ${extra}>>`);
    builder.object(layout.page, newPage);
  });

const addDss = (signed: Buffer) =>
  update(signed, (builder, layout) => {
    // The certificate goes into a stream, a DSS dictionary refers to it, and the catalogue is
    // replaced with one that has the extra entry. The catalogue therefore counts as changed, yet
    // the update must pass, unlike the later cases that add an opening action or scripts to the
    // same object.
    builder.stream(layout.size, '', readFileSync(pki.qualified.certificateDer));
    builder.object(layout.size + 1, `<< /Certs [${layout.size} 0 R] >>`);
    builder.object(layout.catalog, withEntries(objectText(signed, layout.catalog), `/DSS ${layout.size + 1} 0 R`));
  });

/**
 * `pick` chooses the object number from the layout and `body` turns the object's current text into
 * the new one. The number stays the same, so existing references lead to the new definition.
 * `kind` selects a cross-reference table or stream for the appended section.
 */
const redefine = (signed: Buffer, pick: (layout: Layout) => number, body: (text: string) => string, kind: 'table' | 'stream' = 'table') =>
  update(signed, (builder, layout) => builder.object(pick(layout), body(objectText(signed, pick(layout)))), kind);

const replaceContent = (signed: Buffer, kind: 'table' | 'stream' = 'table') =>
  update(signed, (builder, layout) => builder.stream(layout.content, '', 'BT /F1 18 Tf 30 120 Td (Pay 900 EUR) Tj ET'), kind);

/** Adds a document timestamp from the local authority, as an LTA update does. */
async function documentTimestamp(signed: Buffer): Promise<Buffer> {
  // Reserves 16,384 bytes, which is a hole of 32,768 hexadecimal digits between its two angle
  // brackets.
  const prepared = await prepareSignature(signed, 16_384, new Date(), 'documentTimestamp');
  // The same bytes that `prepared.digest` was computed over: everything before the `<` and
  // everything after the `>`.
  const covered = Buffer.concat([prepared.bytes.subarray(0, prepared.holeStart), prepared.bytes.subarray(prepared.holeEnd)]);
  // Writes the token into `prepared.bytes` in place. A shorter token leaves the remaining digits
  // as zeros; one of more than 16,384 bytes gives false and leaves the hole empty.
  if (!fillSignature(prepared, await requestTimestamp(new URL(tsa.url), covered))) throw new Error('the timestamp does not fit');
  return Buffer.from(prepared.bytes);
}

/** A one-revision document whose form holds a signature field with the given signature dictionary. */
function forged(signatureDict: string): Buffer {
  // Object 7 is field and widget in one and points to the given dictionary as object 9. No key is
  // involved, so the verdict depends on how the verifier handles a malformed dictionary.
  const builder = new PdfBuilder()
    .object(1, '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [7 0 R] /SigFlags 3 >> >>')
    .object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>')
    .object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Annots [7 0 R] >>')
    .stream(4, '', 'BT /F1 18 Tf 30 120 Td (Pay 100 EUR) Tj ET')
    .object(7, '<< /FT /Sig /T (Approval) /V 9 0 R /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /P 3 0 R >>')
    .object(9, signatureDict);
  builder.endRevision({ trailer: '/Root 1 0 R' });
  return builder.bytes();
}

/** A document that carries a signed PDF only as an attached file. */
function attachedSignedFile(): Buffer {
  // The outer catalogue has no form, and the signed file is reachable only through the embedded
  // file names. The expected status is UNSIGNED, because a signature inside an attachment says
  // nothing about the document that carries it.
  const attachment = base.backend;
  const builder = new PdfBuilder()
    .object(1, '<< /Type /Catalog /Pages 2 0 R /Names << /EmbeddedFiles << /Names [(signed.pdf) 6 0 R] >> >> >>')
    .object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>')
    .object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] >>')
    .stream(5, '/Type /EmbeddedFile', attachment)
    .object(6, '<< /Type /Filespec /F (signed.pdf) /EF << /F 5 0 R >> >>');
  builder.endRevision({ trailer: '/Root 1 0 R' });
  return builder.bytes();
}

/**
 * `status` must equal the first item of the result; `details`, when given, is searched for in all
 * of its lines.
 */
type Case = [name: string, make: () => Buffer | Promise<Buffer>, status: string, details?: RegExp];

/**
 * The pattern is built from a string, so callers double their backslashes: `t\\{None\\}` matches
 * the literal `t{None}`. It is not anchored at the end, which is why some cases pass only the
 * beginning of a phrase.
 */
const changes = (text: string) => new RegExp(`t\\{Changes after signing\\}:\\*\\* ${text}`);

/**
 * The table is evaluated while tests are collected, before the setup runs. A new entry must
 * therefore read `base`, `pki` or `folder` inside its function and never directly in the array.
 */
const cases: Case[] = [
  // Allowed: what signers, reviewers and validation services do after a signature.
  ['our signature, untouched', () => base.backend, 'SIGNED', changes('t\\{None\\}')],
  ['a pdfsig signature, untouched', () => base.pdfsig, 'SIGNED', changes('t\\{None\\}')],
  ['form filling after an approval signature', () => fillName(base.own), 'SIGNED', changes('t\\{Allowed\\}: t\\{form filling\\} \\(Name\\)')],
  ['form filling by pdf-lib after an approval signature', async () => {
    // Loading for an incremental update and then committing appends to the signed bytes instead of
    // rewriting them. Metadata is left alone so that form filling remains the only change to
    // report, just as with the handwritten `fillName`.
    const document = await PDFDocument.load(base.own, { forIncrementalUpdate: true, updateMetadata: false });
    document.getForm().getTextField('Name').setText('Petra');
    return Buffer.from(await document.commit({ useObjectStreams: false }));
  }, 'SIGNED', changes('t\\{Allowed\\}: t\\{form filling\\} \\(Name\\)')],
  ['a sticky note after an approval signature', () => annotate(base.backend, 'Text'), 'SIGNED', changes('t\\{Allowed\\}: t\\{comments\\}')],
  ['a second signature', async () => readFileSync(await signWithBackend(saved(base.backend), pki.second)), 'SIGNED', changes('t\\{Allowed\\}: t\\{signatures and their fields\\}')],
  ['a second signature after a pdfsig one', async () => readFileSync(await signWithBackend(saved(base.pdfsig), pki.second)), 'SIGNED'],
  ['twenty incremental signatures', async () => {
    const path = join(folder.path, 'twenty.pdf');
    await writeLargeSignedDocument(path, { pages: 3, pageTextBytes: 500, signatures: 20, holeBytes: 4096 }, pki.qualified, pki.issuing);
    // The pattern below looks for the heading numbered 20, so the report has to reach the last
    // signature. Its double backslash matches one real backslash in the report.
    return readFileSync(path);
  }, 'SIGNED', /#### 20\\. Jana Podpisová/],
  ['validation data (DSS) added', () => addDss(base.backend), 'SIGNED', changes('t\\{Allowed\\}: t\\{validation data \\(DSS\\)\\}')],
  ['DocMDP P=1, then validation data', () => addDss(base.certifiedNothing), 'SIGNED'],
  ['DocMDP P=1, then a document timestamp', () => documentTimestamp(base.certifiedNothing), 'SIGNED', changes('t\\{Allowed\\}: t\\{document timestamps\\}')],
  ['DocMDP P=2, then form filling', () => fillName(base.certifiedForms), 'SIGNED'],
  ['DocMDP P=3, then a sticky note', () => annotate(base.certifiedComments, 'Text'), 'SIGNED'],
  // Not allowed by the signature's permissions.
  ['DocMDP P=1, then form filling', () => fillName(base.certifiedNothing), 'INVALID', changes('t\\{Not allowed\\}: t\\{form filling\\} \\(Name\\)')],
  ['DocMDP P=2, then a sticky note', () => annotate(base.certifiedForms, 'Text'), 'INVALID', changes('t\\{Not allowed\\}: t\\{comments\\}')],
  ['DocMDP P=1, then a second signature', async () => readFileSync(await signWithBackend(saved(base.certifiedNothing), pki.second)), 'INVALID', changes('t\\{Not allowed\\}: t\\{signatures and their fields\\}')],
  ['a locked field changed', () => fillName(base.locked), 'INVALID', changes('t\\{Not allowed\\}: t\\{form filling\\} \\(Name\\)')],
  ['a covering annotation after an approval signature', () => annotate(base.backend, 'FreeText', '/DA (/Helv 18 Tf 0 g) '), 'UNKNOWN', changes('t\\{Doubtful\\}: t\\{annotations that may cover signed content\\}')],
  // Incremental saving attacks: the signed bytes stay intact, a later revision changes what is shown.
  ['page content redefined in a table section', () => replaceContent(base.backend), 'INVALID', changes('t\\{Not allowed\\}: t\\{page content\\}')],
  ['page content redefined in a cross-reference stream', () => replaceContent(base.pdfsig, 'stream'), 'INVALID', changes('t\\{Not allowed\\}: t\\{page content\\}')],
  ['another catalogue named by the trailer', () => {
    // Every object here gets a new number and no signed object is redefined; only the trailer's
    // `/Root` moves to the new catalogue. Looking for reused numbers would miss this. The new
    // catalogue has no form either, and the document must still come out as INVALID, not UNSIGNED.
    const layout = layoutOf(base.backend);
    const builder = new PdfBuilder(base.backend);
    builder.stream(layout.size, '', 'BT /F1 18 Tf 30 120 Td (Pay 900 EUR) Tj ET');
    builder.object(layout.size + 1, `<< /Type /Page /Parent ${layout.size + 2} 0 R /MediaBox [0 0 300 200] /Contents ${layout.size} 0 R >>`);
    builder.object(layout.size + 2, `<< /Type /Pages /Kids [${layout.size + 1} 0 R] /Count 1 >>`);
    builder.object(layout.size + 3, `<< /Type /Catalog /Pages ${layout.size + 2} 0 R >>`);
    builder.endRevision({ trailer: `/Root ${layout.size + 3} 0 R` });
    return builder.bytes();
  }, 'INVALID', changes('t\\{Not allowed\\}: t\\{the page tree\\}')],
  ['a complete new table without /Prev, redefining the content', () => {
    const builder = new PdfBuilder(base.backend);
    // Latin-1 gives one character per byte, so the match positions below are byte offsets in the
    // file.
    const text = base.backend.toString('latin1');
    // The match may begin with the line break before the number, so the position of the digits
    // within it is added: 1 for a match such as a newline followed by `12 0 obj`, 0 at the very
    // start of the file.
    for (const match of text.matchAll(/(?:^|[\r\n])(\d+) 0 obj\b/g)) builder.adopt(Number(match[1]), match.index + match[0].indexOf(match[1]!));
    builder.object(layoutOf(base.backend).content, '<< /Length 0 >>\nstream\n\nendstream');
    builder.endRevision({ trailer: `/Root ${layoutOf(base.backend).catalog} 0 R`, prev: null });
    return builder.bytes();
  }, 'INVALID', /t\{The signature does not cover the whole revision/],
  ['the page content freed by a later section', () => {
    const layout = layoutOf(base.backend);
    const builder = new PdfBuilder(base.backend);
    // Writes no object at all; the section only marks the content's number as free, so the page
    // refers to something that no longer exists.
    builder.endRevision({ trailer: `/Root ${layout.catalog} 0 R`, free: [layout.content] });
    return builder.bytes();
  }, 'INVALID', changes('t\\{Not allowed\\}: t\\{objects removed\\}')],
  ['an opening action added', () => redefine(base.backend, (layout) => layout.catalog, (text) => withEntries(text, '/OpenAction << /S /JavaScript /JS (app.alert(1)) >>')), 'INVALID', changes('t\\{Not allowed\\}: t\\{the opening action \\(OpenAction\\)\\}')],
  ['JavaScript in the names', () => redefine(base.backend, (layout) => layout.catalog, (text) => withEntries(text, '/Names << /JavaScript << /Names [(x) << /S /JavaScript /JS (1) >>] >> >>')), 'INVALID', changes('t\\{Not allowed\\}: t\\{named objects')],
  ['a hidden layer revealed', () => redefine(base.backend, (layout) => layout.catalog, (text) => withEntries(text, '/OCProperties << /OCGs [] /D << /ON [] >> >>')), 'INVALID', changes('t\\{Not allowed\\}: t\\{layers')],
  // Shadow attacks: content prepared before signing, shown differently by an update.
  ['shadow hide: the field appearance replaced, its value kept', () => update(base.own, (builder) => builder.stream(10, '/Type /XObject /Subtype /Form /BBox [0 0 170 20]', '')), 'INVALID', changes('t\\{Not allowed\\}: t\\{appearance streams or form XObjects replaced\\}')],
  ['shadow replace: the font redefined', () => redefine(base.own, () => 5, () => '<< /Type /Font /Subtype /Type1 /BaseFont /Courier >>'), 'INVALID', changes('t\\{Not allowed\\}: t\\{fonts\\}')],
  ['shadow hide-and-replace: another page tree', () => update(base.own, (builder, layout) => {
    builder.stream(layout.size, '', 'BT /F1 18 Tf 30 120 Td (Pay 900 EUR) Tj ET');
    builder.object(layout.size + 1, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >> /Contents ${layout.size} 0 R >>`);
    // Object 2 keeps its number, so the unchanged catalogue now leads to the new page. The signed
    // page remains in the file but is no longer in the tree.
    builder.object(2, `<< /Type /Pages /Kids [${layout.size + 1} 0 R] /Count 1 >>`);
  }), 'INVALID', changes('t\\{Not allowed\\}: t\\{the page tree\\}')],
  // Signature wrapping: the signature dictionary redefined so that its byte range frames other bytes.
  ['signature wrapping: a redefined signature dictionary', () => {
    const text = objectText(base.own, 9);
    // The pairs are offset and length, so the new range frames bytes 0 to 9 and 20 to 49 instead
    // of the signed ones. The first revision stays intact, and only the later definition of object
    // 9 differs.
    return update(base.own, (builder) => builder.object(9, text.replace(/\/ByteRange\s*\[[^\]]*\]/, '/ByteRange [0 10 20 30]')));
  }, 'INVALID'],
  // Universal signature forgery: a signature dictionary that claims a signature it does not hold.
  ['a signature without contents', () => forged('<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange [0 10 20 30] >>'), 'INVALID', /t\{The signature has no contents\.\}/],
  ['a signature without a byte range', () => forged('<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /Contents <3082> >>'), 'INVALID', /t\{The signature has no valid byte range\.\}/],
  ['a signature whose contents are not hexadecimal', () => forged('<< /Type /Sig /SubFilter /adbe.pkcs7.detached /ByteRange [0 10 20 30] /Contents (0) >>'), 'INVALID'],
  ['a signature with a null byte range', () => forged('<< /Type /Sig /SubFilter /adbe.pkcs7.detached /ByteRange null /Contents <00> >>'), 'INVALID'],
  ['a signature that does not cover its whole revision', () => ownSigned(pki, folder.path, {}, pki.qualified, 30), 'INVALID', /t\{The signature does not cover the whole revision/],
  ['a file cut inside the signature', () => base.backend.subarray(0, base.backend.indexOf('/Contents <') + 200), 'INVALID'],
  ['a signed PDF only as an attached file', attachedSignedFile, 'UNSIGNED'],
];

describe('the attack corpus', () => {
  it.each(cases)('%s', async (_name, make, status, details) => {
    const run = await runBackend('verify', saved(Buffer.from(await make())), { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
    // Exit code 0 is expected for INVALID documents too: the verdict is in the result, and the
    // exit code only says that the check ran. The second argument is shown when the comparison
    // fails.
    expect(run.exitCode, run.stderr).toBe(0);
    expect(run.stderr).toBe('');
    expect(run.result?.[0], run.result?.join('\n')).toBe(status);
    if (details) expect(run.result!.join('\n')).toMatch(details);
  });
});
