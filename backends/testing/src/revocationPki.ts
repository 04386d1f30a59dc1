import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { writeTsaConfig, type Identity } from './pki.js';
import { tool } from './tools.js';

/** A PKI whose certificates name a local OCSP responder and CRLs, with one signer revoked. */
export interface RevocationPki {
  folder: string;
  root: string;
  issuing: string;
  /** Under the issuing CA, with OCSP and CRL. */
  good: Identity;
  /** Under the issuing CA, RSA, with OCSP and CRL: for other tools that sign reliably with RSA keys only. */
  rsa: Identity;
  /** Under the issuing CA, with OCSP, valid for 30 days only. */
  shortLived: Identity;
  /** Under the issuing CA, with OCSP and a caIssuers address for its issuer; its PKCS #12 holds its own certificate only. */
  leafOnly: Identity;
  /** Under the issuing CA, RSA, revoked (keyCompromise) a day before the PKI was made. */
  revoked: Identity;
  /** Under the issuing CA, with a CRL distribution point only. */
  crlOnly: Identity;
  /** Under the issuing CA, revoked, with a CRL distribution point only. */
  crlRevoked: Identity;
  /** A timestamp authority under the root, with OCSP. */
  tsa: { key: string; certificate: string; config: string };
  /** A second timestamp authority under the root, with OCSP, valid for ten years: the one a renewal turns to. */
  laterTsa: { key: string; certificate: string; config: string };
}

/** `other`: the issuing CA's responder answers about another certificate. */
export type ResponderMode = 'ok' | 'down' | 'slow' | 'garbage' | 'other';

const CONFIG = (base: string) => `
[ req ]
distinguished_name = dn
string_mask = utf8only
[ dn ]
[ root ]
basicConstraints = critical, CA:TRUE
keyUsage = critical, keyCertSign, cRLSign
subjectKeyIdentifier = hash
[ issuing ]
basicConstraints = critical, CA:TRUE, pathlen:0
keyUsage = critical, keyCertSign, cRLSign
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
authorityInfoAccess = OCSP;URI:${base}/ocsp/root
[ signer ]
basicConstraints = CA:FALSE
keyUsage = critical, digitalSignature, nonRepudiation
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
authorityInfoAccess = OCSP;URI:${base}/ocsp/issuing
crlDistributionPoints = URI:${base}/crl/issuing.crl
[ leafonly ]
basicConstraints = CA:FALSE
keyUsage = critical, digitalSignature, nonRepudiation
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
authorityInfoAccess = OCSP;URI:${base}/ocsp/issuing, caIssuers;URI:${base}/ca/issuing.cer
[ crlonly ]
basicConstraints = CA:FALSE
keyUsage = critical, digitalSignature, nonRepudiation
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
crlDistributionPoints = URI:${base}/crl/issuing.crl
[ tsa ]
basicConstraints = CA:FALSE
keyUsage = critical, digitalSignature, nonRepudiation
extendedKeyUsage = critical, timeStamping
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
authorityInfoAccess = OCSP;URI:${base}/ocsp/root
[ ca ]
default_ca = issuing_ca
[ issuing_ca ]
database = INDEX
crlnumber = CRLNUMBER
default_md = sha256
default_crl_days = 2
`;

/** openssl's index time format: YYMMDDHHMMSSZ. */
function indexTime(time: Date): string {
  return time.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z';
}

/**
 * Serves the PKI's OCSP responders (each answer made by `openssl ocsp` from the CA's index) and CRLs
 * on 127.0.0.1, and misbehaves on request. Counts the requests it gets.
 */
export class RevocationServer {
  mode: ResponderMode = 'ok';
  requests = 0;
  pki!: RevocationPki;
  private readonly held = new Set<ServerResponse>();
  private otherAnswer: Buffer | undefined;

  private constructor(private readonly server: Server) {}

  /** `crlDays`: how long the issuing CA's CRL is current (2 days unless given). */
  static async start(folder: string, options: { crlDays?: number } = {}): Promise<RevocationServer> {
    const holder: { self?: RevocationServer } = {};
    const server = createServer((request, response) => void holder.self!.handle(request, response));
    const self = new RevocationServer(server);
    holder.self = self;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self.pki = createRevocationPki(folder, self.url, options.crlDays);
    return self;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const response of this.held) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const number = ++this.requests;
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    if (this.mode === 'down') {
      response.socket?.destroy();
      return;
    }
    if (this.mode === 'slow') {
      // Held until the test stops the server: longer than any request limit.
      this.held.add(response);
      return;
    }
    if (this.mode === 'garbage') {
      response.writeHead(200, { 'content-type': 'application/ocsp-response' }).end('certainly not DER');
      return;
    }
    const path = request.url ?? '';
    const folder = this.pki.folder;
    if (path === '/ca/issuing.cer') {
      response.writeHead(200, { 'content-type': 'application/pkix-cert' }).end(readFileSync(join(folder, 'issuing.der')));
      return;
    }
    if (path.startsWith('/crl/')) {
      response.writeHead(200, { 'content-type': 'application/pkix-crl' }).end(readFileSync(join(folder, 'issuing.crl')));
      return;
    }
    const authority = path === '/ocsp/root' ? 'root' : 'issuing';
    if (this.mode === 'other' && authority === 'issuing') {
      this.otherAnswer ??= this.answer('issuing', requestFor(folder, this.pki.crlOnly.certificate, this.pki.issuing), number);
      response.writeHead(200, { 'content-type': 'application/ocsp-response' }).end(this.otherAnswer);
      return;
    }
    let answer: Buffer;
    try {
      answer = this.answer(authority, body, number);
    } catch {
      response.writeHead(500).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/ocsp-response' }).end(answer);
  }

