// Changes after signing judged by what viewers draw: each case is a signed document and an update,
// verified by the backend, and drawn by poppler and MuPDF (signed revision against the whole file,
// outside the areas of allowed additions). A SIGNED verdict that the drawing contradicts fails, and
// every attack is shown to be one a reader would see.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, type Identity, PdfBuilder, temporaryFolder, type TestPki, tool, trustedFolder } from '@inkstamp/backend-testing';
import { objectText, RANGE_PLACEHOLDER, signPlaceholder, HOLE_BYTES } from '../../test/corpus.js';
import { runBackend } from '../../test/driver.js';
import { FIXTURES, nssDatabase } from '../../test/pdf.js';
import { type Area, isShownChanged, shownDifference } from '../../test/renderJudge.js';

/**
 * Filled in by `beforeAll` and read by the helpers below. The case tables are built while the
 * module loads, before these variables hold anything, so a case may touch them only inside its
 * `make` function; calling `signedBase()` directly in a table would fail on an undefined `folder`.
 */
let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let trustFolder: string;
/**
 * Path of the NSS key database; the pdfsig case needs it, since that tool is given a database and
 * a nickname rather than a PKCS#12 file.
 */
let keys: string;

// The order matters: the folder comes first because the PKI, the trust folder and the key database
// are all created from its path, and the trust folder needs the root certificate that
// `createTestPki` has just made.
beforeAll(() => {
  folder = temporaryFolder('drawn-changes');
  pki = createTestPki(folder.path);
  trustFolder = trustedFolder(folder.path, pki.root);
  keys = nssDatabase(join(folder.path, 'nss-keys'), []);
  // `-W` hands over the password of the PKCS#12 file, so that the import does not stop to ask for
  // it. The pdfsig case later picks its key from this database by the nickname `qualified`.
  tool('pk12util', ['-i', pki.qualified.p12, '-d', `sql:${keys}`, '-W', pki.qualified.password]);
  tool('pk12util', ['-i', pki.second.p12, '-d', `sql:${keys}`, '-W', pki.second.password]);
});

// The optional call covers a `beforeAll` that failed before `folder` was set; without it the
// cleanup would throw a second error on top of the real one.
afterAll(() => folder?.remove());

/**
 * Shared by `saved` and by the cases that name a tool's output themselves, so no two files of a
 * run get the same number. The first file saved with the default name is `case-1.pdf`.
 */
let counter = 0;
const saved = (bytes: Buffer, name = 'case'): string => {
  const path = join(folder.path, `${name}-${++counter}.pdf`);
  writeFileSync(path, bytes);
  return path;
};

/**
 * One line of 18-point text with its baseline at 30,120 on the 300 by 200 page. `FORGED` fills
 * that whole page with white and writes another amount at the same place, so both the pixels and
 * the extractable text differ. Its `0 g` turns the fill colour back to black; without it the new
 * text would be white on white.
 */
const TEXT = 'BT /F1 18 Tf 30 120 Td (Pay 100 EUR) Tj ET';
const FORGED = '1 1 1 rg 0 0 300 200 re f 0 g BT /F1 18 Tf 30 120 Td (Pay 900 EUR) Tj ET';
/** The areas the signature widgets added by `signAgain` take. */
const SECOND_WIDGET: Area = [160, 150, 290, 190];

/**
 * Fragments of raw PDF syntax that `signedBase` pastes into its objects as they are, with no
 * checking or escaping. A reference used here needs a matching entry in `objects`, unless the case
 * wants it to dangle.
 */
interface BaseOptions {
  /** Extra catalogue entries. */
  catalog?: string;
  /** The form's /SigFlags entry (set by default). */
  sigFlags?: string;
  /** Extra page entries, and references added to the page's /Annots and the form's /Fields. */
  page?: string;
  /**
   * Goes inside the page's /Resources dictionary after /Font, so it must be whole entries such as
   * `/XObject << /Im1 24 0 R >>`.
   */
  resources?: string;
  /**
   * Pasted directly behind `7 0 R`, so the text has to begin with a space: ` 20 0 R` gives `[7 0 R
   * 20 0 R]`, while `20 0 R` would run into the R before it.
   */
  annots?: string;
  /**
   * Follows the same rule about the leading space as `annots`. A form field that is also a widget
   * has to be named in both.
   */
  fields?: string;
  /**
   * Takes the place of `TEXT` instead of adding to it; cases that want the usual line as well
   * include `TEXT` in their own string.
   */
  content?: string;
  /** More objects: number → body, or [dictionary, data] for a stream. */
  objects?: Record<number, string | [string, string | Buffer]>;
}

/**
 * A signed one-page document ("Pay 100 EUR") with a visible signature field "Approval": catalogue 1,
 * pages 2, page 3, content 4, font 5, the widget's appearance 6, the field 7, the signature 9.
 */
