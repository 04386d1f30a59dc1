// Trusted lists made for tests: a list of trusted lists and a national list in the form of ETSI TS
// 119 612, signed with xml-crypto by keys the tests make, served from 127.0.0.1.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tool } from './tools.js';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignedXml } from 'xml-crypto';
import { QUALIFIERS, SERVICE_TYPES, STATUSES, TSL_MIME_TYPE } from '@inkstamp/validation';

const base64Of = (pemFile: string) => readFileSync(pemFile, 'utf8').replace(/-----[^-]+-----|\s+/g, '');
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface TestPeriod {
  status: 'granted' | 'withdrawn';
  from: Date;
  qualifiers?: string[];
}

export interface TestService {
  type: keyof typeof SERVICE_TYPES;
  name: string;
  /** PEM file of the service's certificate. */
  certificate: string;
  /** Newest first. */
  periods: TestPeriod[];
}

export interface ListKey {
  key: string;
  certificate: string;
}

/** A key and self-signed certificate for signing lists, made in `folder`. */
export function listKey(folder: string, name: string): ListKey {
  const key = join(folder, `${name}.key`);
  const certificate = join(folder, `${name}.pem`);
  tool('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', certificate, '-subj', `/C=XX/O=Inkstamp Tests/CN=${name}`, '-days', '30']);
  return { key, certificate };
}

function periodXml(period: TestPeriod, type: string, name: string, certificate: string, tag: 'ServiceInformation' | 'ServiceHistoryInstance'): string {
  const qualifiers = period.qualifiers?.length
    ? `<ServiceInformationExtensions><Extension Critical="true"><ns5:Qualifications xmlns:ns5="http://uri.etsi.org/TrstSvc/SvcInfoExt/eSigDir-1999-93-EC-TrustedList/#"><ns5:QualificationElement><ns5:Qualifiers>${period.qualifiers
        .map((uri) => `<ns5:Qualifier uri="${uri}"/>`)
        .join('')}</ns5:Qualifiers><ns5:CriteriaList assert="atLeastOne"><ns5:KeyUsage><ns5:KeyUsageBit name="nonRepudiation">true</ns5:KeyUsageBit></ns5:KeyUsage></ns5:CriteriaList></ns5:QualificationElement></ns5:Qualifications></Extension><Extension Critical="false"><AdditionalServiceInformation><URI xml:lang="en">http://uri.etsi.org/TrstSvc/TrustedList/SvcInfoExt/ForeSignatures</URI></AdditionalServiceInformation></Extension></ServiceInformationExtensions>`
    : '';
  return `<${tag}><ServiceTypeIdentifier>${type}</ServiceTypeIdentifier><ServiceName><Name xml:lang="en">${escape(name)}</Name></ServiceName><ServiceDigitalIdentity><DigitalId><X509Certificate>${base64Of(certificate)}</X509Certificate></DigitalId></ServiceDigitalIdentity><ServiceStatus>${STATUSES[period.status]}</ServiceStatus><StatusStartingTime>${period.from.toISOString().slice(0, 19)}Z</StatusStartingTime>${qualifiers}</${tag}>`;
}

function serviceXml(service: TestService): string {
  const type = SERVICE_TYPES[service.type];
  const [current, ...history] = service.periods;
  const historyXml = history.length ? `<ServiceHistory>${history.map((period) => periodXml(period, type, service.name, service.certificate, 'ServiceHistoryInstance')).join('')}</ServiceHistory>` : '';
  return `<TSPService>${periodXml(current!, type, service.name, service.certificate, 'ServiceInformation')}${historyXml}</TSPService>`;
}

/** Which issue of a list: its sequence number (7 unless given) and issue time (when it is made unless given). */
export interface ListIssue {
  sequence?: number;
  issued?: Date;
}

function schemeXml(territory: string, pointers: string, uris: string[], nextUpdate?: Date, issue: ListIssue = {}): string {
  const day = 24 * 3600 * 1000;
  const stamp = (time: number) => `${new Date(time).toISOString().slice(0, 19)}Z`;
  return `<SchemeInformation><TSLVersionIdentifier>5</TSLVersionIdentifier><TSLSequenceNumber>${issue.sequence ?? 7}</TSLSequenceNumber><TSLType>http://uri.etsi.org/TrstSvc/TrustedList/TSLType/EUgeneric</TSLType><SchemeOperatorName><Name xml:lang="en">Inkstamp Test Scheme</Name></SchemeOperatorName><SchemeInformationURI>${uris
    .map((uri) => `<URI xml:lang="en">${escape(uri)}</URI>`)
    .join('')}</SchemeInformationURI><SchemeTerritory>${territory}</SchemeTerritory>${pointers}<ListIssueDateTime>${stamp(issue.issued?.getTime() ?? Date.now())}</ListIssueDateTime><NextUpdate><dateTime>${stamp(nextUpdate?.getTime() ?? Date.now() + 30 * day)}</dateTime></NextUpdate></SchemeInformation>`;
}

