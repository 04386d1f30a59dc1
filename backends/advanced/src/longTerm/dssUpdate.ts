import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { IncrementalUpdate, name, newDict, PdfDict, type PdfFile, PdfRef, type PdfValue, withEntries } from '@inkstamp/pdf';
import type { ValidationData } from '@inkstamp/validation';

/**
 * The VRI key of a signature: the SHA-1 of its /Contents string as it stands in the file (with the
 * zero padding of the hole), in upper-case hexadecimal, as PAdES readers look it up.
 */
export function vriKey(contents: Uint8Array): string {
  return createHash('sha1').update(contents).digest('hex').toUpperCase();
}

const ARRAYS = { certificates: 'Certs', ocspResponses: 'OCSPs', crls: 'CRLs' } as const;
const VRI_ARRAYS = { certificates: 'Cert', ocspResponses: 'OCSP', crls: 'CRL' } as const;

/**
 * An incremental update that adds `data` to the document's DSS (made when there is none; an earlier
 * one keeps all it held) and a VRI entry for each signature whose /Contents is in `signatures`.
 */
export async function dssUpdate(file: PdfFile, signatures: readonly Uint8Array[], data: ValidationData): Promise<Buffer> {
  const update = new IncrementalUpdate(file);
  const rootRef = update.trailer.get('Root');
  const catalog = await file.dict(rootRef);
  if (!(rootRef instanceof PdfRef) || !catalog) throw new Error('The signed document has no catalogue.');
  const existingRef = catalog.get('DSS');
  const existing = await file.dict(existingRef);

  const stream = (bytes: Uint8Array): PdfRef => {
    const ref = update.allocate();
    update.setStream(ref, new Map([['Filter', name('FlateDecode')]]), deflateSync(bytes));
    return ref;
  };
  const refs = {
    certificates: data.certificates.map((certificate) => stream(certificate.der)),
    ocspResponses: data.ocspResponses.map(stream),
    crls: data.crls.map(stream),
  };

  const changes: Record<string, PdfValue> = { Type: name('DSS') };
  for (const [kind, key] of Object.entries(ARRAYS) as [keyof typeof ARRAYS, string][]) {
    const earlier = await file.resolve(existing?.get(key));
    const merged = [...(Array.isArray(earlier) ? earlier : []), ...refs[kind]];
    if (merged.length > 0) changes[key] = merged;
  }
  const earlierVri = await file.dict(existing?.get('VRI'));
  const vri = new Map(earlierVri?.entries ?? []);
  for (const contents of signatures) {
    const entries: [string, PdfValue][] = [];
    for (const [kind, key] of Object.entries(VRI_ARRAYS) as [keyof typeof VRI_ARRAYS, string][]) {
      if (refs[kind].length > 0) entries.push([key, refs[kind]]);
    }
    vri.set(vriKey(contents), newDict(entries));
  }
  changes.VRI = new PdfDict(vri, -1, -1);
  const dss = existing ? withEntries(existing, changes) : newDict(Object.entries(changes));

  if (existingRef instanceof PdfRef) {
    update.set(existingRef, dss);
  } else {
    const dssRef = update.allocate();
    update.set(dssRef, dss);
    update.set(rootRef, withEntries(catalog, { DSS: dssRef }));
  }
  return update.bytes().bytes;
}
