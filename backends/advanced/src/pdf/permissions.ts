import { type PdfDict, type PdfFile, PdfString, type PdfValue, textOf } from '@inkstamp/pdf';
import type { Change } from './changeKinds.js';
import type { DocumentSignature } from './signatureFields.js';

/** A DocMDP level: 1 nothing but validation data, 2 also form filling and signing, 3 also annotations. */
export type DocMdpLevel = 1 | 2 | 3;

/** Which fields a FieldMDP transform or a field's /Lock locks. */
export interface FieldLock {
  action: 'All' | 'Include' | 'Exclude';
  fields: string[];
}

/** What a signature allows of the revisions after it. */
export interface SignaturePermissions {
  revision: number;
  /** Set for a certification signature. */
  docMdp: DocMdpLevel | undefined;
  locks: FieldLock[];
}

export type Judgement = 'allowed' | 'doubtful' | 'notAllowed';

export async function permissionsOf(file: PdfFile, signature: DocumentSignature): Promise<SignaturePermissions | undefined> {
  if (signature.revision === undefined || !signature.dict) return undefined;
  let docMdp: DocMdpLevel | undefined;
  const locks: FieldLock[] = [];
  const references = await file.resolve(signature.dict.get('Reference'));
  for (const item of Array.isArray(references) ? references : []) {
    const reference = await file.dict(item);
    const method = reference?.name('TransformMethod');
    const parameters = await file.dict(reference?.get('TransformParams'));
    if (method === 'DocMDP') docMdp = levelOf(parameters?.get('P'));
    if (method === 'FieldMDP' && parameters) locks.push(await lockOf(file, parameters));
  }
  if (signature.lock) locks.push(await lockOf(file, signature.lock));
  return { revision: signature.revision, docMdp, locks };
}

function levelOf(value: PdfValue | undefined): DocMdpLevel {
  // A missing or unknown level means 2, the default of the format.
  return value === 1 || value === 3 ? value : 2;
}

async function lockOf(file: PdfFile, dict: PdfDict): Promise<FieldLock> {
  const action = dict.name('Action');
  const fields = await file.resolve(dict.get('Fields'));
  const names = (Array.isArray(fields) ? fields : []).flatMap((item) => {
    const text = item instanceof PdfString ? textOf(item) : undefined;
    return text === undefined ? [] : [text];
  });
  return { action: action === 'Include' || action === 'Exclude' ? action : 'All', fields: names };
}

export const lockCovers = (lock: FieldLock, field: string | undefined): boolean => {
  if (lock.action === 'All') return true;
  // A lock names fields by full name; a name also covers the field's kids.
  const named = field !== undefined && lock.fields.some((name) => field === name || field.startsWith(`${name}.`));
  return lock.action === 'Include' ? named : !named;
};

/**
 * How a change stands under the permissions of the signatures made before it: the certification
 * signature's DocMDP level narrows what is allowed, and each signature's field locks hold after it.
 */
export function judge(change: Change, signatures: readonly SignaturePermissions[]): Judgement {
  const before = signatures.filter((signature) => signature.revision < change.revision);
  const level = before.find((signature) => signature.docMdp !== undefined)?.docMdp;
  switch (change.kind) {
    case 'validationData':
    case 'documentTimestamp':
      return 'allowed';
    case 'metadata':
      return 'allowed';
    case 'signature':
    case 'lock':
      return level === 1 ? 'notAllowed' : 'allowed';
    case 'formFill':
      if (level === 1) return 'notAllowed';
      return before.some((signature) => signature.locks.some((lock) => lockCovers(lock, change.field))) ? 'notAllowed' : 'allowed';
    case 'annotation':
      return level === 1 || level === 2 ? 'notAllowed' : 'allowed';
    case 'ambiguous':
      return 'doubtful';
    case 'coveringAnnotation':
      return level === 1 || level === 2 ? 'notAllowed' : 'doubtful';
    case 'notAllowed':
      return 'notAllowed';
  }
}
