/** "Save report…": the report of a card's verification, printed to PDF by the host's Chromium. */
import type { Translate } from '../shared/i18nSetup.js';
import type { BackendInfo, FileRecord, VerifyStatus } from '../shared/types.js';
import { reportFileName, reportHtml } from '../shared/verificationReport.js';
import { getVersion, inkStamp } from './host.js';

export interface ReportRequest {
  file: FileRecord;
  status: VerifyStatus;
  details?: string;
  checkedAt: Date;
  /** SHA-256 of the bytes that were verified, where known; otherwise the file's content is digested now. */
  sha256?: string;
  backend?: BackendInfo;
  language: string;
  translate: Translate;
}

/** The folder part of a path as the platform wrote it, with its separator. */
function folderOf(filePath: string): string {
  const cut = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return cut === -1 ? '' : filePath.slice(0, cut + 1);
}

/**
 * SHA-256 of the document as the card holds it, in the page; the host's digest where the page has
 * no Web Crypto (it reads only files the user chose, as the page may).
 */
async function digestOf(file: FileRecord, hostDigest: ((path: string) => Promise<string>) | undefined): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    if (!hostDigest) throw new Error('The host is not available');
    return hostDigest(file.path);
  }
  const digest = new Uint8Array(await subtle.digest('SHA-256', (await file.bytes()) as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Saves the report where the user says (beside the document, by default); the saved path, or nothing when cancelled. */
export async function saveReport(request: ReportRequest): Promise<string | undefined> {
  const api = inkStamp();
  if (!api?.saveReport) throw new Error('The host is not available');
  const { file, translate } = request;
  const sha256 = request.sha256 ?? (await digestOf(file, api.digestFile));
  const html = reportHtml(
    {
      documentName: file.name,
      documentPath: file.path,
      sha256,
      checkedAt: request.checkedAt,
      status: request.status,
      ...(request.details !== undefined ? { details: request.details } : {}),
      appVersion: await getVersion(),
      backendName: translate(request.backend?.config.name ?? request.backend?.slug ?? ''),
      backendVersion: request.backend?.config.version ?? '',
      language: request.language,
    },
    translate,
  );
  return api.saveReport(html, folderOf(file.path) + reportFileName(file.name), translate('Save the verification report'));
}