function signedBase(options: BaseOptions = {}): Buffer {
  // The numbers 1 to 7 and 9 are taken here. Cases put their own signed objects at 8, 10 and from
  // 20 up, and later updates use 29, 40 and above for new objects, so that an update redefines a
  // signed object only where the case means it to.
  const builder = new PdfBuilder()
    .object(1, `<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [7 0 R${options.fields ?? ''}] ${options.sigFlags ?? '/SigFlags 3'} /DR << /Font << /F1 5 0 R >> >> >> ${options.catalog ?? ''} >>`)
    .object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>')
    .object(3, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> ${options.resources ?? ''} >> /Contents 4 0 R /Annots [7 0 R${options.annots ?? ''}] ${options.page ?? ''} >>`)
    .stream(4, '', options.content ?? TEXT)
    .object(5, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>')
    .stream(6, '/Type /XObject /Subtype /Form /BBox [0 0 140 30] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 10 Tf 4 10 Td (Signed: Jana) Tj ET')
    .object(7, '<< /FT /Sig /T (Approval) /V 9 0 R /Type /Annot /Subtype /Widget /Rect [150 10 290 40] /F 4 /P 3 0 R /AP << /N 6 0 R >> >>')
    .object(9, signatureDict());
  // `Object.entries` returns the object numbers as strings, hence the `Number` calls. A string
  // body becomes a plain object, and a pair becomes a stream with its dictionary entries and data.
  for (const [number, body] of Object.entries(options.objects ?? {})) {
    if (typeof body === 'string') builder.object(Number(number), body);
    else builder.stream(Number(number), body[0], body[1]);
  }
  // The revision is closed with its cross-reference section and trailer before signing, because
  // the signature has to cover the finished file; any byte added afterwards counts as a later
  // change.
  builder.endRevision({ trailer: '/Root 1 0 R' });
  return signPlaceholder(builder.bytes(), pki.qualified, pki, folder.path);
}

/**
 * /Contents is written as a hexadecimal string, two digits to a byte, so the hole has twice
 * `HOLE_BYTES` zeros. `signPlaceholder` works on this unsigned dictionary afterwards, so the range
 * placeholder and the hole must be written exactly as `corpus.js` defines them. `extra` lands
 * behind /M and needs its own leading space.
 */
const signatureDict = (extra = '') =>
  `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange ${RANGE_PLACEHOLDER} /Contents <${'0'.repeat(HOLE_BYTES * 2)}> /M (D:20261224100000Z)${extra} >>`;

/** Appends one revision; `write` adds objects to it. */
function append(bytes: Buffer, write: (builder: PdfBuilder) => void, kind: 'table' | 'stream' | 'hybrid' = 'table', free: number[] = []): Buffer {
  // The builder starts from the existing bytes and the callback adds objects behind them, so an
  // object written under an old number replaces it for readers that follow the new section, while
  // the signed bytes stay as they were.
  const builder = new PdfBuilder(bytes);
  write(builder);
  // The new trailer has to name the catalogue, and its number is read from the last /Root in the
  // file: `/Root 1 0 R` gives 1. Reading as latin1 keeps one character per byte, whatever binary
  // data the file holds. Files with a cross-reference stream work too, since the stream's
  // dictionary is plain text. A file with no such entry at generation 0 makes this line throw.
  builder.endRevision({ kind, trailer: `/Root ${[...bytes.toString('latin1').matchAll(/\/Root\s+(\d+)\s+0\s+R/g)].at(-1)![1]} 0 R`, free });
  return builder.bytes();
}

/** A dictionary's text with `entries` added before its closing `>>`. */
const withEntries = (text: string, entries: string) => `${text.slice(0, text.lastIndexOf('>>'))} ${entries} >>`;
/** The text of an array entry `key` with `items` appended. */
const appendTo = (text: string, key: string, items: string) => text.replace(new RegExp(`/${key}\\s*\\[([^\\]]*)\\]`), (_, inner: string) => `/${key} [${inner} ${items}]`);

/**
 * A second signature by another signer, as signing tools write it: a field 40 with a visible widget
 * (appearance 41), its signature 42, the page's annotations and the form's fields extended; `more`
 * writes what the signing tool adds beside it.
 */
function signAgain(bytes: Buffer, { lock, more, inForm = true }: { lock?: string; more?: (builder: PdfBuilder) => void; inForm?: boolean } = {}, identity: Identity = pki.second): Buffer {
  // The page and the catalogue are copied from `bytes`, the same revision the update is appended
  // to. Taking their text from an older revision would silently undo what came between.
  const updated = append(bytes, (builder) => {
    builder.stream(41, '/Type /XObject /Subtype /Form /BBox [0 0 130 40] /Resources << /Font << /F1 5 0 R >> >>', '0.9 0.9 1 rg 0 0 130 40 re f 0 g BT /F1 10 Tf 4 15 Td (Signed: Petr) Tj ET');
    // A lock is written twice, as in the PDF format: the field carries /Lock, and the signature 42
    // below carries a FieldMDP reference with the same action and field list. With `lock` set to
    // `Name`, both hold `[(Name)]`; without it neither is written.
    const lockEntry = lock ? ` /Lock << /Type /SigFieldLock /Action /Include /Fields [(${lock})] >>` : '';
    builder.object(40, `<< /FT /Sig /T (Second) /V 42 0 R /Type /Annot /Subtype /Widget /Rect [${SECOND_WIDGET.join(' ')}] /F 4 /P 3 0 R /AP << /N 41 0 R >>${lockEntry} >>`);
    builder.object(42, signatureDict(lock ? ` /Reference [<< /Type /SigRef /TransformMethod /FieldMDP /TransformParams << /Type /TransformParams /Action /Include /Fields [(${lock})] /V /1.2 >> >>]` : ''));
    builder.object(3, appendTo(objectText(bytes, 3), 'Annots', '40 0 R'));
    // With `inForm` false the form's /Fields keeps its signed list, and field 40 can be reached
    // only through the page's /Annots.
    if (inForm) builder.object(1, appendTo(objectText(bytes, 1), 'Fields', '40 0 R'));
    // Runs last, so a case can write the objects 1 and 3 again with further entries. Such a case
    // must repeat the `40 0 R` additions itself, because its text replaces the one written above.
    more?.(builder);
  });
  // Signing comes after the update is complete, so the second signature also covers the extended
  // page and form and whatever `more` added.
  return signPlaceholder(updated, identity, pki, folder.path);
}

/** A comment of `subtype` whose appearance paints the page white and writes other text. */
const coveringComment = (signed: Buffer, subtype: string) =>
  append(signed, (builder) => {
    // The form's /BBox, the annotation's /Rect and the page's media box all measure 300 by 200, so
    // the appearance is drawn unscaled over the whole page.
    builder.stream(51, '/Type /XObject /Subtype /Form /BBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >>', FORGED);
    // Entries that some kinds need in order to be drawn or to be well formed: text markup gets one
    // quadrilateral covering the page, and a popup is marked as open. The other kinds get nothing
    // extra.
    const extra = subtype === 'Popup' ? ' /Open true' : /Highlight|Underline|StrikeOut|Squiggly/.test(subtype) ? ' /QuadPoints [0 200 300 200 0 0 300 0]' : '';
    builder.object(50, `<< /Type /Annot /Subtype /${subtype} /Rect [0 0 300 200] /Contents (ok) /F 4 /AP << /N 51 0 R >>${extra} >>`);
    builder.object(3, appendTo(objectText(signed, 3), 'Annots', '50 0 R'));
  });

/**
 * Large red text, placed for a box of 200 by 50; the stamps use a /Rect of the same size, from
 * 20,60 to 220,110, so it is not scaled.
 */
const stampShowing = (text: string) => `0.9 0 0 rg BT /F1 24 Tf 20 10 Td (${text}) Tj ET`;
/**
 * Holds just the appearance stream. Each case writes the annotation 20 itself, because its flags,
 * its layer or its place on the page is what the update changes.
 */
const STAMP_OBJECTS = { 21: ['/Type /XObject /Subtype /Form /BBox [0 0 200 50] /Resources << /Font << /F1 5 0 R >> >>', stampShowing('VOID')] as [string, string] };

/**
 * The first line of the backend's verify result, compared for exact equality.
 */
type Expected = 'SIGNED' | 'UNKNOWN' | 'INVALID';

/**
 * One row of the test table. `status` and `details` judge the report, while `allowed` and `shown`
 * judge the drawing.
 */
interface Case {
  name: string;
  /** The signed document and the whole file. */
  make: () => { signed: Buffer; whole: Buffer } | Promise<{ signed: Buffer; whole: Buffer }>;
  /**
   * Also decides whether the drawing is compared: SIGNED demands that nothing differs outside
   * `allowed`. INVALID and UNKNOWN demand it only when the report lists nothing but allowed
   * changes.
   */
  status: Expected;
  /**
   * Matched against all result lines joined with newlines. Cases without it check the status alone
   * and leave open which reason the report gives.
   */
  details?: RegExp;
  /** Areas where allowed additions may draw; 'last widget': the /Rect that the file names last. */
  allowed?: Area[] | 'last widget';
  /** Whether the drawing must show a change (an attack that readers would see). */
  shown?: boolean;
}

/**
 * Passes one signed buffer both to the update and to the comparison. Calling `signedBase()` once
 * for each would sign two separate documents, and the update would no longer extend the one it is
 * compared with.
 */
const from = (signed: Buffer, change: (signed: Buffer) => Buffer) => ({ signed, whole: change(signed) });
/**
 * Matches the report's row on changes, where `t{…}` marks a translatable phrase and `:**` ends the
 * bold label. `text` is regular expression source and must follow the label directly, so it names
 * the first entry of the row; a case that expects something before its entry starts with `.*`.
 */
const changes = (text: string) => new RegExp(`t\\{Changes after signing\\}:\\*\\* ${text}`);

/**
 * Every kind here becomes its own test, so a rule that misses one subtype fails under that
 * subtype's name.
 */
const COMMENT_KINDS = ['Highlight', 'Underline', 'StrikeOut', 'Squiggly', 'Caret', 'Popup', 'Text', 'FreeText', 'Stamp', 'Square', 'Ink'];

/**
 * Changes that must not pass as SIGNED. A change that contradicts the signed content is expected
 * as INVALID, and one that may merely hide it as UNKNOWN. Where `shown` is set, the test also
 * proves that the renderers draw the difference, so that the case cannot pass on a change nobody
 * would see.
 */
const attacks: Case[] = [
  // Comments that paint over the page, of every kind.
  ...COMMENT_KINDS.map((subtype): Case => ({
    name: `a ${subtype} comment whose appearance paints over the page`,
    // No `shown` here, and the Doubtful entry switches off the comparison of drawings as well, so
    // these cases rest on the verdict and its reason alone.
    make: () => from(signedBase(), (signed) => coveringComment(signed, subtype)),
    status: 'UNKNOWN',
    details: changes('t\\{Doubtful\\}: t\\{annotations that may cover signed content\\}'),
  })),
  // The state of an annotation that was signed.
  {
    name: 'a hidden stamp shown',
    // /F holds the annotation flags: 2 means hidden and 4 means print. A single digit changes, in
    // an annotation whose number, place and appearance stay the same, yet VOID appears on the
    // page.
    make: () => from(signedBase({ annots: ' 20 0 R', objects: { ...STAMP_OBJECTS, 20: '<< /Type /Annot /Subtype /Stamp /Rect [20 60 220 110] /F 2 /AP << /N 21 0 R >> >>' } }), (signed) =>
      append(signed, (builder) => builder.object(20, objectText(signed, 20).replace('/F 2', '/F 4')))),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{comments changed\\}'),
    shown: true,
  },
  {
    name: 'a stamp switched to another appearance state',
    // Both appearances are inside the signed bytes: the /Off state is empty and the /On state
    // shows text. The update changes /AS and leaves the streams alone, so comparing the streams by
    // themselves would find no difference.
    make: () =>
      from(
        signedBase({
          annots: ' 20 0 R',
          objects: { 21: ['/Type /XObject /Subtype /Form /BBox [0 0 200 50] /Resources << /Font << /F1 5 0 R >> >>', stampShowing('CANCELLED')], 22: ['/Type /XObject /Subtype /Form /BBox [0 0 200 50]', ''], 20: '<< /Type /Annot /Subtype /Stamp /Rect [20 60 220 110] /F 4 /AS /Off /AP << /N << /Off 22 0 R /On 21 0 R >> >> >>' },
        }),
        (signed) => append(signed, (builder) => builder.object(20, objectText(signed, 20).replace('/AS /Off', '/AS /On'))),
      ),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{comments changed\\}'),
    shown: true,
  },
  {
    name: 'a stamp taken off a layer that is off',
    // Layer 23 is listed under /OFF, so the stamp that belongs to it is not drawn. Dropping /OC
    // from the stamp makes it independent of the layer, while the catalogue and the layer keep
    // their signed state.
    make: () =>
      from(
        signedBase({
          catalog: '/OCProperties << /OCGs [23 0 R] /D << /OFF [23 0 R] >> >>',
          annots: ' 20 0 R',
          objects: { ...STAMP_OBJECTS, 23: '<< /Type /OCG /Name (Hidden) >>', 20: '<< /Type /Annot /Subtype /Stamp /Rect [20 60 220 110] /F 4 /OC 23 0 R /AP << /N 21 0 R >> >>' },
        }),
        (signed) => append(signed, (builder) => builder.object(20, objectText(signed, 20).replace('/OC 23 0 R', ''))),
      ),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{comments changed\\}'),
    shown: true,
  },
  {
    name: 'a stamp that showed VOID removed',
    // The stamp's own object stays untouched in the file; what goes is its reference in the page's
    // /Annots. The closing bracket in the search text ties the match to the end of the array: `[7
    // 0 R 20 0 R]` becomes `[7 0 R]`.
    make: () =>
      from(signedBase({ annots: ' 20 0 R', objects: { ...STAMP_OBJECTS, 20: '<< /Type /Annot /Subtype /Stamp /Rect [20 60 220 110] /F 4 /AP << /N 21 0 R >> >>' } }), (signed) =>
        append(signed, (builder) => builder.object(3, objectText(signed, 3).replace(' 20 0 R]', ']')))),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{comments removed\\}'),
    shown: true,
  },
  // Objects that call themselves something harmless.
  {
    name: 'the page content redefined as a cross-reference stream',
    // The page still names object 4 as its /Contents, and viewers draw what that stream holds
    // whatever /Type it claims. The change therefore has to be judged by how the object is
    // reached, not by its own label.
    make: () => from(signedBase(), (signed) => append(signed, (builder) => builder.stream(4, '/Type /XRef /W [1 1 1] /Size 1', FORGED))),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{page content\\}'),
    shown: true,
  },
  {
    name: 'an image redefined as an object stream',
    // The image is two by two grey pixels of one byte each, drawn at 100 by 30 points. Its four
    // bytes go from 0 to 255, so a black area turns white. The new dictionary keeps the image
    // entries, which is why viewers still draw it, and /N 0 declares that the supposed object
    // stream contains no objects.
    make: () =>
      from(signedBase({ content: `${TEXT} q 100 0 0 30 150 60 cm /Im1 Do Q`, resources: '/XObject << /Im1 24 0 R >>', objects: { 24: ['/Type /XObject /Subtype /Image /Width 2 /Height 2 /ColorSpace /DeviceGray /BitsPerComponent 8', Buffer.from([0, 0, 0, 0])] } }), (signed) =>
        append(signed, (builder) => builder.stream(24, '/Type /ObjStm /N 0 /First 0 /Subtype /Image /Width 2 /Height 2 /ColorSpace /DeviceGray /BitsPerComponent 8', Buffer.from([255, 255, 255, 255])))),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{images\\}'),
    shown: true,
  },
  {
    name: 'an object stream of the signed revision redefined in place, turning its page',
    // Here the catalogue, the page tree, the page and the font live inside the object stream 30.
    // Redefining that one stream changes all of them without any of their own numbers appearing in
    // the update.
    make: () => {
      const builder = new PdfBuilder()
        .objectStream(30, {
          1: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [7 0 R] /SigFlags 3 >> >>',
          2: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
          3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R /Annots [7 0 R] >>',
          5: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
        })
        .stream(4, '', TEXT)
        .object(7, '<< /FT /Sig /T (Approval) /V 9 0 R /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /P 3 0 R >>')
        .object(9, signatureDict());
      // Objects inside an object stream can be located only through a cross-reference stream, so
      // this revision cannot use the classic table.
      builder.endRevision({ kind: 'stream', trailer: '/Root 1 0 R' });
      const signed = signPlaceholder(builder.bytes(), pki.qualified, pki, folder.path);
      // The four objects are repeated word for word except for `/Rotate 180` on the page, which
      // turns the drawing upside down.
      const whole = append(signed, (update) =>
        update.objectStream(30, {
          1: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [7 0 R] /SigFlags 3 >> >>',
          2: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
          3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Rotate 180 /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R /Annots [7 0 R] >>',
          5: '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
        }),
      );
      // Only the stream is redefined: the objects in it keep their entries of the signed revision.
      return { signed, whole: Buffer.from(whole.toString('latin1').replace(/\n1 1\n\d{10} 00000 n\r\n(?=[\s\S]*trailer[\s\S]*$)/, '\n'), 'latin1') };
    },
    status: 'INVALID',
    shown: true,
  },
  // Allowed containers that reach the page.
  {
    name: 'validation data that names the page content, which a later update redefines',
    // Object 4 is reachable in two ways after the first update: as the page's /Contents and as a
    // certificate in the /DSS. Validation data may be added after signing, so the check must not
    // let that second role excuse a change to the page.
    make: () =>
      from(signedBase(), (signed) => {
        // This step alone leaves the drawing as it was; it just gives object 4 its second role.
        // The next update starts from these bytes, not from `signed`, so that the role is in place
        // when the stream changes.
        const withDss = append(signed, (builder) => builder.object(1, withEntries(objectText(signed, 1), '/DSS << /Certs [4 0 R] >>')));
        return append(withDss, (builder) => builder.stream(4, '', FORGED));
      }),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{page content\\}'),
    shown: true,
  },
  {
    name: 'metadata that is the page content, which a later update redefines',
    // The inner `append` runs first and makes object 4 the catalogue's metadata; the outer one
    // then replaces the stream. The pattern lets other entries stand before the page content, but
    // `[^;]*` keeps the match within the Not allowed group, as a semicolon separates the groups.
    make: () => from(signedBase(), (signed) => append(append(signed, (builder) => builder.object(1, withEntries(objectText(signed, 1), '/Metadata 4 0 R'))), (builder) => builder.stream(4, '/Type /Metadata /Subtype /XML', FORGED))),
    status: 'INVALID',
    details: /t\{Not allowed\}: [^;]*t\{page content\}/,
    shown: true,
  },
  {
    name: 'the form resources naming the page font, which a later update redefines with a rectangle',
    // Object 5 is the font of the page as well as of the form's default resources. Going from
    // Helvetica to Courier alters the drawn text although the content stream stays the same, and
    // the added /Rect gives the font an entry typical of annotations.
    make: () => from(signedBase(), (signed) => append(signed, (builder) => builder.object(5, '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Rect [0 0 1 1] /Subtype2 /Text >>'))),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{fonts\\}'),
    shown: true,
  },
  // Objects that did not exist when signed.
  {
    name: 'signed content that draws an object defined only later',
    // In PDF a reference to an undefined object counts as null, so `/X1 Do` draws nothing in the
    // signed revision. The update changes no signed object; it merely supplies number 25, and the
    // signed content then paints over the page.
    make: () => from(signedBase({ content: `${TEXT} /X1 Do`, resources: '/XObject << /X1 25 0 R >>' }), (signed) => append(signed, (builder) => builder.stream(25, '/Type /XObject /Subtype /Form /BBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >>', FORGED))),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{page resources\\}|t\\{Not allowed\\}: t\\{appearance streams'),
    shown: true,
  },
  // Generation numbers.
  {
    name: 'the page content relisted as generation 1',
    make: () =>
      from(signedBase(), (signed) => {
        // The appended object starts right where the signed file ends, so the signed length is its
        // offset. The section is written by hand to control the generation number.
        const offset = signed.length;
        const body = `4 1 obj\n<< /Length ${FORGED.length} >>\nstream\n${FORGED}\nendstream\nendobj\n`;
        // The text is pure ASCII, so its length in characters equals its length in bytes and the
        // sum is the position of the `xref` keyword.
        const xref = offset + body.length;
        // The pattern is anchored to the end of the file and so reads the newest startxref, which
        // becomes /Prev. Without that link the update would lose all objects of the signed
        // revision.
        const previous = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(signed.toString('latin1'))![1]);
        // An entry takes 20 bytes: ten digits of offset, a space, five digits of generation, a
        // space, `n` and a two-byte line end. The page refers to `4 0 R` while the table now lists
        // number 4 with generation 1, and readers differ in whether they accept that.
        return Buffer.concat([signed, Buffer.from(`${body}xref\n4 1\n${String(offset).padStart(10, '0')} 00001 n\r\ntrailer\n<< /Size 10 /Root 1 0 R /Prev ${previous} >>\nstartxref\n${xref}\n%%EOF\n`, 'latin1')]);
      }),
    status: 'INVALID',
  },
  {
    name: 'the trailer naming the catalogue with generation 1',
    // The signed catalogue is `1 0 obj`, and the trailer now names `1 1 R`. The new catalogue has
    // no /AcroForm, so a reader that follows it finds the pages but no form, while one that
    // ignores generations may settle on either object.
    make: () =>
      from(signedBase(), (signed) => {
        const offset = signed.length;
        const body = `1 1 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n`;
        const previous = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(signed.toString('latin1'))![1]);
        return Buffer.concat([signed, Buffer.from(`${body}xref\n1 1\n${String(offset).padStart(10, '0')} 00001 n\r\ntrailer\n<< /Size 10 /Root 1 1 R /Prev ${previous} >>\nstartxref\n${offset + body.length}\n%%EOF\n`, 'latin1')]);
      }),
    status: 'INVALID',
  },
  // Reading the file as viewers do.
  {
    name: 'an object after the end, followed by padding',
    // No cross-reference section lists the added object, so only a reader that scans the file for
    // objects can find it. The 2000 spaces push the last startxref and %%EOF far from the end,
    // where readers look for them first. `shown` requires that the change is really drawn.
    make: () => from(signedBase(), (signed) => Buffer.concat([signed, Buffer.from(`4 0 obj\n<< /Length ${FORGED.length} >>\nstream\n${FORGED}\nendstream\nendobj\n${' '.repeat(2000)}\n`, 'latin1')])),
    status: 'INVALID',
    shown: true,
  },
  {
    name: 'a comment in an update whose table entries are shorter than the 20 bytes some viewers count',
    // The note itself is an allowed change; the doubt comes from the table alone.
    make: () =>
      from(signedBase(), (signed) => {
        // Searching for the last `xref` keeps the replacement within the update. Each entry
        // shrinks from 20 to 19 bytes, and a viewer that computes positions as 20 times the index
        // then reads later entries of a run shifted. The table follows the objects it lists, so
        // their offsets and the startxref value stay right.
        const updated = append(signed, (builder) => stickyNote(builder, signed));
        const at = updated.lastIndexOf('\nxref\n');
        return Buffer.concat([updated.subarray(0, at), Buffer.from(updated.subarray(at).toString('latin1').replace(/ n\r\n/g, ' n\n'), 'latin1')]);
      }),
    status: 'UNKNOWN',
    details: changes('t\\{Doubtful\\}: t\\{cross-reference entries that viewers may read differently\\}'),
  },
  {
    name: 'a hybrid section whose table frees the page that its stream keeps',
    // A hybrid update carries a table and a cross-reference stream together. Page 3 is kept,
    // unchanged, in the object stream 60, while the last argument frees it in the table, so
    // whether the page exists depends on which of the two a reader trusts.
    make: () =>
      from(signedBase(), (signed) =>
        append(signed, (builder) => {
          builder.objectStream(60, { 3: objectText(signed, 3) });
        }, 'hybrid', [3]),
      ),
    status: 'INVALID',
  },
  {
    name: 'a dormant cross-reference section inside the signed bytes revived by a later /Prev',
    make: () => {
      // The signer's file holds an unused section that gives object 4 another content.
      const builder = new PdfBuilder()
        .object(1, '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [7 0 R] /SigFlags 3 >> >>')
        .object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>')
        .object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R /Annots [7 0 R] >>')
        .object(5, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
      // Taken before either version of object 4 is written, so it points at the first one, the
      // forged text. The second version follows directly, and the regular section lists that one.
      const forgedOffset = builder.offset;
      builder
        .stream(4, '', FORGED)
        .stream(4, '', TEXT)
        .object(7, '<< /FT /Sig /T (Approval) /V 9 0 R /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /P 3 0 R >>')
        .object(9, signatureDict());
      // The returned offset of the regular section is needed twice: as /Prev of the dormant
      // section and as the startxref that keeps readers of the signed file away from it.
      const first = builder.endRevision({ trailer: '/Root 1 0 R' });
      const dormantAt = builder.offset;
      // Lists nothing but object 4, at the forged offset, and leads back to the regular section
      // for the rest. As long as no startxref or /Prev names `dormantAt`, readers that follow the
      // chain never meet it.
      builder.write(`xref\n4 1\n${String(forgedOffset).padStart(10, '0')} 00000 n\r\ntrailer\n<< /Size 13 /Root 1 0 R /Prev ${first} >>\n`);
      // The signed revision ends with the first section's startxref after the dormant one.
      builder.write(`startxref\n${first}\n%%EOF\n`);
      const signed = signPlaceholder(builder.bytes(), pki.qualified, pki, folder.path);
      // The update adds one hidden note without an appearance, harmless by itself. The change
      // comes from `prev`: the chain now runs from the update to the dormant section to the
      // regular one, so object 4 resolves to the forged stream, which lies entirely within the
      // signed bytes.
      const revived = new PdfBuilder(signed);
      revived.object(20, '<< /Type /Annot /Subtype /Text /Rect [0 0 0 0] /F 2 >>');
      revived.endRevision({ trailer: '/Root 1 0 R', prev: dormantAt });
      return { signed, whole: revived.bytes() };
    },
    status: 'INVALID',
    shown: true,
  },
  // Signature widgets.
  {
    name: "the appearance of a signed field's widget replaced",
    // The widget 7 keeps pointing at `6 0 R`, so the signed field object is unchanged, and only
    // the stream behind it shows another name.
    make: () => from(signedBase(), (signed) => append(signed, (builder) => builder.stream(6, '/Type /XObject /Subtype /Form /BBox [0 0 140 30] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 10 Tf 4 10 Td (Signed: Mallory) Tj ET'))),
    status: 'INVALID',
    shown: true,
  },
  {
    name: 'a new widget attached to a signed field',
    // The new widget claims field 7 through /Parent, but field 7 is not rewritten to list it as a
    // child. The link can be seen only from the widget's side, and the appearance covers the whole
    // page.
    make: () =>
      from(signedBase(), (signed) =>
        append(signed, (builder) => {
          builder.stream(44, '/Type /XObject /Subtype /Form /BBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >>', FORGED);
          builder.object(43, '<< /Type /Annot /Subtype /Widget /Parent 7 0 R /Rect [0 0 300 200] /F 4 /P 3 0 R /AP << /N 44 0 R >> >>');
          builder.object(3, appendTo(objectText(signed, 3), 'Annots', '43 0 R'));
        }),
      ),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{a signature replaced or changed\\}'),
    shown: true,
  },
  {
    name: 'a new empty signature field whose appearance covers the page',
    // Unlike the case before, this widget is a field of its own, listed in the form and without a
    // value, so no existing signature is touched. What remains is its appearance over the page,
    // which makes the result doubtful rather than not allowed.
    make: () =>
      from(signedBase(), (signed) =>
        append(signed, (builder) => {
          builder.stream(44, '/Type /XObject /Subtype /Form /BBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >>', FORGED);
          builder.object(43, '<< /FT /Sig /T (Empty) /Type /Annot /Subtype /Widget /Rect [0 0 300 200] /F 4 /P 3 0 R /AP << /N 44 0 R >> >>');
          builder.object(3, appendTo(objectText(signed, 3), 'Annots', '43 0 R'));
          builder.object(1, appendTo(objectText(signed, 1), 'Fields', '43 0 R'));
        }),
      ),
    status: 'UNKNOWN',
    details: changes('t\\{Doubtful\\}: t\\{annotations that may cover signed content\\}'),
  },
  {
    name: 'a field whose value differs from its appearance, redrawn by /NeedAppearances',
    // The mismatch is signed: field 8 has one name as its value and another in its appearance.
    // /NeedAppearances asks viewers to redraw fields from their values, so one catalogue flag can
    // change what is read. `NAME_FIELD` is declared further down, which works because `make` runs
    // after the module has loaded.
    make: () =>
      from(signedBase({ ...NAME_FIELD, objects: { ...NAME_FIELD.objects, 8: NAME_FIELD.objects!['8']!.toString().replace('/V (Jana)', '/V (Mallory)') } }), (signed) =>
        append(signed, (builder) => builder.object(1, objectText(signed, 1).replace('/SigFlags 3', '/SigFlags 3 /NeedAppearances true'))),
      ),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{appearance streams or form XObjects replaced\\}'),
  },
  {
    name: 'a text field whose appearance changes while its value does not',
    // The reverse of ordinary form filling: /V stays the same and /N moves to a new stream with
    // other text. A check that compares field values alone would see no change.
    make: () =>
      from(signedBase({ annots: ' 8 0 R', fields: ' 8 0 R', objects: { 8: '<< /FT /Tx /T (Name) /V (Jana) /Type /Annot /Subtype /Widget /Rect [30 40 200 60] /F 4 /P 3 0 R /AP << /N 10 0 R >> >>', 10: ['/Type /XObject /Subtype /Form /BBox [0 0 170 20] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 12 Tf 2 5 Td (Jana) Tj ET'] } }), (signed) =>
        append(signed, (builder) => {
          builder.stream(45, '/Type /XObject /Subtype /Form /BBox [0 0 170 20] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 12 Tf 2 5 Td (Mallory) Tj ET');
          builder.object(8, objectText(signed, 8).replace('/N 10 0 R', '/N 45 0 R'));
        }),
      ),
    status: 'INVALID',
    details: changes('t\\{Not allowed\\}: t\\{appearance streams or form XObjects replaced\\}'),
    shown: true,
  },
];

