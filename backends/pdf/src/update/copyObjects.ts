import type * as PdfLibrary from '@cantoo/pdf-lib';
import type { PDFDocument, PDFObject, PDFDict as LibDict, PDFRef as LibRef } from '@cantoo/pdf-lib';
import { PdfName, PdfString, type PdfRef, type PdfValue } from '../reader/syntax.js';
import type { IncrementalUpdate } from './incrementalUpdate.js';
import { newDict } from './serialize.js';

/** The classes of the PDF library that built the document; handed over so that this package never loads the library itself. */
export type PdfLibraryClasses = Pick<typeof PdfLibrary, 'PDFArray' | 'PDFBool' | 'PDFDict' | 'PDFHexString' | 'PDFName' | 'PDFNull' | 'PDFNumber' | 'PDFRawStream' | 'PDFRef' | 'PDFString'>;

/**
 * Copies `root` and everything it refers to from a document the PDF library built (an image, an
 * appearance with its font) into `update`, numbered anew; gives the copy's reference. The scratch
 * document's own catalogue and pages stay behind unless `root` reaches them.
 */
export function copyObjects(library: PdfLibraryClasses, document: PDFDocument, root: LibRef, update: IncrementalUpdate): PdfRef {
  const { PDFArray, PDFBool, PDFDict: LibDictClass, PDFHexString, PDFName, PDFNull, PDFNumber, PDFRawStream, PDFRef: LibRefClass, PDFString: LibString } = library;
  const numbers = new Map<string, PdfRef>();
  const pending: LibRef[] = [];
  const refFor = (ref: LibRef) => {
    let mapped = numbers.get(ref.toString());
    if (!mapped) {
      numbers.set(ref.toString(), (mapped = update.allocate()));
      pending.push(ref);
    }
    return mapped;
  };
  const convert = (value: PDFObject | undefined): PdfValue => {
    if (value instanceof LibRefClass) return refFor(value);
    if (value instanceof PDFName) return new PdfName(value.decodeText());
    if (value instanceof PDFNumber) return value.asNumber();
    if (value instanceof PDFBool) return value.asBoolean();
    if (value instanceof PDFArray) return value.asArray().map(convert);
    if (value instanceof LibDictClass) return dictOf(value);
    if (value instanceof PDFHexString || value instanceof LibString) return new PdfString(Buffer.from(value.asBytes()), true, -1, -1);
    if (value === PDFNull || value === undefined) return null;
    throw new Error(`Unexpected object to copy: ${value.constructor.name}`);
  };
  const dictOf = (dict: LibDict) => newDict(dict.entries().map(([key, value]) => [key.decodeText(), convert(value)]));
  const copied = refFor(root);
  for (let ref = pending.pop(); ref; ref = pending.pop()) {
    const object = document.context.lookup(ref);
    const mapped = numbers.get(ref.toString())!;
    if (object instanceof PDFRawStream) update.setStream(mapped, dictOf(object.dict).entries, Buffer.from(object.contents));
    else update.set(mapped, convert(object));
  }
  return copied;
}
