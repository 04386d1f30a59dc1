import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// The worker ships with the app; nothing is fetched from outside.
GlobalWorkerOptions.workerSrc = workerUrl;

export interface OpenedPdf {
  promise: Promise<PDFDocumentProxy>;
  destroy(): void;
}

export function openPdf(bytes: Uint8Array): OpenedPdf {
  // The worker takes over the buffer it is given, so it gets a copy.
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false });
  return { promise: task.promise, destroy: () => void task.destroy() };
}

export type { PDFDocumentProxy };
