/**
 * Large signed documents for benchmarks, written straight to disk: many text pages, an optional
 * payload stream of any size (past 2 GiB too), and a number of incremental signatures, each signed
 * over byte ranges hashed from the file, so that no document is ever held in memory.
 */
import { sign as signData } from 'node:crypto';
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { buildCadesSignature, type SigningKey } from '@inkstamp/signing';
import { CertificateInfo } from '@inkstamp/validation';
import { FileSource } from '@inkstamp/pdf';
import { type Identity, PdfBuilder } from '@inkstamp/backend-testing';
import { RANGE_PLACEHOLDER } from './corpus.js';

export interface LargeDocument {
  /**
   * At least 1 when signatures are wanted, because every signature's update rewrites the first
   * page.
   */
  pages: number;
  /** Bytes of text in each page's content stream. */
  pageTextBytes: number;
  /** Bytes of a payload stream (an image XObject of the first page's resources); 0 for none. */
  payloadBytes?: number;
  /**
   * With 0 the document stays unsigned, though the key and certificates are still read.
   */
  signatures: number;
  /** Bytes each signature's hole holds. */
  holeBytes?: number;
}

/**
 * Upper limit for the payload held in memory at once: 40 MiB goes out as 16, 16 and 8 MiB.
 */
const PAYLOAD_CHUNK = 16 * 1024 * 1024;
/**
 * Lower numbers belong to the shared objects. Page n, counted from 0, is object 10 + 2n and its
 * content 11 + 2n, so page 3 uses 16 and 17.
 */
const FIRST_PAGE = 10;