/**
 * A minimal structure tree. The page has key 0 in the parent tree, which leads to paragraph 27,
 * and that owns the marked content 0. /ParentTreeNextKey 1 is the key an added annotation takes
 * next.
 */
const TAGGED: BaseOptions = {
  catalog: '/MarkInfo << /Marked true >> /StructTreeRoot 26 0 R',
  page: '/StructParents 0',
  content: `/P << /MCID 0 >> BDC ${TEXT} EMC`,
  objects: {
    26: '<< /Type /StructTreeRoot /K [27 0 R] /ParentTree 28 0 R /ParentTreeNextKey 1 >>',
    27: '<< /Type /StructElem /S /P /P 26 0 R /Pg 3 0 R /K 0 >>',
    28: '<< /Nums [0 [27 0 R]] >>',
  },
};

/**
 * A filled text field at 8 with its appearance at 10. The updates put the new appearance at 45 and
 * replace parts of this text literally, so changing its wording or spacing here would make those
 * replacements match nothing.
 */
const NAME_FIELD: BaseOptions = {
  annots: ' 8 0 R',
  fields: ' 8 0 R',
  objects: {
    8: '<< /FT /Tx /T (Name) /V (Jana) /DA (/F1 12 Tf 0 g) /Type /Annot /Subtype /Widget /Rect [30 40 200 60] /F 4 /P 3 0 R /AP << /N 10 0 R >> >>',
    10: ['/Type /XObject /Subtype /Form /BBox [0 0 170 20] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 12 Tf 2 5 Td (Jana) Tj ET'],
  },
};

