/*
 * Turns the parsed XML of a trusted list into plain objects: the list's own details, its pointers
 * to other lists, and its providers with their services. readTrustedList works from the root down,
 * handing each element to a reader that returns a fresh object and keeps no shared state. Missing
 * or unreadable parts mostly become undefined, an empty string or an empty array, so callers
 * decide what a gap means. No signature is checked here: readList in refreshLists.ts runs this
 * first, and checkSigned then judges the same document.
 */
import type { Document, Element } from '@xmldom/xmldom';
import { childElement, childElements, englishName, pathElement, textOf } from './xmlDocument.js';

/** What a certificate must show for a qualification element to apply to it (ETSI TS 119 612, 5.5.9.2). */
export interface Criteria {
  assert: 'all' | 'atLeastOne' | 'none';
  /** Each entry: key usage bits that must have the given values. */
  keyUsage: { bit: string; set: boolean }[][];
  /** Each entry: policy OIDs that must all be present. */
  policies: string[][];
  nested: Criteria[];
  /** Criteria of a kind not read here; an element that needs them is not applied. */
  unsupported: boolean;
}

export interface QualificationRule {
  qualifiers: string[];
  criteria: Criteria;
}

/** One period of a service: from `from` on, the service had `status` with these extensions. */
export interface ServicePeriod {
  status: string;
  /**
   * UTC in the fixed form of toISOString, because periodAt compares these values as plain strings.
   */
  from: string;
  qualifications: QualificationRule[];
  additionalInformation: string[];
}

export interface ServiceIdentity {
  /** DER certificates, base64. */
  certificates: string[];
  /** Subject key identifiers, hex. */
  skis: string[];
  /**
   * IndexBuilder.add copies the certificates and skis into the index, but not these names.
   */
  subjectNames: string[];
}

export interface TrustService {
  type: string;
  name: string;
  identity: ServiceIdentity;
  /** Newest first: the current status, then the history. */
  periods: ServicePeriod[];
}

export interface TrustServiceProvider {
  name: string;
  services: TrustService[];
}

export interface ListPointer {
  location: string;
  territory: string | undefined;
  mimeType: string | undefined;
  /** The certificates allowed to sign the list pointed to, DER base64. */
  certificates: string[];
}

export interface TrustedList {
  territory: string | undefined;
  sequenceNumber: number | undefined;
  /**
   * Also the moment at which checkSigned requires the signer's certificate to be valid; when
   * undefined, the current time is used instead.
   */
  issued: string | undefined;
  nextUpdate: string | undefined;
  /**
   * Document order matters: followPivots takes the entries before the first one not ending in .xml
   * and walks them in reverse.
   */
  schemeInformationUris: string[];
  pointers: ListPointer[];
  providers: TrustServiceProvider[];
}

export function readTrustedList(document: Document): TrustedList {
  const root = document.documentElement ?? undefined;
  const scheme = childElement(root, 'SchemeInformation');
  // Text that is no number gives NaN, returned as undefined, so olderThan leaves the sequence out
  // of its comparison.
  const sequence = Number(textOf(childElement(scheme, 'TSLSequenceNumber')));
  return {
    territory: textOf(childElement(scheme, 'SchemeTerritory')),
    sequenceNumber: Number.isFinite(sequence) ? sequence : undefined,
    issued: isoTime(textOf(childElement(scheme, 'ListIssueDateTime'))),
    nextUpdate: isoTime(textOf(pathElement(scheme, 'NextUpdate', 'dateTime'))),
    schemeInformationUris: childElements(childElement(scheme, 'SchemeInformationURI'), 'URI').flatMap((uri) => textOf(uri) ?? []),
    pointers: childElements(childElement(scheme, 'PointersToOtherTSL'), 'OtherTSLPointer').map(readPointer),
    providers: childElements(childElement(root, 'TrustServiceProviderList'), 'TrustServiceProvider').map(readProvider),
  };
}

function readPointer(pointer: Element): ListPointer {
  const information = childElements(childElement(pointer, 'AdditionalInformation'), 'OtherInformation');
  // The details are spread over several OtherInformation entries, so each name is searched through
  // them and the first entry that has text for it wins.
  const value = (name: string) => information.map((entry) => textOf(childElement(entry, name))).find((text) => text !== undefined);
  const certificates = childElements(childElement(pointer, 'ServiceDigitalIdentities'), 'ServiceDigitalIdentity').flatMap(
    (identity) => readIdentity(identity).certificates,
  );
  return {
    location: textOf(childElement(pointer, 'TSLLocation')) ?? '',
    territory: value('SchemeTerritory'),
    mimeType: value('MimeType'),
    certificates,
  };
}

function readProvider(provider: Element): TrustServiceProvider {
  const information = childElement(provider, 'TSPInformation');
  // The name is more than a label: responderListed matches an OCSP service to a CA service by
  // equal territory and provider name.
  return {
    name: englishName(childElement(information, 'TSPName')) ?? englishName(childElement(information, 'TSPTradeName')) ?? '',
    services: childElements(childElement(provider, 'TSPServices'), 'TSPService').map(readService),
  };
}