/** Writes the document to `path` and signs it `signatures` times, one incremental update each. */
export async function writeLargeSignedDocument(path: string, document: LargeDocument, identity: Identity, issuer: string): Promise<void> {
  const descriptor = openSync(path, 'w');
  try {
    let length = 0;
    // Appends at an explicit position, so patching a hole later does not move the end. Latin-1
    // makes one byte of each character, which keeps string lengths and file offsets equal.
    const write = (data: Buffer | string) => {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
      writeSync(descriptor, bytes, 0, bytes.length, length);
      length += bytes.length;
    };
    const offsets = new Map<number, number>();
    const object = (number: number, body: string) => {
      offsets.set(number, length);
      write(`${number} 0 obj\n${body}\nendobj\n`);
    };
    write('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
    object(1, '<< /Type /Catalog /Pages 2 0 R /AcroForm 3 0 R >>');
    object(3, '<< /Fields [] >>');
    object(4, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
    const payload = document.payloadBytes ?? 0;
    if (payload > 0) {
      const width = 16_384;
      // The offset is recorded by hand because object() would need the whole payload as one
      // string.
      offsets.set(5, length);
      write(`5 0 obj\n<< /Type /XObject /Subtype /Image /Width ${width} /Height ${Math.floor(payload / width)} /ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${payload} >>\nstream\n`);
      const chunk = Buffer.alloc(Math.min(PAYLOAD_CHUNK, payload));
      // Takes the top byte of the product's low 32 bits: index 0 gives 0, index 1 gives 158, index
      // 2 gives 60. The bytes vary but are the same on every run.
      for (let index = 0; index < chunk.length; index++) chunk[index] = (index * 2_654_435_761) >>> 24;
      for (let done = 0; done < payload; done += chunk.length) write(chunk.subarray(0, Math.min(chunk.length, payload - done)));
      write('\nendstream\nendobj\n');
    }
    // Whole lines are added until the wanted size is reached, so the text can run over it; the
    // stream's /Length therefore comes from the finished text. Each line moves down 12 points from
    // 800, so lines after the 66th fall below the page but still count as content.
    const pageText = (page: number) => {
      let text = 'BT /F1 10 Tf 40 800 Td 12 TL\n';
      for (let line = 0; text.length < document.pageTextBytes; line++) text += `(Page ${page}, line ${line}: the parties agree to the terms written here.) '\n`;
      return `${text}ET`;
    };
    // Also used when a signature is added: a newer version of an object replaces the old one
    // entirely, so resources and contents must be repeated along with the annotations.
    const pageObject = (page: number, annots = '') => {
      const resources = page === 0 && payload > 0 ? '/Font << /F1 4 0 R >> /XObject << /Im1 5 0 R >>' : '/Font << /F1 4 0 R >>';
      return `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << ${resources} >> /Contents ${FIRST_PAGE + 2 * page + 1} 0 R${annots} >>`;
    };
    const kids: string[] = [];
    for (let page = 0; page < document.pages; page++) {
      const number = FIRST_PAGE + 2 * page;
      kids.push(`${number} 0 R`);
      object(number, pageObject(page));
      const content = pageText(page);
      object(number + 1, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    }
    object(2, `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${document.pages} >>`);
    const size = FIRST_PAGE + 2 * document.pages;
    const section = length;
    let table = `xref\n0 1\n0000000000 65535 f\r\n`;
    // Each object gets a subsection of its own, so unused numbers such as 6 to 9 need no entry.
    // Entries must be exactly 20 bytes, line end included.
    for (const [number, offset] of [...offsets].sort((a, b) => a[0] - b[0])) table += `${number} 1\n${String(offset).padStart(10, '0')} 00000 n\r\n`;
    write(`${table}trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${section}\n%%EOF\n`);

    const key = signingKey(identity, issuer);
    // These three numbers are all that the next update is given about the document so far, which
    // is why its bytes need not be loaded.
    let previous = { length, lastSection: section, size };
    const fields: string[] = [];
    for (let index = 0; index < document.signatures; index++) {
      const builder = PdfBuilder.after(previous);
      const field = builder.newNumber();
      const signature = builder.newNumber();
      fields.push(`${field} 0 R`);
      // Two hex digits per byte, 16,384 by default. Digits the CMS does not fill stay zero.
      const hole = '0'.repeat((document.holeBytes ?? 8192) * 2);
      builder.object(field, `<< /FT /Sig /T (Signature ${index + 1}) /V ${signature} 0 R /Type /Annot /Subtype /Widget /Rect [0 0 0 0] /P ${FIRST_PAGE} 0 R /F 132 >>`);
      builder.object(signature, `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached /ByteRange ${RANGE_PLACEHOLDER} /Contents <${hole}> /M (D:20261224100000Z) >>`);
      builder.object(3, `<< /Fields [${fields.join(' ')}] /SigFlags 3 >>`);
      builder.object(FIRST_PAGE, pageObject(0, ` /Annots [${fields.join(' ')}]`));
      const sectionOffset = builder.endRevision({ trailer: '/Root 1 0 R' });
      const update = builder.bytes();
      const rangeAt = update.indexOf(RANGE_PLACEHOLDER);
      // The update's own offsets start at 0, so the file's length is added. With 1,000,000 bytes
      // before it and the bracket at 700, the hole starts at 1,000,700 and ends at 1,017,086.
      const holeStart = length + update.indexOf('/Contents <', rangeAt) + '/Contents '.length;
      const holeEnd = holeStart + hole.length + 2;
      const total = length + update.length;
      // Padding to the placeholder's length keeps every later offset, including those in the
      // finished cross-reference section, valid.
      update.write(`[0 ${holeStart} ${holeEnd} ${total - holeEnd}]`.padEnd(RANGE_PLACEHOLDER.length, ' '), rangeAt, 'latin1');
      write(update);
      // The update must be on disk first, since the hash is read back from the file. It covers all
      // earlier revisions too, so the cost of each signature grows with the document.
      const digest = await digestOf(path, [
        [0, holeStart],
        [holeEnd, total],
      ]);
      const cms = Buffer.from(await buildCadesSignature({ key, contentDigest: digest }));
      // Starts one byte after the opening bracket. The CMS must fit in holeBytes, because further
      // digits would overwrite bytes that are already hashed.
      writeSync(descriptor, Buffer.from(cms.toString('hex'), 'latin1'), 0, cms.length * 2, holeStart + 1);
      previous = { length, lastSection: sectionOffset, size: builder.newNumber() };
    }
  } finally {
    closeSync(descriptor);
  }
}

function signingKey(identity: Identity, issuer: string): SigningKey {
  const key = readFileSync(identity.key);
  // Drops the PEM marker lines and whitespace and decodes the rest, so the issuer file must hold a
  // single certificate.
  const issuerDer = Buffer.from(readFileSync(issuer, 'latin1').replace(/-----[^-]+-----|\s/g, ''), 'base64');
  return {
    certificate: new CertificateInfo(readFileSync(identity.certificateDer)),
    chain: [new CertificateInfo(issuerDer)],
    algorithm: 'rsa',
    // Node hashes the data itself here, so it must arrive unhashed.
    sign: async (data) => signData('sha256', data, key),
    close: () => undefined,
  };
}

/**
 * Feeds the ranges to one hash in the given order, with each end exclusive, so the hole between
 * them is skipped.
 */
async function digestOf(path: string, ranges: [number, number][]): Promise<Buffer> {
  const { createHash } = await import('node:crypto');
  const hash = createHash('sha256');
  const source = await FileSource.open(path);
  try {
    for (const [start, end] of ranges) await source.pipe(start, end, (chunk) => hash.update(chunk));
  } finally {
    await source.close();
  }
  return hash.digest();
}
