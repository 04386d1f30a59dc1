import { PdfDict, type PdfFile, type PdfObject, PdfRef, PdfStream, PdfSyntaxError } from '@inkstamp/pdf';
import type { EmbeddedRevocation } from '@inkstamp/validation';

/** Bounds on what a document's validation data may make us decode: per stream and in all. */
const MAX_ITEM_BYTES = 4 * 1024 * 1024;
const MAX_TOTAL_BYTES = 64 * 1024 * 1024;
const MAX_VRI_ENTRIES = 10_000;

const KINDS = { certificates: ['Certs', 'Cert'], ocspResponses: ['OCSPs', 'OCSP'], crls: ['CRLs', 'CRL'] } as const;

/**
 * The certificates, OCSP responses and CRLs of the document's security store (the DSS and its VRI
 * entries, as of the last revision), for the validation core to use before it asks the network.
 */
export async function validationDataOf(file: PdfFile): Promise<EmbeddedRevocation | undefined> {
  const catalog = await file.dict(file.revisions[file.lastRevision]!.trailer.get('Root'));
  const store = await file.dict(catalog?.get('DSS'));
  if (!store) return undefined;
  const found: EmbeddedRevocation = { certificates: [], ocspResponses: [], crls: [] };
  const seen = new Set<number>();
  let total = 0;
  const collect = async (kind: keyof typeof KINDS, list: PdfObject | undefined) => {
    const items = await file.resolve(list);
    for (const item of Array.isArray(items) ? items : []) {
      if (!(item instanceof PdfRef) || seen.has(item.objectNumber) || total >= MAX_TOTAL_BYTES) continue;
      seen.add(item.objectNumber);
      const stream = await file.object(item);
      if (!(stream instanceof PdfStream)) continue;
      try {
        const data = await file.streamData(stream, { maxLength: MAX_ITEM_BYTES });
        total += data.length;
        found[kind].push(data);
      } catch (error) {
        // Damaged or oversized validation data is left out; the core then fetches or says it is missing.
        if (!(error instanceof PdfSyntaxError)) throw error;
      }
    }
  };
  for (const [kind, [storeKey]] of Object.entries(KINDS) as [keyof typeof KINDS, readonly [string, string]][]) await collect(kind, store.get(storeKey));
  const entries = await file.dict(store.get('VRI'));
  for (const value of [...(entries?.entries.values() ?? [])].slice(0, MAX_VRI_ENTRIES)) {
    const entry = await file.dict(value);
    if (!(entry instanceof PdfDict)) continue;
    for (const [kind, [, entryKey]] of Object.entries(KINDS) as [keyof typeof KINDS, readonly [string, string]][]) await collect(kind, entry.get(entryKey));
  }
  return found;
}
