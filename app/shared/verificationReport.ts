/**
 * The verification report: one self-contained HTML page made from the same details the window
 * shows, printed to PDF by Chromium (the window's shell, or the command line's). Used in the page and
 * in Node alike.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { Translate } from './i18nSetup.js';
import type { VerifyStatus } from './types.js';

export interface ReportFacts {
  documentName: string;
  documentPath: string;
  /** Hexadecimal SHA-256 of the file as verified. */
  sha256: string;
  checkedAt: Date;
  status: VerifyStatus;
  /** The backend's details, Markdown. */
  details?: string;
  appVersion: string;
  backendName: string;
  backendVersion: string;
  /** The language of the texts, as a BCP 47 tag for the page. */
  language: string;
}

export const REPORT_STATUS_LABELS: Record<VerifyStatus, string> = {
  SIGNED: 'Signed',
  UNSIGNED: 'Unsigned',
  UNKNOWN: 'Unknown',
  INVALID: 'Invalid',
};

const STATUS_COLOURS: Record<VerifyStatus, string> = {
  SIGNED: '#2e7d32',
  UNSIGNED: '#616161',
  UNKNOWN: '#616161',
  INVALID: '#c62828',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** "2027-01-01 20:55:12 UTC": the same in every language, and never ambiguous. */
export function reportTime(time: Date): string {
  return `${time.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

const isWebAddress = (url: string | undefined): boolean => typeof url === 'string' && /^https?:\/\//i.test(url);

/**
 * The details as HTML. They are a backend's text and may quote a document: raw HTML stays text
 * (react-markdown never renders it), images become their description, and only web links remain links.
 */
export function detailsHtml(details: string): string {
  return renderToStaticMarkup(
    createElement(
      Markdown,
      {
        remarkPlugins: [remarkGfm],
        urlTransform: (url: string) => (isWebAddress(url) ? url : ''),
        components: {
          img: ({ alt }: { alt?: string }) => createElement('span', null, alt ?? ''),
          a: ({ href, children }: { href?: string; children?: unknown }) =>
            isWebAddress(href) ? createElement('a', { href }, children as never) : createElement('span', null, children as never),
        },
      },
      details,
    ),
  );
}

const STYLE = `
  @page { size: A4; margin: 18mm 16mm; }
  body { font-family: "DejaVu Sans", "Liberation Sans", Arial, sans-serif; font-size: 10.5pt; color: #212121; line-height: 1.45; }
  h1 { font-size: 17pt; font-weight: 600; margin: 0 0 12pt; }
  table.facts { border-collapse: collapse; width: 100%; margin-bottom: 14pt; }
  table.facts th { text-align: left; font-weight: 600; padding: 3pt 10pt 3pt 0; vertical-align: top; white-space: nowrap; width: 1%; }
  table.facts td { padding: 3pt 0; overflow-wrap: anywhere; }
  .verdict { font-weight: 700; }
  .hash { font-family: "DejaVu Sans Mono", monospace; font-size: 9pt; overflow-wrap: anywhere; }
  h2.section { font-size: 12.5pt; font-weight: 600; border-bottom: 1px solid #bdbdbd; padding-bottom: 2pt; margin: 14pt 0 6pt; }
  .details { overflow-wrap: anywhere; }
  .details h1, .details h2, .details h3, .details h4 { font-size: 11pt; font-weight: 600; margin: 10pt 0 4pt; }
  .details ul, .details ol { padding-left: 16pt; margin: 2pt 0; }
  .details code, .details pre { font-family: "DejaVu Sans Mono", monospace; font-size: 9pt; white-space: pre-wrap; }
  .details table { border-collapse: collapse; }
  .details th, .details td { border: 1px solid #bdbdbd; padding: 2pt 4pt; text-align: left; vertical-align: top; }
  footer { margin-top: 18pt; color: #616161; font-size: 8.5pt; }
`;

/** The whole report page, in the language of `translate`. */
export function reportHtml(facts: ReportFacts, translate: Translate): string {
  const row = (label: string, value: string, className = '') =>
    `<tr><th>${escapeHtml(translate(label))}</th><td${className ? ` class="${className}"` : ''}>${value}</td></tr>`;
  const verdict = `<span class="verdict" style="color:${STATUS_COLOURS[facts.status]}">${escapeHtml(translate(REPORT_STATUS_LABELS[facts.status]))}</span>`;
  const details = facts.details ? detailsHtml(facts.details) : `<p>${escapeHtml(translate('The backend gave no details.'))}</p>`;
  return [
    '<!DOCTYPE html>',
    `<html lang="${escapeHtml(facts.language)}"><head><meta charset="utf-8">`,
    `<title>${escapeHtml(translate('Verification report'))} – ${escapeHtml(facts.documentName)}</title>`,
    `<style>${STYLE}</style></head><body>`,
    `<h1>${escapeHtml(translate('Verification report'))}</h1>`,
    '<table class="facts">',
    row('Document', escapeHtml(facts.documentName)),
    row('File', escapeHtml(facts.documentPath)),
    row('SHA-256', escapeHtml(facts.sha256), 'hash'),
    row('Checked on', escapeHtml(reportTime(facts.checkedAt))),
    row('Verdict', verdict),
    row('Checked with', escapeHtml(`${facts.backendName} ${facts.backendVersion}`)),
    '</table>',
    `<h2 class="section">${escapeHtml(translate('Signature details'))}</h2>`,
    `<div class="details">${details}</div>`,
    `<footer>${escapeHtml(translate('Made by Inkstamp {{version}}', { version: facts.appVersion }))}</footer>`,
    '</body></html>',
  ].join('\n');
}

/** The report's suggested file name beside the document: "contract.pdf" gives "contract-report.pdf". */
export function reportFileName(documentName: string): string {
  const base = documentName.replace(/\.[^./\\]+$/, '') || documentName;
  return `${base}-report.pdf`;
}