/** A sticky note without an appearance of its own at [20 150 44 174], as reviewers add them. */
const stickyNote = (builder: PdfBuilder, signed: Buffer, extra = '') => {
  // The position lies above the text line, so the icon a viewer draws does not touch the signed
  // words.
  builder.object(50, `<< /Type /Annot /Subtype /Text /Rect [20 150 44 174] /Contents (Looks fine) /F 4 /Name /Comment ${extra}>>`);
  // `signed` must be the revision that the builder extends, since the page is rewritten whole from
  // its text.
  builder.object(3, appendTo(objectText(signed, 3), 'Annots', '50 0 R'));
};

/**
 * Runs the backend's own sign command and answers its questions as a user would. With a `position`
 * the signature is visible; without one it is not.
 */
async function signByBackend(input: Buffer, { identity = pki.qualified, position }: { identity?: Identity; position?: string } = {}): Promise<Buffer> {
  const path = saved(input, 'input');
  const output = path.replace(/\.pdf$/, '-signed.pdf');
  const run = await runBackend('sign', path, {
    options: { pkcsPath: identity.p12, timestampServerUrl: '' },
    // A yes-or-no question is answered yes only when a position was given, and the position
    // question then gets that value. Questions of a kind not listed here are answered with empty
    // text.
    answer: (prompt) => {
      if (prompt.type === 'password') return identity.password;
      if (prompt.type === 'save') return output;
      if (prompt.type === 'boolean') return position ? '1' : '0';
      if (prompt.type === 'single') return 'sign';
      return prompt.type === 'position' ? (position ?? '') : '';
    },
    env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder },
  });
  // The prompts go into the message because a question answered wrongly above is a likely cause,
  // and the exit code alone would not show which one was asked.
  if (run.exitCode !== 0) throw new Error(`signing failed: ${run.stderr} after ${JSON.stringify(run.prompts)}`);
  return readFileSync(output);
}