  /** What the issuing CA's responder answers about `certificate`, without a request over the network. */
  issuingAnswerFor(certificate: string): Buffer {
    return this.answer('issuing', requestFor(this.pki.folder, certificate, this.pki.issuing), 0);
  }

  private answer(authority: 'root' | 'issuing', requestDer: Buffer, number: number): Buffer {
    const folder = this.pki.folder;
    const requestPath = join(folder, `request-${number}.der`);
    const responsePath = join(folder, `response-${number}.der`);
    writeFileSync(requestPath, requestDer);
    const signer = authority === 'root' ? this.pki.root : this.pki.issuing;
    tool('openssl', [
      'ocsp',
      '-index', join(folder, `${authority}-index.txt`),
      '-CA', signer,
      '-rsigner', signer,
      '-rkey', join(folder, `${authority}.key`),
      '-reqin', requestPath,
      '-respout', responsePath,
      '-nmin', '60',
    ]);
    return readFileSync(responsePath);
  }
}

function requestFor(folder: string, certificate: string, issuer: string): Buffer {
  const path = join(folder, 'other-request.der');
  tool('openssl', ['ocsp', '-issuer', issuer, '-cert', certificate, '-no_nonce', '-reqout', path]);
  return readFileSync(path);
}

/** Made with openssl for one test run, naming services under `base`. */
export function createRevocationPki(folder: string, base: string, crlDays = 2): RevocationPki {
  const config = join(folder, 'openssl.cnf');
  writeFileSync(
    config,
    CONFIG(base).replace('INDEX', join(folder, 'issuing-index.txt')).replace('CRLNUMBER', join(folder, 'crlnumber')).replace('default_crl_days = 2', `default_crl_days = ${crlDays}`),
  );
  const path = (name: string) => join(folder, name);
  let serial = 0x2000;
  const index: Record<'root' | 'issuing', string[]> = { root: [], issuing: [] };
  const yesterday = new Date(Date.now() - 24 * 3600_000);

  const key = (name: string, kind: 'ec' | 'rsa' = 'ec') => {
    const file = path(`${name}.key`);
    if (kind === 'rsa') tool('openssl', ['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', file]);
    else tool('openssl', ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', file]);
    return file;
  };
  const serialOf = (certificate: string) => tool('openssl', ['x509', '-in', certificate, '-noout', '-serial']).trim().replace('serial=', '');
  const subjectOf = (certificate: string) => tool('openssl', ['x509', '-in', certificate, '-noout', '-subject', '-nameopt', 'compat']).trim().replace('subject=', '');
  const record = (authority: 'root' | 'issuing', certificate: string, revoked: boolean) => {
    const expiry = indexTime(new Date(Date.now() + 730 * 24 * 3600_000));
    const status = revoked ? `R\t${expiry}\t${indexTime(yesterday)},keyCompromise` : `V\t${expiry}\t`;
    index[authority].push(`${status}\t${serialOf(certificate)}\tunknown\t${subjectOf(certificate)}`);
  };
  const issued = (name: string, subject: string, extensions: string, issuer: { key: string; certificate: string }, kind: 'ec' | 'rsa' = 'ec', days = 730) => {
    const keyFile = key(name, kind);
    const request = path(`${name}.csr`);
    const certificate = path(`${name}.pem`);
    tool('openssl', ['req', '-new', '-utf8', '-config', config, '-key', keyFile, '-subj', subject, '-out', request]);
    tool('openssl', ['x509', '-req', '-in', request, '-CA', issuer.certificate, '-CAkey', issuer.key, '-set_serial', String(serial++), '-days', String(days), '-sha256', '-extfile', config, '-extensions', extensions, '-out', certificate]);
    return { key: keyFile, certificate };
  };
  const identity = (name: string, pair: { key: string; certificate: string }, chain: string[]): Identity => {
    const certificateDer = path(`${name}.der`);
    const keyDer = path(`${name}.p8.der`);
    tool('openssl', ['x509', '-in', pair.certificate, '-outform', 'DER', '-out', certificateDer]);
    tool('openssl', ['pkcs8', '-topk8', '-nocrypt', '-in', pair.key, '-outform', 'DER', '-out', keyDer]);
    const chainFile = path(`${name}-chain.pem`);
    writeFileSync(chainFile, chain.map((file) => readFileSync(file, 'utf8')).join(''));
    const p12 = path(`${name}.p12`);
    const password = `${name} secret`;
    tool('openssl', ['pkcs12', '-export', '-inkey', pair.key, '-in', pair.certificate, ...(chain.length > 0 ? ['-certfile', chainFile] : []), '-name', name, '-passout', `pass:${password}`, '-out', p12]);
    return { ...pair, certificateDer, keyDer, p12, password };
  };

  const rootKey = key('root');
  const root = { key: rootKey, certificate: path('root.pem') };
  tool('openssl', ['req', '-x509', '-new', '-utf8', '-config', config, '-extensions', 'root', '-key', rootKey, '-subj', '/C=SK/O=Inkstamp Tests/CN=Inkstamp Revocation Root CA', '-days', '3650', '-sha256', '-set_serial', String(serial++), '-out', root.certificate]);
  const issuing = issued('issuing', '/C=SK/O=Inkstamp Tests/CN=Inkstamp Revocation Issuing CA', 'issuing', root);
  record('root', issuing.certificate, false);
  const chain = [issuing.certificate, root.certificate];
  const good = identity('good', issued('good', '/C=SK/CN=Gabriela Dobrá', 'signer', issuing), chain);
  // RSA: other signers in the tests (mutool) make reliable signatures with RSA keys only.
  const revoked = identity('revoked', issued('revoked', '/C=SK/CN=Rudolf Odvolaný', 'signer', issuing, 'rsa'), chain);
  const rsa = identity('rsa', issued('rsa', '/C=SK/CN=Rastislav Podpisový', 'signer', issuing, 'rsa'), chain);
  const crlOnly = identity('crl-only', issued('crl-only', '/C=SK/CN=Cyril Zoznamový', 'crlonly', issuing), chain);
  const crlRevoked = identity('crl-revoked', issued('crl-revoked', '/C=SK/CN=Rebeka Zoznamová', 'crlonly', issuing), chain);
  // Valid for a month only: long-term signatures must outlive their signer's certificate.
  const shortLived = identity('short-lived', issued('short-lived', '/C=SK/CN=Karol Krátky', 'signer', issuing, 'ec', 30), chain);
  record('issuing', good.certificate, false);
  record('issuing', shortLived.certificate, false);
  record('issuing', rsa.certificate, false);
  const leafOnly = identity('leaf-only', issued('leaf-only', '/C=SK/CN=Lea Samostatná', 'leafonly', issuing), []);
  record('issuing', leafOnly.certificate, false);
  tool('openssl', ['x509', '-in', issuing.certificate, '-outform', 'DER', '-out', path('issuing.der')]);
  record('issuing', revoked.certificate, true);
  record('issuing', crlOnly.certificate, false);
  record('issuing', crlRevoked.certificate, true);
  const tsaPair = issued('tsa', '/C=SK/O=Inkstamp Tests/CN=Inkstamp Revocation TSA', 'tsa', root);
  record('root', tsaPair.certificate, false);
  const laterTsaPair = issued('later-tsa', '/C=SK/O=Inkstamp Tests/CN=Inkstamp Later TSA', 'tsa', root, 'ec', 3650);
  record('root', laterTsaPair.certificate, false);

  for (const authority of ['root', 'issuing'] as const) writeFileSync(path(`${authority}-index.txt`), `${index[authority].join('\n')}\n`);
  writeFileSync(path('crlnumber'), '01\n');
  tool('openssl', ['ca', '-gencrl', '-config', config, '-keyfile', issuing.key, '-cert', issuing.certificate, '-out', path('issuing.crl.pem')]);
  tool('openssl', ['crl', '-in', path('issuing.crl.pem'), '-outform', 'DER', '-out', path('issuing.crl')]);

  const tsaConfig = writeTsaConfig(folder, tsaPair, root.certificate);
  // Its own folder: the configuration and the serial file have fixed names.
  mkdirSync(path('later-tsa'), { recursive: true });
  const laterTsaConfig = writeTsaConfig(path('later-tsa'), laterTsaPair, root.certificate);
  return { folder, root: root.certificate, issuing: issuing.certificate, good, rsa, shortLived, leafOnly, revoked, crlOnly, crlRevoked, tsa: { ...tsaPair, config: tsaConfig }, laterTsa: { ...laterTsaPair, config: laterTsaConfig } };
}
