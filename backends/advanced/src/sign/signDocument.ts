import { BackendFailure, type Conversation, EXIT, failureUnder, oneLine, suggestTarget, UserFacingError } from '@inkstamp/backend-kit';
import { buildCadesSignature, openSigningKey, readSigningOptions, requestTimestamp, type SigningKey, TimestampUnavailable } from '@inkstamp/signing';
import { checkCertificateForSigning, hasSignatureTimestamp, hasValidationData, IssuerFetcher, LONG_TERM_MESSAGES, MAX_FETCHED_ISSUERS, parseSignatureLevel, TrustStore, validationContext } from '@inkstamp/validation';
import { FIELD_CHOICE_LABELS, MESSAGES, QUESTIONS } from '../messages.js';
import type { EmptySignatureField } from './preparedFields.js';
import { OPTION_IDS } from '../options.js';
import { longTermVersion } from '../longTerm/longTermVersion.js';
import { visibleWidgetFor } from '../visible/visibleChoice.js';
import type { VisibleWidget } from './streamedSignature.js';
import { PdfFile } from '@inkstamp/pdf';
import { findDocumentSignatures } from '../pdf/signatureFields.js';
import { EXTEND_CHOICES, EXTEND_MESSAGES, EXTEND_QUESTIONS } from '../extend/messages.js';
import type { ExtendMode } from '../extend/extendDocument.js';
import { openDocument, type PreparedSignatureSpace, type SignableDocument, type SignedVersion } from './signableDocument.js';

/** Room for the signed attributes, the signature value and the structure around them. */
const SIGNATURE_OVERHEAD = 4096;
/** How long fetching the issuers a token lacks may take, all of them together. */
const ISSUER_FETCH_BUDGET_MS = 10_000;
/** Room for a timestamp token with the authority's certificates. */
const TIMESTAMP_ROOM = 16_384;

/** `sign <path>`: asks for what it needs, writes the signed copy where the user says, and gives its path. */
export async function signDocument(path: string, conversation: Conversation): Promise<string> {
  const level = parseSignatureLevel(await conversation.option(OPTION_IDS.signatureLevel));
  const choice = await signOrExtend(path, conversation);
  if (choice !== EXTEND_CHOICES.sign) return (await import('../extend/extendDocument.js')).extendDocument(path, conversation, level, choice);
  const { storePath, server } = await readSigningOptions(conversation, OPTION_IDS, MESSAGES, { timestamp: hasSignatureTimestamp(level) });

  if (!server && hasValidationData(level)) throw new BackendFailure(LONG_TERM_MESSAGES.levelNeedsTimestamp);
  // The document timestamp's answers must come after it, so no answer kept from earlier can serve:
  // said before the key is opened, rather than after a PIN and two timestamps.
  if (level === 'B-LTA' && !validationContext().networkAllowed) throw new BackendFailure(LONG_TERM_MESSAGES.archiveNeedsNetwork);

  const document = await openDocument(path);
  try {
    const key = await completeChain(await openSigningKey(storePath, conversation));
    try {
      await checkCertificateForSigning(key.certificate, key.chain, validationContext());
      // The key and the timestamp come first, so that nobody picks a file name for a signing that then fails.
      const field = document.target ? await chooseField(conversation, document.target.emptyFields) : undefined;
      const plan = document.target ? await visibleWidgetFor(conversation, path, document.target, key.certificate.displayName, field) : undefined;
      // The signing time: taken once every question before the signature is answered, it is the
      // signature's /M and the time its visible text shows (a timestamp, if any, follows at once).
      const time = new Date();
      const visible = await plan?.at(time);
      const { version, signature } = await signedVersion(document, key, server, conversation, time, visible, hasValidationData(level), field);
      const signed = hasValidationData(level) && server ? await longTermVersion(version, signature, key, level, server) : undefined;
      try {
        const target = await askTarget(path, conversation);
        try {
          await (signed ?? version).write(target);
        } catch (error) {
          throw failureUnder(MESSAGES.savingFailed, error);
        }
        return target;
      } finally {
        await signed?.discard();
      }
    } finally {
      key.close();
    }
  } finally {
    await document.close();
  }
}

/**
 * A document that holds signatures may only need them extended: asked first, before the key, since
 * extending needs none. A document without signatures, or one that cannot be read, is signed.
 */
async function signOrExtend(path: string, conversation: Conversation): Promise<'sign' | ExtendMode> {
  let subFilters: (string | undefined)[];
  try {
    const file = await PdfFile.open(path);
    try {
      subFilters = (await findDocumentSignatures(file)).map(({ subFilter }) => subFilter);
    } finally {
      await file.close();
    }
  } catch {
    return EXTEND_CHOICES.sign;
  }
  if (subFilters.length === 0) return EXTEND_CHOICES.sign;
  const choices = [
    { key: EXTEND_CHOICES.sign, label: EXTEND_QUESTIONS.addSignature },
    { key: EXTEND_CHOICES.extend, label: EXTEND_QUESTIONS.extendOnly },
    // Renewing is offered where an archive timestamp stands already.
    ...(subFilters.includes('ETSI.RFC3161') ? [{ key: EXTEND_CHOICES.renew, label: EXTEND_QUESTIONS.renew }] : []),
  ];
  const answer = await conversation.ask('single', EXTEND_QUESTIONS.signOrExtend, EXTEND_CHOICES.sign, choices);
  if (answer === undefined || answer.trim() === '') throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  const chosen = choices.find(({ key }) => key === answer.trim());
  if (!chosen) throw new BackendFailure(EXTEND_MESSAGES.unknownChoice, EXIT.CANCELLED);
  return chosen.key;
}