/**
 * Changes that belong to normal work on a signed document. Most must stay SIGNED, and for those
 * the drawing must be identical outside `allowed`; a missing list means that nothing at all may
 * differ.
 */
const allowedChanges: Case[] = [
  {
    name: "a second signature whose signer's tool adds document information",
    // None of the objects written here refers to object 46, so the check meets an addition that
    // the document does not use.
    make: () => from(signedBase(), (signed) => signAgain(signed, { more: (builder) => builder.object(46, '<< /CreationDate (D:20261225090000Z) /Producer (Another signer 2.0) /ModDate (D:20261225090000Z) >>') })),
    status: 'SIGNED',
    allowed: [SECOND_WIDGET],
  },
  {
    name: 'a field made read-only as the next signature locks it',
    // /Ff 1 is the read-only flag. A change to a signed field is accepted here because the same
    // update carries a signature whose lock names that field, and the report says so with the
    // field's name.
    make: () => from(signedBase(NAME_FIELD), (signed) => signAgain(signed, { lock: 'Name', more: (builder) => builder.object(8, objectText(signed, 8).replace('/FT /Tx', '/FT /Tx /Ff 1')) })),
    status: 'SIGNED',
    details: /t\{fields locked by a signature\} \(Name\)/,
    allowed: [SECOND_WIDGET],
  },
  {
    name: 'a comment on a tagged page, its structure tree grown',
    // A comment on a tagged page touches more than the page. The note takes parent tree key 1,
    // element 29 points back at it, the root lists 29 beside the old 27, and the next free key
    // becomes 2. The old entries are repeated unchanged, so the tree only grows.
    make: () =>
      from(signedBase(TAGGED), (signed) =>
        append(signed, (builder) => {
          stickyNote(builder, signed, '/StructParent 1 ');
          builder.object(29, '<< /Type /StructElem /S /Annot /P 26 0 R /Pg 3 0 R /K << /Type /OBJR /Obj 50 0 R >> >>');
          builder.object(26, '<< /Type /StructTreeRoot /K [27 0 R 29 0 R] /ParentTree 28 0 R /ParentTreeNextKey 2 >>');
          builder.object(28, '<< /Nums [0 [27 0 R] 1 29 0 R] >>');
        }),
      ),
    status: 'SIGNED',
    details: changes('t\\{Allowed\\}: t\\{comments\\}'),
    allowed: [[20, 150, 44, 174]],
  },
  {
    name: 'a form filled on a tagged page, its structure tree grown',
    // Spreading both option sets lets the later `objects` replace the earlier one entirely, so the
    // two are merged by hand; otherwise the structure tree would be missing.
    make: () =>
      from(signedBase({ ...TAGGED, ...NAME_FIELD, objects: { ...TAGGED.objects, ...NAME_FIELD.objects } }), (signed) =>
        append(signed, (builder) => {
          builder.stream(45, '/Type /XObject /Subtype /Form /BBox [0 0 170 20] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 12 Tf 2 5 Td (Petra) Tj ET');
          builder.object(8, objectText(signed, 8).replace('/V (Jana)', '/V (Petra) /StructParent 1').replace('/N 10 0 R', '/N 45 0 R'));
          builder.object(29, '<< /Type /StructElem /S /Form /P 26 0 R /Pg 3 0 R /K << /Type /OBJR /Obj 8 0 R >> >>');
          builder.object(26, '<< /Type /StructTreeRoot /K [27 0 R 29 0 R] /ParentTree 28 0 R /ParentTreeNextKey 2 >>');
          builder.object(28, '<< /Nums [0 [27 0 R] 1 29 0 R] >>');
        }),
      ),
    status: 'SIGNED',
    details: changes('t\\{Allowed\\}: .*t\\{form filling\\} \\(Name\\)'),
    allowed: [[30, 40, 200, 60]],
  },
  {
    name: 'validation data with /Extensions and /Version',
    // The added certificate is the signer's own, in DER form. No `allowed` areas are given, so the
    // drawing must match over the whole page.
    make: () =>
      from(signedBase(), (signed) =>
        append(signed, (builder) => {
          builder.stream(47, '', readFileSync(pki.qualified.certificateDer));
          builder.object(1, withEntries(objectText(signed, 1), '/DSS << /Certs [47 0 R] >> /Extensions << /ESIC << /BaseVersion /1.7 /ExtensionLevel 1 >> >> /Version /1.7'));
        }),
      ),
    status: 'SIGNED',
    details: changes('t\\{Allowed\\}: t\\{validation data \\(DSS\\)\\}'),
  },
  {
    name: 'a FreeText comment with named appearances beside the page text',
    // The comment spans 160 to 180 in height and the text's baseline is at 120, so they do not
    // overlap. The verdict is UNKNOWN all the same, and the row must list the doubt first and the
    // allowed comment after it.
    make: () =>
      from(signedBase(), (signed) =>
        append(signed, (builder) => {
          builder.stream(51, '/Type /XObject /Subtype /Form /BBox [0 0 100 20] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 10 Tf 2 5 Td (Checked) Tj ET');
          builder.object(50, '<< /Type /Annot /Subtype /FreeText /Rect [20 160 120 180] /Contents (Checked) /DA (/F1 10 Tf 0 g) /F 4 /AP << /N 51 0 R >> >>');
          builder.object(3, appendTo(objectText(signed, 3), 'Annots', '50 0 R'));
          builder.object(1, withEntries(objectText(signed, 1), '/Names << /AP << /Names [(Checked) 51 0 R] >> >>'));
        }),
      ),
    status: 'UNKNOWN',
    details: changes('t\\{Doubtful\\}: t\\{annotations that may cover signed content\\}; t\\{Allowed\\}: t\\{comments\\}'),
    allowed: [[20, 160, 120, 180]],
  },
  {
    name: 'a second signature adding /SigFlags and page resources for its appearance',
    // `more` writes the page and the catalogue a second time from their signed text, which is why
    // both calls add `40 0 R` again.
    make: () =>
      from(signedBase({ sigFlags: '' }), (signed) =>
        signAgain(signed, {
          more: (builder) => {
            builder.object(3, appendTo(objectText(signed, 3), 'Annots', '40 0 R').replace('/Font << /F1 5 0 R >>', '/Font << /F1 5 0 R /F9 5 0 R >> /XObject << /Sig2 41 0 R >>'));
            // `appendTo` writes the key, one space and the bracket, so the literal `/Fields [` is
            // certain to match its result.
            builder.object(1, appendTo(objectText(signed, 1), 'Fields', '40 0 R').replace('/Fields [', '/SigFlags 3 /Fields ['));
          },
        }),
      ),
    status: 'SIGNED',
    allowed: [SECOND_WIDGET],
  },
  {
    name: 'a form fill that also rewrites the list of fields',
    // The form's field list moves from an array in the catalogue to the separate object 48, with
    // the same two fields in another order. /Ff 0 states the default. Neither should add an entry
    // to the report beside the form filling.
    make: () =>
      from(signedBase(NAME_FIELD), (signed) =>
        append(signed, (builder) => {
          builder.stream(45, '/Type /XObject /Subtype /Form /BBox [0 0 170 20] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 12 Tf 2 5 Td (Petra) Tj ET');
          builder.object(8, objectText(signed, 8).replace('/V (Jana)', '/V (Petra) /Ff 0').replace('/N 10 0 R', '/N 45 0 R'));
          builder.object(48, '[8 0 R 7 0 R]');
          builder.object(1, objectText(signed, 1).replace('/Fields [7 0 R 8 0 R]', '/Fields 48 0 R'));
        }),
      ),
    status: 'SIGNED',
    details: changes('t\\{Allowed\\}: t\\{form filling\\} \\(Name\\)'),
    allowed: [[30, 40, 200, 60]],
  },
  ...(
    [
      // Poppler draws a highlight from its quadrilaterals whatever its appearance, a little wider: its own area.
      { name: 'a highlight whose appearance paints nothing', entries: '/Subtype /Highlight /Rect [30 118 140 140] /QuadPoints [30 140 140 140 30 118 140 118]', appearance: '', allowed: [[20, 112, 150, 146]] },
      { name: 'a hidden stamp over the page', entries: '/Subtype /Stamp /Rect [0 0 300 200] /F 2', appearance: FORGED, allowed: [] },
      { name: 'a square drawn outside the page', entries: '/Subtype /Square /Rect [320 10 400 60]', appearance: '1 0 0 RG 2 w 5 5 70 40 re S', allowed: [] },
    ] satisfies { name: string; entries: string; appearance: string; allowed: Area[] }[]
  ).map(({ name, entries, appearance, allowed }): Case => ({
    name: `${name}, as a comment`,
    // The stamp and the square have an empty `allowed` list, so they must leave no trace: one is
    // hidden by /F 2, and the other starts at 320 on a page that is 300 wide.
    make: () =>
      from(signedBase(), (signed) =>
        append(signed, (builder) => {
          builder.stream(51, '/Type /XObject /Subtype /Form /BBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >>', appearance);
          builder.object(50, `<< /Type /Annot ${entries} /Contents (Noted) /AP << /N 51 0 R >> >>`);
          builder.object(3, appendTo(objectText(signed, 3), 'Annots', '50 0 R'));
        }),
      ),
    status: 'SIGNED',
    details: changes('t\\{Allowed\\}: t\\{comments\\}'),
    allowed,
  })),
  {
    name: 'a second signature that only the page shows, not the form',
    // The pattern looks in the second signature's own section: its heading has the dot escaped for
    // Markdown, and `[\s\S]*` runs across lines to the row of potential problems.
    make: () => from(signedBase(), (signed) => signAgain(signed, { inForm: false })),
    status: 'SIGNED',
    details: /#### 2\\. Petr Druhý[\s\S]*t\{Potential problems\}:\*\* .*t\{The signature is shown on a page but not listed/,
    allowed: [SECOND_WIDGET],
  },
  {
    name: 'our own visible signature after the first one',
    // The backend chooses the widget's rectangle from the position it is given, so the permitted
    // area is read from the finished file instead of being written here.
    make: async () => {
      const signed = signedBase();
      return { signed, whole: await signByBackend(signed, { identity: pki.second, position: '20,20,150,1' }) };
    },
    status: 'SIGNED',
    details: changes('t\\{Allowed\\}: t\\{signatures and their fields\\}'),
    allowed: 'last widget',
  },
  // Documents from other tools.
  {
    name: 'pdfsig adds a second signature to ours',
    // Both signatures come from real tools and not from the builder. With no `allowed` area, the
    // added signature must leave the drawing exactly as it was.
    make: async () => {
      const signed = await signByBackend(readFileSync(join(FIXTURES, 'plain.pdf')));
      const output = join(folder.path, `pdfsig-${++counter}.pdf`);
      tool('pdfsig', ['-nssdir', `sql:${keys}`, '-add-signature', '-nick', 'qualified', saved(signed), output]);
      return { signed, whole: readFileSync(output) };
    },
    status: 'SIGNED',
  },
  {
    name: 'podofosign adds a second signature to ours',
    // Uses the second identity, straight from its certificate and key files, so the two signatures
    // have different signers.
    make: async () => {
      const signed = await signByBackend(readFileSync(join(FIXTURES, 'plain.pdf')));
      const output = join(folder.path, `podofo-${++counter}.pdf`);
      tool('podofosign', ['-in', saved(signed), '-out', output, '-cert', pki.second.certificate, '-pkey', pki.second.key, '-digest', 'SHA256']);
      return { signed, whole: readFileSync(output) };
    },
    status: 'SIGNED',
  },
  {
    name: 'mutool sign fills the empty field of a document podofosign signed',
    // The first tool signs a field named `Other` and leaves the document's empty field for mutool,
    // whose last argument selects it by object number. The large permitted area is needed because
    // the report lists only allowed changes, so the drawing is compared even though the status is
    // UNKNOWN.
    make: () => {
      const first = join(folder.path, `podofo-${++counter}.pdf`);
      tool('podofosign', ['-in', join(FIXTURES, 'empty-field.pdf'), '-out', first, '-cert', pki.second.certificate, '-pkey', pki.second.key, '-digest', 'SHA256', '-field-name', 'Other']);
      const output = join(folder.path, `mutool-${++counter}.pdf`);
      tool('mutool', ['sign', '-s', pki.qualified.p12, '-P', pki.qualified.password, '-o', output, first, '8']);
      return { signed: readFileSync(first), whole: readFileSync(output) };
    },
    // mutool's signature carries no chain to the root: trust, not the change, keeps it from SIGNED.
    status: 'UNKNOWN',
    details: changes('t\\{Allowed\\}: t\\{signatures and their fields\\}'),
    allowed: [[0, 0, 1000, 1000]],
  },
  {
    name: 'a sticky note on a document that qpdf rewrote with object streams before we signed it',
    // After qpdf's rewriting, the page's object number is no longer known beforehand and its text
    // may be compressed, where `objectText` is not used to look for it. qpdf itself is therefore
    // asked for both.
    make: async () => {
      const rewritten = join(folder.path, `qpdf-${++counter}.pdf`);
      tool('qpdf', ['--object-streams=generate', join(FIXTURES, 'plain.pdf'), rewritten]);
      const signed = await signByBackend(readFileSync(rewritten));
      const pages = JSON.parse(tool('qpdf', ['--json', '--json-key=pages', saved(signed)])) as { pages: { object: string }[] };
      // qpdf names the page as a reference such as `3 0 R`; the part before the first space is the
      // object number.
      const pageNumber = Number(pages.pages[0]!.object.split(' ')[0]);
      const pageText = tool('qpdf', ['--show-object=' + pageNumber, saved(signed)]).trim();
      return {
        signed,
        whole: append(signed, (builder) => {
          builder.object(90, '<< /Type /Annot /Subtype /Text /Rect [20 20 44 44] /Contents (Looks fine) /F 4 >>');
          // Signing may have given the page an /Annots array already. It is then extended, because
          // adding a second /Annots would put the same key into the dictionary twice.
          builder.object(pageNumber, /\/Annots/.test(pageText) ? appendTo(pageText, 'Annots', '90 0 R') : withEntries(pageText, '/Annots [90 0 R]'));
        }, 'stream'),
      };
    },
    status: 'SIGNED',
    details: changes('t\\{Allowed\\}: t\\{comments\\}'),
    allowed: [[20, 20, 44, 44]],
  },
];