/** A national trusted list with one provider and the given services, unsigned; due for its next update in 30 days unless `nextUpdate` says otherwise. */
export function nationalList(territory: string, provider: string, services: readonly TestService[], nextUpdate?: Date, issue?: ListIssue): string {
  return `<?xml version="1.0" encoding="UTF-8"?><TrustServiceStatusList xmlns="http://uri.etsi.org/02231/v2#" Id="tsl" TSLTag="http://uri.etsi.org/19612/TSLTag">${schemeXml(territory, '', ['https://example.org/scheme'], nextUpdate, issue)}<TrustServiceProviderList><TrustServiceProvider><TSPInformation><TSPName><Name xml:lang="en">${escape(provider)}</Name></TSPName></TSPInformation><TSPServices>${services.map(serviceXml).join('')}</TSPServices></TrustServiceProvider></TrustServiceProviderList></TrustServiceStatusList>`;
}

/**
 * A list of trusted lists pointing to `lists` (with the certificates allowed to sign each), and to
 * itself with `ownSigners`; `pivots` go before the scheme's other address, as the EU's are.
 */
export function listOfLists(
  self: string,
  ownSigners: readonly string[],
  lists: readonly { territory: string; url: string; signer: string }[],
  pivots: string[] = [],
  issue?: ListIssue,
): string {
  const pointer = (url: string, territory: string, certificates: readonly string[]) =>
    `<OtherTSLPointer><ServiceDigitalIdentities>${certificates
      .map((certificate) => `<ServiceDigitalIdentity><DigitalId><X509Certificate>${base64Of(certificate)}</X509Certificate></DigitalId></ServiceDigitalIdentity>`)
      .join('')}</ServiceDigitalIdentities><TSLLocation>${escape(url)}</TSLLocation><AdditionalInformation><OtherInformation><SchemeTerritory>${territory}</SchemeTerritory></OtherInformation><OtherInformation><ns3:MimeType xmlns:ns3="http://uri.etsi.org/02231/v2/additionaltypes#">${TSL_MIME_TYPE}</ns3:MimeType></OtherInformation></AdditionalInformation></OtherTSLPointer>`;
  const pointers = `<PointersToOtherTSL>${pointer(self, 'EU', ownSigners)}${lists.map((list) => pointer(list.url, list.territory, [list.signer])).join('')}</PointersToOtherTSL>`;
  return `<?xml version="1.0" encoding="UTF-8"?><TrustServiceStatusList xmlns="http://uri.etsi.org/02231/v2#" Id="lotl" TSLTag="http://uri.etsi.org/19612/TSLTag">${schemeXml('EU', pointers, [...pivots, 'https://example.org/official-journal'], undefined, issue)}</TrustServiceStatusList>`;
}

/** Signs a list as the lists are signed: enveloped, exclusive canonicalisation, RSA with SHA-256. */
export function signList(xml: string, signer: ListKey): string {
  const signed = new SignedXml({
    privateKey: readFileSync(signer.key),
    publicCert: readFileSync(signer.certificate),
    signatureAlgorithm: 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256',
    canonicalizationAlgorithm: 'http://www.w3.org/2001/10/xml-exc-c14n#',
  });
  signed.addReference({
    xpath: '/*',
    uri: '',
    isEmptyUri: true,
    transforms: ['http://www.w3.org/2000/09/xmldsig#enveloped-signature', 'http://www.w3.org/2001/10/xml-exc-c14n#'],
    digestAlgorithm: 'http://www.w3.org/2001/04/xmlenc#sha256',
  });
  signed.computeSignature(xml, { location: { reference: '/*', action: 'append' } });
  return signed.getSignedXml();
}

export { QUALIFIERS };

/** Serves lists by path from 127.0.0.1; what it serves can change between requests. */
export class ListServer {
  readonly files = new Map<string, string>();
  requests = 0;

  private constructor(private readonly server: Server) {}

  static async start(): Promise<ListServer> {
    const holder: { server?: ListServer } = {};
    const server = createServer((request, response) => {
      const self = holder.server!;
      self.requests++;
      const body = self.files.get(request.url ?? '');
      if (body === undefined) response.writeHead(404).end();
      else response.writeHead(200, { 'Content-Type': TSL_MIME_TYPE }).end(body);
    });
    holder.server = new ListServer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return holder.server;
  }

  url(path: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