/**
 * Tokens often hold only the signer's own certificate: issuers that the user or the system trusts are
 * added, and those neither has are fetched from the address each certificate names (caIssuers, unless
 * offline), so that verifiers can build the chain without fetching anything.
 */
async function completeChain(key: SigningKey): Promise<SigningKey> {
  const last = key.chain.at(-1) ?? key.certificate;
  if (last.isSelfIssued) return key;
  const trust = TrustStore.load();
  const context = validationContext();
  const fetcher = new IssuerFetcher(context.userDataFolder, context.networkAllowed, Date.now() + ISSUER_FETCH_BUDGET_MS);
  const chain = [...key.chain];
  let fetched = 0;
  for (let current = last; chain.length < 12 && !current.isSelfIssued; ) {
    let issuer = trust.anchorsNamed(current.parts.issuer).find(({ info }) => current.issuedBy(info))?.info;
    if (!issuer && fetched++ < MAX_FETCHED_ISSUERS) issuer = (await fetcher.issuerOf(current)).found;
    if (!issuer) break;
    chain.push(issuer);
    current = issuer;
  }
  return { ...key, chain, sign: (data) => key.sign(data), close: () => key.close() };
}

const NEW_FIELD = 'new';

/**
 * The form's empty signature field that the signature goes into: the only one, or the one the user
 * picks among several (or a new field, if the user says so). Nothing when the form has none.
 */
export async function chooseField(conversation: Conversation, fields: readonly EmptySignatureField[]): Promise<EmptySignatureField | undefined> {
  if (fields.length === 0) return undefined;
  if (fields.length === 1) return fields[0];
  const keyOf = (index: number) => `field${index + 1}`;
  const choices = fields.map((field, index) => ({
    key: keyOf(index),
    label: field.pageNumber === undefined ? field.name : `${field.name} — ${FIELD_CHOICE_LABELS.page} ${field.pageNumber}`,
  }));
  const answer = await conversation.ask('single', QUESTIONS.field, keyOf(0), [...choices, { key: NEW_FIELD, label: FIELD_CHOICE_LABELS.newField }]);
  if (answer === undefined || answer.trim() === '') throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  if (answer.trim() === NEW_FIELD) return undefined;
  const index = choices.findIndex((choice) => choice.key === answer.trim());
  if (index === -1) throw new BackendFailure(MESSAGES.fieldNotInDocument, EXIT.FAILED);
  return fields[index];
}

async function askTarget(path: string, conversation: Conversation): Promise<string> {
  const answer = await conversation.ask('save', QUESTIONS.save, suggestTarget(path));
  if (answer === undefined) throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  if (answer.trim() === '') throw new BackendFailure(MESSAGES.savePathNotChosen, EXIT.CANCELLED);
  return answer;
}

/** The signed document; the hole is sized from the certificates, and made larger once if the signature outgrows it. */
async function signedVersion(
  document: SignableDocument,
  key: SigningKey,
  server: URL | undefined,
  conversation: Conversation,
  time: Date,
  visible: VisibleWidget | undefined,
  timestampRequired: boolean,
  field: EmptySignatureField | undefined,
): Promise<{ version: SignedVersion; signature: Uint8Array }> {
  const certificatesSize = [key.certificate, ...key.chain].reduce((sum, certificate) => sum + certificate.der.length, 0);
  let reserved = certificatesSize + SIGNATURE_OVERHEAD + (server ? TIMESTAMP_ROOM : 0);
  let timestampServer = server;
  for (let attempt = 0; attempt < 2; attempt++) {
    let prepared: PreparedSignatureSpace;
    try {
      prepared = await document.prepare(reserved, time, visible, field);
    } catch (error) {
      throw failureUnder(MESSAGES.savingFailed, error);
    }
    const timestamping = timestampServer;
    const signature = await buildCadesSignature({
      key,
      contentDigest: prepared.digest,
      ...(timestamping
        ? {
            timestamp: async (value: Uint8Array) => {
              const token = await timestampOrNothing(timestamping, value, conversation, timestampRequired);
              // Without a timestamp now, then also when the hole must grow.
              if (!token) timestampServer = undefined;
              return token;
            },
          }
        : {}),
    });
    if (prepared.fill(signature)) return { version: prepared, signature };
    reserved = signature.length + 2048;
  }
  throw failureUnder(MESSAGES.savingFailed, new UserFacingError(MESSAGES.signatureTooLarge));
}

/**
 * A token from the server; when the server cannot be used, the user hears why and decides whether
 * to sign without one (nothing then) or to stop, with nothing written.
 */
async function timestampOrNothing(server: URL, signatureValue: Uint8Array, conversation: Conversation, required: boolean): Promise<Uint8Array | undefined> {
  try {
    // The window shows what the signing waits for while the server does not answer.
    conversation.status(MESSAGES.waitingForTimestamp);
    return await requestTimestamp(server, signatureValue);
  } catch (error) {
    if (!(error instanceof TimestampUnavailable)) throw failureUnder(MESSAGES.timestampUnusable, error);
    // A long-term level without its timestamp would not be that level: no signing without one.
    if (required) throw new BackendFailure([MESSAGES.timestampUnusable, ...error.lines, MESSAGES.levelNeedsTimestampOfferBT].map(oneLine));
    process.stderr.write(`${[MESSAGES.timestampUnusable, ...error.lines].map(oneLine).join('\n')}\n`);
  }
  conversation.status('');
  const answer = await conversation.ask('boolean', QUESTIONS.signWithoutTimestamp, '1');
  if (answer === undefined) throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  if (answer.trim() !== '1') throw new BackendFailure([], EXIT.CANCELLED);
  return undefined;
}