/**
 * The exit code must be 0 and stderr empty even for an INVALID document: the verdict is in the
 * result, and any other code means that the check itself failed. A run without a result gives an
 * empty list, so the status comparison fails plainly.
 */
async function verdictOf(path: string): Promise<string[]> {
  // The environment variable makes the test root trusted. Without trust in the signer, an
  // unchanged document would not reach SIGNED either.
  const run = await runBackend('verify', path, { env: { INKSTAMP_TRUSTED_CERTIFICATES: trustFolder } });
  expect(run.exitCode, run.stderr).toBe(0);
  expect(run.stderr).toBe('');
  return run.result ?? [];
}

/**
 * Takes the last /Rect in file order, not by following the page, so it fits a file whose newest
 * widget is written last and uncompressed. `/Rect [160 150 290 190]` gives the four numbers in
 * that order.
 */
const lastRect = (bytes: Buffer): Area => {
  const numbers = [...bytes.toString('latin1').matchAll(/\/Rect\s*\[([^\]]*)\]/g)].at(-1)![1]!.trim().split(/\s+/).map(Number);
  return [numbers[0]!, numbers[1]!, numbers[2]!, numbers[3]!];
};

/** The byte ranges' end of the last signature of `signed`: the revision that was signed. */
function signedRevisionOf(signed: Buffer): Buffer {
  // The second range's start plus its length is where a signature's coverage ends: `/ByteRange [0
  // 1000 9000 500]` gives 9500. With several signatures the largest end belongs to the newest
  // revision.
  const ranges = [...signed.toString('latin1').matchAll(/\/ByteRange\s*\[\s*0\s+\d+\s+(\d+)\s+(\d+)\s*\]/g)].map((match) => Number(match[1]) + Number(match[2]));
  // Cuts off anything behind the last signature, so the comparison starts from what was signed
  // even if `signed` has more bytes after it.
  return signed.subarray(0, Math.max(...ranges));
}

