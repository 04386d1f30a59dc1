/*
 * Builds a throwaway certificate hierarchy in a folder by running openssl step by step, and
 * returns file paths rather than key or certificate contents. A certificate can be signed only
 * once its issuer's files exist, so each root comes first, then the issuing CA, then the signers
 * and the timestamp authority. The helpers inside the main function share one openssl
 * configuration and one serial counter. The timestamp configuration is written by a separate
 * exported function, which the revocation PKI also calls.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tool } from './tools.js';

export interface Identity {
  /**
   * Path of the PEM key file. The certificate, DER and PKCS #12 fields are paths too; the password
   * is the one literal value.
   */
  key: string;
  certificate: string;
  /** The certificate in DER, for tokens. */
  certificateDer: string;
  /** The key as unencrypted PKCS #8 DER, for tokens. */
  keyDer: string;
  /**
   * Path of a PKCS #12 file with the key, its certificate and the issuing chain, opened with the
   * password below.
   */
  p12: string;
  password: string;
}

export interface TestPki {
  folder: string;
  root: string;
  /**
   * Path of the intermediate CA certificate. Only the qualified signer is issued under it.
   */
  issuing: string;
  /** A person with a qualified certificate (QC statements: compliance, QSCD, type esign), RSA, under the issuing CA. */
  qualified: Identity;
  /** A second signer, EC P-256, no QC statements, directly under the root. */
  second: Identity;
  /** A signer whose name tries to inject Markdown and a catalogue piece. */
  tricky: Identity;
  /** A signer under a root that nobody trusts. */
  stranger: Identity;
  /** A signer whose certificate is no longer valid. */
  expired: Identity;
  tsa: { key: string; certificate: string; config: string };
}

/**
 * One file serves both requests and signing: each openssl call picks its section by name through
 * -extensions. The dn section can stay empty because the subjects come from -subj. With pathlen:0
 * the issuing CA may sign end certificates but no further CA. The names on the left in the qc
 * sections are just labels; the order of the entries is what ends up in the ASN.1 sequence.
 */
const OPENSSL_CONFIG = `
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
[ signer ]
basicConstraints = CA:FALSE
keyUsage = critical, digitalSignature, nonRepudiation
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
[ qualified ]
basicConstraints = CA:FALSE
keyUsage = critical, nonRepudiation
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
subjectAltName = email:jana@example.sk
1.3.6.1.5.5.7.1.3 = ASN1:SEQUENCE:qc_statements
[ qc_statements ]
compliance = SEQUENCE:qc_compliance
sscd = SEQUENCE:qc_sscd
type = SEQUENCE:qc_type
[ qc_compliance ]
id = OID:0.4.0.1862.1.1
[ qc_sscd ]
id = OID:0.4.0.1862.1.4
[ qc_type ]
id = OID:0.4.0.1862.1.6
types = SEQUENCE:qc_types
[ qc_types ]
esign = OID:0.4.0.1862.1.6.1
[ tsa ]
basicConstraints = CA:FALSE
keyUsage = critical, digitalSignature, nonRepudiation
extendedKeyUsage = critical, timeStamping
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
`;

