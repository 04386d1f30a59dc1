/**
 * Documents for the table of attacks and allowed changes: signed documents made by a small signer of
 * our own (with DocMDP levels and field locks, which the signing tools at hand do not write), and
 * incremental updates appended to any signed document, each from the published attack classes.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Identity, PdfBuilder, type TestPki } from '@inkstamp/backend-testing';

export const HOLE_BYTES = 16_384;
export const RANGE_PLACEHOLDER = '[0 0000000000 0000000000 0000000000]';

export interface OwnSignedOptions {
  /** Makes the signature a certification signature with this DocMDP level. */
  docMdp?: 1 | 2 | 3;
  /** Fields the signature field's /Lock locks (by full name). */
  lock?: string[];
  /** More arguments for `openssl cms -sign` (`-noattr` for a signature over the bytes themselves). */
  signArguments?: string[];
}

/**
 * A one-page document with a filled text field "Name" and a signature field "Approval" holding a
 * detached CMS signature that `openssl cms` makes over its byte ranges. Objects: catalogue 1,
 * pages 2, page 3, content 4, font 5, signature field 7, text field 8, signature 9, the field's appearance 10.
 */
export function ownSigned(pki: Pick<TestPki, 'issuing' | 'qualified'>, folder: string, options: OwnSignedOptions = {}, identity: Identity = pki.qualified, uncovered = 0): Buffer {
  const perms = options.docMdp ? ' /Perms << /DocMDP 9 0 R >>' : '';
  const lock = options.lock ? ` /Lock << /Type /SigFieldLock /Action /Include /Fields [${options.lock.map((name) => `(${name})`).join(' ')}] >>` : '';
  const reference = options.docMdp
    ? ` /Reference [<< /Type /SigRef /TransformMethod /DocMDP /TransformParams << /Type /TransformParams /P ${options.docMdp} /V /1.2 >> >>]`
    : '';
  const builder = new PdfBuilder()
    .object(1, `<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [7 0 R 8 0 R] /SigFlags 3 /DR << /Font << /F1 5 0 R >> >> >>${perms} >>`)
    .object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>')
    .object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R /Annots [7 0 R 8 0 R] >>')
    .stream(4, '', 'BT /F1 18 Tf 30 120 Td (Pay 100 EUR) Tj ET')
    .object(5, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>')
    .object(7, `<< /FT /Sig /T (Approval) /V 9 0 R /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /P 3 0 R /F 132${lock} >>`)
    .object(8, '<< /FT /Tx /T (Name) /V (Jana) /DA (/F1 12 Tf 0 g) /Type /Annot /Subtype /Widget /Rect [30 40 200 60] /P 3 0 R /AP << /N 10 0 R >> >>')
    .object(9, `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange ${RANGE_PLACEHOLDER} /Contents <${'0'.repeat(HOLE_BYTES * 2)}> /M (D:20261224100000Z) /Reason (Approved)${reference} >>`)
    .stream(10, '/Type /XObject /Subtype /Form /BBox [0 0 170 20] /Resources << /Font << /F1 5 0 R >> >>', 'BT /F1 12 Tf 2 5 Td (Jana) Tj ET');
  builder.endRevision({ trailer: '/Root 1 0 R' });
  return signPlaceholder(builder.bytes(), identity, pki, folder, uncovered, options.signArguments);
}

/** Fills the signature placeholder of `bytes` (its last /ByteRange placeholder and the hole after it). */
export function signPlaceholder(bytes: Buffer, identity: Identity, pki: Pick<TestPki, 'issuing'>, folder: string, uncovered = 0, signArguments: readonly string[] = []): Buffer {
  const rangeAt = bytes.lastIndexOf(RANGE_PLACEHOLDER);
  const holeStart = bytes.indexOf('/Contents <', rangeAt) + '/Contents '.length;
  const holeEnd = bytes.indexOf('>', holeStart) + 1;
  const range = `[0 ${holeStart} ${holeEnd} ${bytes.length - holeEnd - uncovered}]`.padEnd(RANGE_PLACEHOLDER.length, ' ');
  bytes.write(range, rangeAt, 'latin1');
  const data = join(folder, `signed-data-${process.hrtime.bigint()}`);
  writeFileSync(data, Buffer.concat([bytes.subarray(0, holeStart), bytes.subarray(holeEnd, bytes.length - uncovered)]));
  const cms = execFileSync('openssl', ['cms', '-sign', '-binary', '-in', data, '-signer', identity.certificate, '-inkey', identity.key, '-certfile', pki.issuing, '-outform', 'DER', '-nosmimecap', '-md', 'sha256', ...signArguments]);
  const hex = cms.toString('hex').padEnd(holeEnd - holeStart - 2, '0');
  bytes.write(`<${hex}>`, holeStart, 'latin1');
  return bytes;
}

/** The object numbers an update needs: of the signed document's catalogue, first page, its content and its font. */
export interface Layout {
  catalog: number;
  page: number;
  content: number;
  font: number | undefined;
  size: number;
}

/** Reads the layout of a signed document through the plain text of its objects (a test judge, independent of the reader). */
export function layoutOf(bytes: Buffer): Layout {
  const text = bytes.toString('latin1');
  const root = [...text.matchAll(/\/Root\s+(\d+)\s+0\s+R/g)].at(-1)!;
  const catalog = Number(root[1]);
  const objects = new Map<number, string>();
  for (const match of text.matchAll(/(?:^|[\r\n])(\d+)\s+0\s+obj\b([\s\S]*?)endobj/g)) objects.set(Number(match[1]), match[2]!);
  const catalogText = objects.get(catalog)!;
  const pages = Number(/\/Pages\s+(\d+)\s+0\s+R/.exec(catalogText)![1]);
  const page = Number(/\/Kids\s*\[\s*(\d+)\s+0\s+R/.exec(objects.get(pages)!)![1]);
  const pageText = objects.get(page)!;
  const content = Number(/\/Contents\s*\[?\s*(\d+)\s+0\s+R/.exec(pageText)![1]);
  const fontMatch = /\/F\w*\s+(\d+)\s+0\s+R/.exec(pageText);
  const sizes = [...text.matchAll(/\/Size\s+(\d+)/g)].map((match) => Number(match[1]));
  return { catalog, page, content, font: fontMatch ? Number(fontMatch[1]) : undefined, size: Math.max(...sizes, ...objects.keys()) + 1 };
}

/** The text of object `number` as last written in the file. */
export function objectText(bytes: Buffer, number: number): string {
  const text = bytes.toString('latin1');
  const matches = [...text.matchAll(new RegExp(`(?:^|[\\r\\n])${number}\\s+0\\s+obj\\b([\\s\\S]*?)endobj`, 'g'))];
  return matches.at(-1)![1]!.trim();
}

/** Appends one revision to `signed`: `write` adds the objects, the builder writes the section. */
export function update(signed: Buffer, write: (builder: PdfBuilder, layout: Layout) => void, kind: 'table' | 'stream' = 'table'): Buffer {
  const layout = layoutOf(signed);
  const builder = new PdfBuilder(signed);
  write(builder, layout);
  builder.endRevision({ kind, trailer: `/Root ${layout.catalog} 0 R` });
  return builder.bytes();
}

/** The catalogue's text with `entries` added before its closing `>>`. */
export function withEntries(dictText: string, entries: string): string {
  return `${dictText.slice(0, dictText.lastIndexOf('>>'))} ${entries} >>`;
}