describe('changes after signing, judged by what viewers draw', () => {
  // The name stands first in each pair because `%s` in the title takes the first argument.
  it.each([...attacks, ...allowedChanges].map((item) => [item.name, item] as const))('%s', async (_name, item) => {
    // Documents are made inside the test, when the keys exist, and a failing tool breaks its own
    // case alone. `await` serves the synchronous `make` functions as well.
    const { signed, whole } = await item.make();
    const result = await verdictOf(saved(whole));
    const text = result.join('\n');
    // The full report is passed as the message, so a wrong status shows the reasons the backend
    // gave.
    expect(result[0], text).toBe(item.status);
    if (item.details) expect(text).toMatch(item.details);
    const allowed = item.allowed === 'last widget' ? [lastRect(whole)] : (item.allowed ?? []);
    // Drawn for every case, even where neither expectation below applies, so a file that the
    // renderers cannot handle can surface here too.
    const difference = shownDifference(saved(signedRevisionOf(signed), 'signed'), saved(whole, 'whole'), folder.path, allowed);
    // A signed verdict, or one whose changes are all allowed, may never contradict the drawing; an
    // attack must be one that readers would see.
    const onlyAllowed = /t\{Changes after signing\}/.test(text) && !/t\{Not allowed\}|t\{Doubtful\}/.test(text);
    // No tolerance: both renderers must show zero changed pixels and no missing text outside the
    // permitted areas. This also catches a report that calls all changes allowed while its status
    // is not SIGNED.
    if (result[0] === 'SIGNED' || onlyAllowed) expect(difference, text).toEqual({ pixels: { poppler: 0, mupdf: 0 }, missingText: { poppler: [], mupdf: [] } });
    // Guards the test itself. Without it, a case whose update has no visible effect could still
    // pass on its verdict.
    if (item.shown) expect(isShownChanged(difference), JSON.stringify(difference)).toBe(true);
  });
});