/** A small PKI made with openssl for one test run: nothing of it is kept in the repository. */
export function createTestPki(folder: string): TestPki {
  const config = join(folder, 'openssl.cnf');
  writeFileSync(config, OPENSSL_CONFIG);
  const path = (name: string) => join(folder, name);
  // Shared by all issuers and raised with each certificate, so no two get the same number: the
  // root takes 1000, the issuing CA 1001, the qualified signer 1002.
  let serial = 1000;

  const key = (name: string, kind: 'rsa' | 'ec') => {
    const file = path(`${name}.key`);
    if (kind === 'rsa') tool('openssl', ['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', file]);
    else tool('openssl', ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', file]);
    return file;
  };
  const selfSigned = (name: string, subject: string) => {
    const keyFile = key(name, 'rsa');
    const certificate = path(`${name}.pem`);
    tool('openssl', ['req', '-x509', '-new', '-utf8', '-config', config, '-extensions', 'root', '-key', keyFile, '-subj', subject, '-days', '3650', '-sha256', '-set_serial', String(serial++), '-out', certificate]);
    return { key: keyFile, certificate };
  };
  // Makes a key, a request carrying the subject, and a certificate signed by the issuer. The
  // issuer's key and certificate files must already exist.
  const issued = (name: string, subject: string, kind: 'rsa' | 'ec', extensions: string, issuer: { key: string; certificate: string }, days = 730) => {
    const keyFile = key(name, kind);
    const request = path(`${name}.csr`);
    const certificate = path(`${name}.pem`);
    tool('openssl', ['req', '-new', '-utf8', '-config', config, '-key', keyFile, '-subj', subject, '-out', request]);
    // The extensions come from the named configuration section at signing time, since the request
    // carries none. Passing 0 days makes the end of validity equal its start.
    tool('openssl', ['x509', '-req', '-in', request, '-CA', issuer.certificate, '-CAkey', issuer.key, '-set_serial', String(serial++), '-days', String(days), '-sha256', '-extfile', config, '-extensions', extensions, '-out', certificate]);
    return { key: keyFile, certificate };
  };
  // Turns an issued pair into the forms the tests load: DER copies and a password-protected PKCS
  // #12. The chain lists the issuers from the nearest up to the root, without the signer's own
  // certificate.
  const identity = (name: string, pair: { key: string; certificate: string }, password: string, chain: string[]): Identity => {
    const certificateDer = path(`${name}.der`);
    const keyDer = path(`${name}.p8.der`);
    tool('openssl', ['x509', '-in', pair.certificate, '-outform', 'DER', '-out', certificateDer]);
    // Without -nocrypt openssl would ask for a passphrase. The SoftHSM helper imports this file as
    // it is.
    tool('openssl', ['pkcs8', '-topk8', '-nocrypt', '-in', pair.key, '-outform', 'DER', '-out', keyDer]);
    const chainFile = path(`${name}-chain.pem`);
    // PEM blocks can simply be joined, as each file ends with a newline.
    writeFileSync(chainFile, chain.map((file) => readFileSync(file, 'utf8')).join(''));
    const p12 = path(`${name}.p12`);
    tool('openssl', ['pkcs12', '-export', '-inkey', pair.key, '-in', pair.certificate, '-certfile', chainFile, '-name', name, '-passout', `pass:${password}`, '-out', p12]);
    return { ...pair, certificateDer, keyDer, p12, password };
  };

  const root = selfSigned('root', '/C=SK/O=Inkstamp Tests/CN=Inkstamp Test Root CA');
  const issuing = issued('issuing', '/C=SK/O=Inkstamp Tests/CN=Inkstamp Test Issuing CA', 'rsa', 'issuing', root);
  const qualified = identity(
    'qualified',
    issued('qualified', '/C=SK/O=Example s.r.o./CN=Jana Podpisová/emailAddress=jana@example.sk', 'rsa', 'qualified', issuing),
    'correct horse',
    [issuing.certificate, root.certificate],
  );
  const second = identity('second', issued('second', '/C=CZ/CN=Petr Druhý', 'ec', 'signer', root), 'second secret', [root.certificate]);
  // In -subj a slash starts a new name part, so the markup in this name has to do without one.
  const tricky = identity('tricky', issued('tricky', '/CN=**Bold** [link](javascript:alert) t{Valid} <b>x', 'rsa', 'signer', root), 'tricky', [root.certificate]);
  // Valid for no time at all: expired by the time any test uses it.
  const expired = identity('expired', issued('expired', '/CN=Expired Signer', 'rsa', 'signer', root, 0), 'expired', [root.certificate]);
  // This root is not a field of the result; its certificate reaches a test only inside the
  // stranger's PKCS #12 chain.
  const strangeRoot = selfSigned('strange-root', '/CN=Unknown Root');
  const stranger = identity('stranger', issued('stranger', '/CN=Stranger', 'rsa', 'signer', strangeRoot), 'stranger', [strangeRoot.certificate]);
  // Stays a plain pair with no PKCS #12, because the timestamp configuration names the PEM files
  // directly.
  const tsaPair = issued('tsa', '/C=SK/O=Inkstamp Tests/CN=Inkstamp Test TSA', 'rsa', 'tsa', root);
  const tsaConfig = writeTsaConfig(folder, tsaPair, root.certificate);
  return {
    folder,
    root: root.certificate,
    issuing: issuing.certificate,
    qualified,
    second,
    tricky,
    stranger,
    expired,
    tsa: { ...tsaPair, config: tsaConfig },
  };
}

/** The configuration of `openssl ts -reply` for a test timestamp authority, with its serial file, in `folder`. */
export function writeTsaConfig(folder: string, tsa: { certificate: string; key: string }, rootCertificate: string): string {
  // Both file names are fixed, so a second authority needs a folder of its own or it would
  // overwrite the first one's files.
  const config = join(folder, 'tsa.cnf');
  // openssl reads the next timestamp serial from this file and writes it back raised, so the
  // folder must stay writable while replies are made.
  writeFileSync(join(folder, 'tsa-serial'), '01\n');
  // A request hashed with an algorithm outside digests is refused, and default_policy applies when
  // the request names no policy. The certs entry lets the reply include the root beside the signer
  // certificate.
  writeFileSync(
    config,
    [
      '[ tsa ]',
      'default_tsa = tsa_config',
      '[ tsa_config ]',
      `serial = ${join(folder, 'tsa-serial')}`,
      `signer_cert = ${tsa.certificate}`,
      `signer_key = ${tsa.key}`,
      `certs = ${rootCertificate}`,
      'signer_digest = sha256',
      'default_policy = 1.2.3.4.1',
      'digests = sha256, sha384, sha512',
      'accuracy = secs:1',
      'ordering = no',
      'tsa_name = yes',
      'ess_cert_id_alg = sha256',
      '',
    ].join('\n'),
  );
  return config;
}