function readService(service: Element): TrustService {
  const current = childElement(service, 'ServiceInformation');
  const history = childElements(childElement(service, 'ServiceHistory'), 'ServiceHistoryInstance');
  const identity = readIdentity(childElement(current, 'ServiceDigitalIdentity'));
  // Identities from the history are merged into the current one, so a certificate the service used
  // earlier still leads to it. Values already present are not added again.
  for (const instance of history) {
    const earlier = readIdentity(childElement(instance, 'ServiceDigitalIdentity'));
    for (const key of ['certificates', 'skis', 'subjectNames'] as const) {
      for (const value of earlier[key]) if (!identity[key].includes(value)) identity[key].push(value);
    }
  }
  // periodAt takes the first period that began by the time asked, so the order must be newest
  // first. With periods from 2020 and 2016, a time in 2018 skips the first and finds the second. A
  // period without a readable start is dropped, since an empty string sorts before every date and
  // would match any time.
  const periods = [current, ...history]
    .flatMap((element) => (element ? [readPeriod(element)] : []))
    .filter((period) => period.from !== '')
    .sort((a, b) => b.from.localeCompare(a.from));
  return {
    type: textOf(childElement(current, 'ServiceTypeIdentifier')) ?? '',
    name: englishName(childElement(current, 'ServiceName')) ?? '',
    identity,
    periods,
  };
}

/**
 * Serves the current ServiceInformation and each ServiceHistoryInstance alike, as the same child
 * names are read from both.
 */
function readPeriod(information: Element): ServicePeriod {
  const extensions = childElements(childElement(information, 'ServiceInformationExtensions'), 'Extension');
  const qualifications: QualificationRule[] = [];
  const additionalInformation: string[] = [];
  for (const extension of extensions) {
    for (const element of childElements(childElement(extension, 'Qualifications'), 'QualificationElement')) {
      const qualifiers = childElements(childElement(element, 'Qualifiers'), 'Qualifier').flatMap((qualifier) => qualifier.getAttribute('uri') ?? []);
      const criteria = childElement(element, 'CriteriaList');
      qualifications.push({ qualifiers, criteria: criteria ? readCriteria(criteria) : emptyCriteria() });
    }
    const additional = textOf(pathElement(extension, 'AdditionalServiceInformation', 'URI'));
    if (additional) additionalInformation.push(additional);
  }
  return {
    status: textOf(childElement(information, 'ServiceStatus')) ?? '',
    from: isoTime(textOf(childElement(information, 'StatusStartingTime'))) ?? '',
    qualifications,
    additionalInformation,
  };
}

function emptyCriteria(): Criteria {
  // Built anew on each call because readCriteria pushes into these arrays; one shared object would
  // mix the criteria of different elements.
  return { assert: 'all', keyUsage: [], policies: [], nested: [], unsupported: false };
}

function readCriteria(list: Element): Criteria {
  const assert = list.getAttribute('assert');
  const criteria = emptyCriteria();
  // A missing or unknown value counts as 'all'.
  criteria.assert = assert === 'atLeastOne' || assert === 'none' ? assert : 'all';
  for (const child of childElements(list)) {
    switch (child.localName) {
      case 'KeyUsage':
        criteria.keyUsage.push(
          childElements(child, 'KeyUsageBit').map((bit) => ({ bit: bit.getAttribute('name') ?? '', set: textOf(bit) === 'true' })),
        );
        break;
      case 'PolicySet':
        criteria.policies.push(
          childElements(child, 'PolicyIdentifier').flatMap((policy) => {
            const identifier = textOf(childElement(policy, 'Identifier'));
            // The prefix is cut so that the value has the dotted form certificatePolicies returns:
            // urn:oid:1.2.3 becomes 1.2.3.
            return identifier ? [identifier.replace(/^urn:oid:/i, '')] : [];
          }),
        );
        break;
      case 'CriteriaList':
        criteria.nested.push(readCriteria(child));
        break;
      // Accepted without effect; otherwise it would fall to the default case and mark the criteria
      // as unsupported.
      case 'Description':
        break;
      default:
        // Marks this level only. A nested list carries its own flag, so whoever evaluates the
        // criteria has to look at both.
        criteria.unsupported = true;
    }
  }
  return criteria;
}

function readIdentity(identity: Element | undefined): ServiceIdentity {
  const found: ServiceIdentity = { certificates: [], skis: [], subjectNames: [] };
  for (const id of childElements(identity, 'DigitalId')) {
    const certificate = textOf(childElement(id, 'X509Certificate'));
    // Line breaks inside the base64 are removed, because IndexBuilder recognises a certificate it
    // already holds by this exact string.
    if (certificate) found.certificates.push(certificate.replace(/\s+/g, ''));
    const ski = textOf(childElement(id, 'X509SKI'));
    // Hex is the form ServiceIndex.servicesOf looks up: AQID in the list becomes 010203.
    if (ski) found.skis.push(Buffer.from(ski.replace(/\s+/g, ''), 'base64').toString('hex'));
    const subject = textOf(childElement(id, 'X509SubjectName'));
    if (subject) found.subjectNames.push(subject);
  }
  return found;
}

/**
 * Brings every time to UTC, so 2024-01-01T02:00:00+02:00 becomes 2024-01-01T00:00:00.000Z. An
 * unreadable date gives undefined instead of the exception toISOString would throw.
 */
function isoTime(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time.toISOString();
}
