// Extending the XAdES signatures of a received ASiC-E: what each valid signature lacks for the level
// goes into its unsigned properties (a signature timestamp, CertificateValues and RevocationValues, an
// archive timestamp), which its signature value does not cover. Every other entry is copied as it is.
import { createHash, type Hash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { Readable } from 'node:stream';
import { XMLSerializer, type Document, type Element } from '@xmldom/xmldom';
import { BackendFailure, type Conversation, EXIT, failureUnder, oneLine, suggestTarget, writeAtomically } from '@inkstamp/backend-kit';
import { EXTEND_MESSAGES, EXTEND_QUESTIONS, fetchExtensionData, requestTimestampOfDigest, timestampAuthorityChain, timestampServer, TimestampUnavailable } from '@inkstamp/signing';
import {
  type SignatureLevel,
  type SignatureReport,
  type ValidationData,
  formatTime,
  renewalDue,
} from '@inkstamp/validation';
import { readLayout } from '../asic/layout.js';
import { ASIC_E } from '../asic/mediaTypes.js';
import { MESSAGES } from '../messages.js';
import { OPTION_IDS } from '../options.js';
import { validationFor } from '../signer/validation.js';
import { feedArchiveData, unsignedSignatureProperties } from '../xades/archiveTimestamp.js';
import { RANK, archiveProtectionEnd, rankOf } from '../xades/level.js';
import { verifyXades } from '../xades/verifyXades.js';
import { C14N, NS, base64Of, child, children, parseXml, parseXmlSignature, topLevelSignatures, type XmlDigest } from '@inkstamp/xml-signature';
import { exclusiveBytes } from '../xml/xmlSignature.js';
import { ZipReader, type ZipEntry } from '../zip/zipReader.js';
import { intoHandle, writeContainer, type ZipSource } from '../zip/zipWriter.js';


/** One XAdES signature of the container that holds, with what it has. */
interface Standing {
  /**
   * The zip entry object itself is the key into the maps of parsed documents and changed files, so
   * it must be the one taken from the open reader, not a copy.
   */
  file: ZipEntry;
  /**
   * Zero-based position among the file's top-level signatures. The position is kept instead of the
   * element because a document is parsed again while it is extended, which leaves older elements
   * behind.
   */
  index: number;
  report: SignatureReport;
  /**
   * The level found before anything was added. It is not updated during extension, so the steps
   * that compare it see the starting level: a B-B signature going to B-LTA passes through the
   * timestamp, validation data and archive steps in one turn.
   */
  rank: number;
}

/**
 * `sign <container>` answered "extend": the valid XAdES signatures are brought to `level`; one that
 * does not verify is named with why and left as it is. Gives the saved container's path, or the
 * container's own when nothing had to be added.
 */
export async function extendContainer(path: string, conversation: Conversation, level: SignatureLevel, mode: 'extend' | 'renew' = 'extend'): Promise<string> {
  // Renewing ignores `level`, since only an archive timestamp can be renewed.
  const target = mode === 'renew' ? RANK['B-LTA'] : RANK[level];
  const serverText = (await conversation.option(OPTION_IDS.timestampUrl)).trim();
  let server: URL | undefined;
  try {
    // An address that cannot be used fails here, before the container is opened. An empty option
    // is no error yet: whether a server is needed depends on the signatures found.
    server = serverText ? timestampServer(serverText) : undefined;
  } catch (error) {
    throw failureUnder(MESSAGES.savingFailed, error);
  }
  const zip = await ZipReader.open(path);
  try {
    const layout = await readLayout(zip, 'asic-e');
    const validation = await validationFor(conversation);
    // Looks up the files that references name. A missing entry or a directory gives undefined or
    // false instead of throwing, so the caller can report it as a finding.
    const external = {
      digest: async (name: string, digest: XmlDigest) => {
        const entry = zip.find(name);
        return entry && !entry.isDirectory ? (await zip.digest(entry, [digest])).get(digest) : undefined;
      },
      feed: async (name: string, hash: Hash) => {
        const entry = zip.find(name);
        if (!entry || entry.isDirectory) return false;
        await zip.feed(entry, hash);
        return true;
      },
    };
    const documents = new Map<ZipEntry, Document>();
    const standing: Standing[] = [];
    const skipped: string[] = [];
    for (const file of layout.xadesSignatures) {
      const document = parseXml(await zip.read(file));
      documents.set(file, document);
      for (const [index, element] of topLevelSignatures(document).entries()) {
        const { report } = (await verifyXades(document, element, external, validation)).checked;
        if (report.status !== 'passed') {
          const reason = report.reasons[0];
          // The list is flat, one output line per item: the message, the signer or else the file
          // name, then the first reason and its value where there are any. Names and values pass
          // through `oneLine` so that none of them breaks into a second line.
          skipped.push(EXTEND_MESSAGES.notExtended, oneLine(report.signer?.displayName ?? file.name), ...(reason ? [reason.sentence, ...(reason.value ? [oneLine(reason.value)] : [])] : []));
          continue;
        }
        standing.push({ file, index, report, rank: rankOf(element, report) });
      }
    }
    // Its CAdES signatures are not extended here: named, and left as they are.
    for (const file of layout.cadesSignatures) skipped.push(EXTEND_MESSAGES.kindNotExtended, file.name, 'CAdES');
    // With no valid XAdES signature the skipped lines travel inside the failure; otherwise they go
    // to the error stream and the work continues with the rest.
    if (standing.length === 0) throw new BackendFailure([EXTEND_MESSAGES.nothingExtendable, ...skipped]);
    process.stderr.write(skipped.map((line) => `${line}\n`).join(''));
    const needing = standing.filter(({ rank }) => rank < target);
    // At B-LTA already: renewed when asked, or when the last archive timestamp is in its last year.
    const renewing =
      target === RANK['B-LTA'] && needing.length === 0
        ? standing.filter(({ file, index }) => {
            const end = archiveProtectionEnd(topLevelSignatures(documents.get(file)!)[index]!);
            // Reached only when no valid signature is below B-LTA. With one at B-T and one at
            // B-LTA, only the first is worked on in this run, unless the target is lower. A
            // signature without a known end is renewed only on request.
            return mode === 'renew' || (end !== undefined && renewalDue(end, new Date()));
          })
        : [];
    if (needing.length === 0 && renewing.length === 0) {
      // Signatures without an archive end drop out through the empty array. The earliest end is
      // the one told, because from then on not every signature is still protected.
      const ends = standing.flatMap(({ file, index }) => archiveProtectionEnd(topLevelSignatures(documents.get(file)!)[index]!) ?? []);
      const first = ends.sort((a, b) => a.getTime() - b.getTime())[0];
      const lines = [EXTEND_MESSAGES.alreadyAtLevel, ...(first && target === RANK['B-LTA'] ? [EXTEND_MESSAGES.protectedUntil, formatTime(first)] : [])];
      process.stderr.write(lines.map((line) => `${line}\n`).join(''));
      // Returning the container's own path tells the caller that nothing was written; no target is
      // asked for.
      return path;
    }
    // An archive timestamp always needs a server, a signature timestamp only below B-T. Raising
    // B-T to B-LT therefore works without one. Passing this check is what makes the later
    // `server!` assertions hold, renewals included, as they occur only with B-LTA as target.
    if (!server && (target === RANK['B-LTA'] || needing.some(({ rank }) => rank < RANK['B-T']))) throw new BackendFailure(EXTEND_MESSAGES.extendNeedsTimestamp);

    const trust = validation.context.trustStore!;
    const changed = new Set<ZipEntry>();
    // Taken one after another on purpose: two signatures may share a file, and the second must
    // start from the document that the first one stored, or the first one's additions would be
    // lost.
    for (const signature of [...needing, ...renewing]) {
      let document = documents.get(signature.file)!;
      const element = topLevelSignatures(document)[signature.index]!;
      // The chain of an existing signature timestamp counts only if that timestamp passed;
      // otherwise just the signer's chain is used below.
      let authority = signature.report.timestamp?.status === 'passed' ? signature.report.timestamp.validation?.chain : undefined;
      if (signature.rank < RANK['B-T']) {
        const valueElement = child(element, NS.ds, 'SignatureValue')!;
        // The imprint covers the canonical bytes of the whole SignatureValue element, tags
        // included, not the decoded signature value.
        const token = await timestampOf(server!, createHash('sha256').update(exclusiveBytes(valueElement)).digest());
        addSignatureTimestamp(document, element, token);
        authority = timestampAuthorityChain(token, trust);
      }
      if (target >= RANK['B-LT'] && signature.rank < RANK['B-LT']) {
        // Both the signer's and the timestamp authority's certificates need answers, or the
        // timestamp could not be checked offline later. For a signature just timestamped, the
        // authority's chain comes from the new token.
        const chains = [signature.report.certificate!.chain, ...(authority && authority.length > 0 ? [authority] : [])];
        const data = await fetchExtensionData(chains);
        addValidationData(document, element, data);
      }
      if (signature.rank === RANK['B-LTA']) {
        // A renewal: fresh answers for the last archive timestamp's authority, which the new one then covers.
        const last = lastArchiveToken(element);
        if (last) {
          const data = await fetchExtensionData([timestampAuthorityChain(last, trust)]);
            // This has to happen before the archive imprint is computed, because the new timestamp
            // protects only what the properties hold at that moment.
            addTimestampValidationData(document, element, data);
        }
      }
      if (target >= RANK['B-LTA']) {
        // Read back first, so that the imprint is taken over exactly the nodes a verifier will read.
        document = parseXml(serialized(document));
        // The earlier `element` belongs to the document before it was read back, so additions to
        // it would no longer reach the saved file. The signature is looked up again by its
        // position.
        const signatureElement = topLevelSignatures(document)[signature.index]!;
        const reread = parseXmlSignature(signatureElement);
        const hash = createHash('sha256');
        // A returned finding means that some covered part could not be fed, so the hash is
        // incomplete. The whole run stops then, before anything is saved.
        const unusable = await feedArchiveData(hash, reread, document, undefined, C14N.exclusive, external.feed);
        if (unusable) throw new BackendFailure([EXTEND_MESSAGES.extendingFailed, unusable.sentence, ...(unusable.value ? [unusable.value] : [])]);
        const token = await timestampOf(server!, hash.digest());
        const properties = unsignedSignatureProperties(reread)!;
        // Counted before the new stamp is added, to keep Ids apart: with none present the Id ends
        // in `-archive-timestamp`, with one present in `-archive-timestamp2` preceded by a hyphen
        // before the number, and so on upwards.
        const count = children(properties, NS.xades141, 'ArchiveTimeStamp').length;
        const stamp = element_(document, NS.xades141, 'xades141:ArchiveTimeStamp', properties, { Id: `${reread.id}-archive-timestamp${count === 0 ? '' : `-${count + 1}`}` });
        element_(document, NS.ds, 'ds:CanonicalizationMethod', stamp, { Algorithm: C14N.exclusive });
        element_(document, NS.xades, 'xades:EncapsulatedTimeStamp', stamp, {}, Buffer.from(token).toString('base64'));
        // Its authority's answers follow it, fetched after its time: answers made before do not vouch
        // for it once they are no longer current, so it verifies offline until the next renewal.
        addTimestampValidationData(document, signatureElement, await fetchExtensionData([timestampAuthorityChain(token, trust)]));
      }
      // `document` may be the copy that was read back, so it replaces the stored one. Both the
      // next signature in this file and the final writing take it from here.
      documents.set(signature.file, document);
      changed.add(signature.file);
    }

    // Asked only after all extensions succeeded, so a failure or a cancelled answer leaves no file
    // behind.
    const saveTo = await askTarget(path, conversation);
    // The mimetype entry is left out because the type is handed to `writeContainer` separately;
    // keeping it would list it twice. The other entries stay in their order.
    const sources: ZipSource[] = zip.entries
      .filter((entry) => entry.name !== 'mimetype')
      .map((entry) => {
        // Unchanged entries are streamed from the open container, and one stored without
        // compression (method 0) stays so.
        if (!changed.has(entry)) return { name: entry.name, open: () => zip.stream(entry), compress: entry.method !== 0, size: entry.size };
        const bytes = serialized(documents.get(entry)!);
        return { name: entry.name, open: () => Readable.from([bytes]), compress: true };
      });
    try {
      await writeAtomically(saveTo, async (handle) => {
        await writeContainer(intoHandle(handle), ASIC_E, sources);
      });
    } catch (error) {
      throw failureUnder(EXTEND_MESSAGES.extendingFailed, error);
    }
    return saveTo;
  } finally {
    // The sources read from the container while the new one is written, so it can be closed only
    // after that, on success and on failure alike.
    zip.close();
  }
}

/**
 * Any declaration kept from the source is cut first, so the result has exactly one, and the
 * encoding it names matches the bytes produced here.
 */
function serialized(document: Document): Buffer {
  const text = new XMLSerializer().serializeToString(document).replace(/^<\?xml[^>]*\?>/, '');
  return Buffer.from(`<?xml version="1.0" encoding="UTF-8" standalone="no"?>${text}`, 'utf8');
}

/** The signature's UnsignedSignatureProperties, made when it has none. */
function unsignedProperties(document: Document, signature: Element): Element {
  const existing = unsignedSignatureProperties(parseXmlSignature(signature));
  if (existing) return existing;
  const qualifying = [...signature.getElementsByTagNameNS(NS.xades, 'QualifyingProperties')][0]!;
  // UnsignedProperties may be there without the signature part inside it, so each level is looked
  // for and made separately.
  const unsigned = child(qualifying, NS.xades, 'UnsignedProperties') ?? element_(document, NS.xades, 'xades:UnsignedProperties', qualifying);
  return element_(document, NS.xades, 'xades:UnsignedSignatureProperties', unsigned);
}

/**
 * On newly made, empty properties `firstChild` is null, and inserting before null simply appends.
 */
function addSignatureTimestamp(document: Document, signature: Element, token: Uint8Array): void {
  const properties = unsignedProperties(document, signature);
  const stamp = document.createElementNS(NS.xades, 'xades:SignatureTimeStamp');
  stamp.setAttribute('Id', `${signature.getAttribute('Id') ?? 'signature'}-timestamp`);
  // The signature timestamp comes before any validation data.
  properties.insertBefore(stamp, properties.firstChild);
  element_(document, NS.ds, 'ds:CanonicalizationMethod', stamp, { Algorithm: C14N.exclusive });
  element_(document, NS.xades, 'xades:EncapsulatedTimeStamp', stamp, {}, Buffer.from(token).toString('base64'));
}

/**
 * Existing CertificateValues and RevocationValues are added to, not replaced, and values already
 * there are not compared. RevocationValues is made even without answers, but the OCSP and CRL
 * lists only when they have something to hold.
 */
function addValidationData(document: Document, signature: Element, data: ValidationData): void {
  const properties = unsignedProperties(document, signature);
  const encapsulated = (parent: Element, name: string, bytes: Uint8Array) => element_(document, NS.xades, `xades:${name}`, parent, {}, Buffer.from(bytes).toString('base64'));
  const certificates = child(properties, NS.xades, 'CertificateValues') ?? element_(document, NS.xades, 'xades:CertificateValues', properties);
  for (const certificate of data.certificates) encapsulated(certificates, 'EncapsulatedX509Certificate', certificate.der);
  const revocation = child(properties, NS.xades, 'RevocationValues') ?? element_(document, NS.xades, 'xades:RevocationValues', properties);
  if (data.ocspResponses.length > 0) {
    const ocsp = child(revocation, NS.xades, 'OCSPValues') ?? element_(document, NS.xades, 'xades:OCSPValues', revocation);
    for (const response of data.ocspResponses) encapsulated(ocsp, 'EncapsulatedOCSPValue', response);
  }
  if (data.crls.length > 0) {
    const crls = child(revocation, NS.xades, 'CRLValues') ?? element_(document, NS.xades, 'xades:CRLValues', revocation);
    for (const crl of data.crls) encapsulated(crls, 'EncapsulatedCRLValue', crl);
  }
}

/** The token of the signature's last archive timestamp. */
function lastArchiveToken(signature: Element): Uint8Array | undefined {
  const properties = unsignedSignatureProperties(parseXmlSignature(signature));
  // New stamps are appended, so the last in document order is the latest one added here.
  const stamp = properties ? children(properties, NS.xades141, 'ArchiveTimeStamp').at(-1) : undefined;
  return base64Of(child(stamp, NS.xades, 'EncapsulatedTimeStamp'));
}

/** A TimeStampValidationData (XAdES 1.4.1) with `data`, after everything the properties hold so far. */
function addTimestampValidationData(document: Document, signature: Element, data: ValidationData): void {
  const properties = unsignedProperties(document, signature);
  // Always a new section, unlike `addValidationData`: filling an older one would alter content
  // that an existing archive timestamp may already cover.
  const section = element_(document, NS.xades141, 'xades141:TimeStampValidationData', properties);
  const encapsulated = (parent: Element, name: string, bytes: Uint8Array) => element_(document, NS.xades, `xades:${name}`, parent, {}, Buffer.from(bytes).toString('base64'));
  const certificates = element_(document, NS.xades, 'xades:CertificateValues', section);
  for (const certificate of data.certificates) encapsulated(certificates, 'EncapsulatedX509Certificate', certificate.der);
  const revocation = element_(document, NS.xades, 'xades:RevocationValues', section);
  if (data.ocspResponses.length > 0) {
    const ocsp = element_(document, NS.xades, 'xades:OCSPValues', revocation);
    for (const response of data.ocspResponses) encapsulated(ocsp, 'EncapsulatedOCSPValue', response);
  }
  if (data.crls.length > 0) {
    const crls = element_(document, NS.xades, 'xades:CRLValues', revocation);
    for (const crl of data.crls) encapsulated(crls, 'EncapsulatedCRLValue', crl);
  }
}

/**
 * Appends at the end of `parent`, so the order of calls is the order in the document. Empty text
 * adds no text node.
 */
function element_(document: Document, namespace: string, name: string, parent: Element, attributes: Record<string, string> = {}, text?: string): Element {
  const created = document.createElementNS(namespace, name);
  for (const [attribute, value] of Object.entries(attributes)) created.setAttribute(attribute, value);
  if (text) created.appendChild(document.createTextNode(text));
  parent.appendChild(created);
  return created;
}

async function timestampOf(server: URL, digest: Buffer): Promise<Uint8Array> {
  try {
    return await requestTimestampOfDigest(server, digest);
  } catch (error) {
    // The lines of an unavailable server are kept as separate lines under the message; other
    // errors are wrapped by `failureUnder` instead.
    if (error instanceof TimestampUnavailable) throw new BackendFailure([MESSAGES.timestampUnusable, ...error.lines].map(oneLine));
    throw failureUnder(MESSAGES.timestampUnusable, error);
  }
}

async function askTarget(path: string, conversation: Conversation): Promise<string> {
  const answer = await conversation.ask('save', EXTEND_QUESTIONS.saveExtended, suggestTarget(path, existsSync, '-extended'));
  // No answer and a blank answer give different messages but the same cancelled exit code.
  if (answer === undefined) throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  if (answer.trim() === '') throw new BackendFailure(MESSAGES.savePathNotChosen, EXIT.CANCELLED);
  return answer;
}
