/*
 * Opens a PKCS #12 file with forge and signs with the keys found in it through node:crypto.
 * Opening decodes the file, asks for a password if the first attempt gives no store, and pairs
 * each key with its certificate. The resulting store offers the usable pairs as choices and turns
 * a chosen one into a signing key. Certificates without a key here are kept only to complete the
 * chain.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import forge from 'node-forge';
import { CertificateInfo } from '../cms/certificate.js';
import { BackendFailure, EXIT, UserFacingError, failureUnder } from '../../../shared/src/failure.js';
import { KEY_MESSAGES, KEY_QUESTIONS } from './messages.js';
import type { Conversation } from '../../../shared/src/protocol.js';
import { canSign } from './chooseCertificate.js';
import { orderedChain } from './chainOrder.js';
import type { CertificateChoice, SigningKey } from './signingKey.js';

/**
 * A private key and the certificate whose public key matches it; the position in the store's list
 * is what a choice refers to.
 */
interface Entry {
  key: KeyObject;
  certificate: CertificateInfo;
  friendlyName: string | undefined;
}

/** The keys of a PKCS #12 file, each with its certificate, unlocked with the password the user gives. */
export class Pkcs12Store {
  constructor(
    private readonly entries: readonly Entry[],
    private readonly others: readonly CertificateInfo[],
  ) {}

  /** Opens the file, asking for the password unless the file has none. */
  static async open(path: string, conversation: Conversation): Promise<Pkcs12Store> {
    let der: string;
    try {
      // forge reads DER from a binary string, one character per byte.
      der = (await readFile(path)).toString('binary');
    } catch (error) {
      throw failureUnder(KEY_MESSAGES.pkcs12Failed, error);
    }
    const withoutPassword = tryDecode(der, '');
    if (withoutPassword.store) return withoutPassword.store;
    if (withoutPassword.notPkcs12) throw failureUnder(KEY_MESSAGES.pkcs12Failed, new UserFacingError('The file is not a PKCS #12 store (.p12 or .pfx).'));
    // The user is asked once. A second failed decode ends with an error, not with another
    // question.
    const password = await conversation.ask('password', KEY_QUESTIONS.password);
    if (password === undefined) throw new BackendFailure(KEY_MESSAGES.noAnswer, EXIT.ABORTED);
    if (password === '') throw new BackendFailure(KEY_MESSAGES.keyNotChosen, EXIT.ABORTED);
    const result = tryDecode(der, password);
    if (result.store) return result.store;
    throw failureUnder(
      KEY_MESSAGES.pkcs12Failed,
      new UserFacingError(result.wrongPassword ? 'The password is wrong, or the file is damaged.' : result.reason ?? 'The file cannot be read.'),
    );
  }

  /**
   * Numbered before filtering, so that each key keeps the entry's position in the full list: if
   * the second of three entries cannot sign, the choices are c0 and c2.
   */
  choices(): CertificateChoice[] {
    return this.entries
      .map((entry, index) => ({ key: `c${index}`, certificate: entry.certificate, ...(entry.friendlyName ? { where: entry.friendlyName } : {}) }))
      .filter((choice) => canSign(choice.certificate));
  }

  keyFor(choice: CertificateChoice): SigningKey {
    // Undoes the numbering of choices(): c2 gives entry 2. A key that names no entry counts as no
    // choice.
    const entry = this.entries[Number(choice.key.slice(1))];
    if (!entry) throw new BackendFailure(KEY_MESSAGES.certificateNotChosen, EXIT.ABORTED);
    const algorithm = entry.key.asymmetricKeyType;
    // Other types that Node can load, such as rsa-pss or ed25519, stop here, before anything is
    // signed.
    if (algorithm !== 'rsa' && algorithm !== 'ec') {
      throw failureUnder(KEY_MESSAGES.pkcs12Failed, new UserFacingError(`Keys of the type ${algorithm ?? 'unknown'} cannot sign PDF documents here.`));
    }
    const key = entry.key;
    return {
      certificate: entry.certificate,
      chain: orderedChain(entry.certificate, this.others),
      algorithm,
      sign: async (data) => {
        try {
          // Takes the data itself, not its digest, because sign() does the hashing. EC signatures
          // come out as a DER SEQUENCE of r and s, RSA ones with PKCS #1 v1.5 padding, Node's
          // default.
          return new Uint8Array(sign('sha256', data, algorithm === 'ec' ? { key, dsaEncoding: 'der' } : key));
        } catch (error) {
          throw failureUnder(KEY_MESSAGES.pkcs12Failed, error);
        }
      },
      close: () => undefined,
    };
  }
}

/**
 * The outcome of one decoding attempt: a store on success, otherwise a flag or a reason from which
 * open() picks its next step or message.
 */
interface DecodeResult {
  store?: Pkcs12Store;
  wrongPassword?: boolean;
  notPkcs12?: boolean;
  reason?: string;
}

function tryDecode(der: string, password: string): DecodeResult {
  let asn1: forge.asn1.Asn1;
  try {
    asn1 = forge.asn1.fromDer(der);
  } catch {
    return { notPkcs12: true };
  }
  let p12: forge.pkcs12.Pkcs12Pfx;
  const pki = forge.pki as unknown as Record<string, unknown>;
  // These functions belong to the forge module that the whole process shares, so the finally block
  // must put them back whether decoding succeeds or throws. Decoding is synchronous, so no other
  // code runs while they are replaced.
  const originals = { certificateFromAsn1: pki.certificateFromAsn1, privateKeyFromAsn1: pki.privateKeyFromAsn1 };
  // forge keeps the ASN.1 of bags it cannot turn into its own objects: that way certificates keep
  // their exact encoding (their hash goes into the signature) and EC keys are kept at all.
  const refuse = () => {
    throw new Error('kept as ASN.1');
  };
  pki.certificateFromAsn1 = refuse;
  pki.privateKeyFromAsn1 = refuse;
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(asn1, false, password);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // This test has to come first: forge's message about a failed MAC also contains "PKCS#12" and
    // would otherwise match the next pattern.
    if (/MAC could not be verified|wrong password|Invalid password|decrypt/i.test(message)) return { wrongPassword: true };
    if (/PFX|PKCS#12|Cannot read|Unsupported PKCS|expected/i.test(message)) return { notPkcs12: true, reason: message };
    // A wrong password can decrypt to garbage that fails in unforeseen ways, so unknown errors
    // count as one.
    return { wrongPassword: true };
  } finally {
    pki.certificateFromAsn1 = originals.certificateFromAsn1;
    pki.privateKeyFromAsn1 = originals.privateKeyFromAsn1;
  }
  try {
    return { store: storeOf(p12) };
  } catch (error) {
    return { reason: error instanceof UserFacingError ? error.message : 'The keys in the file cannot be read.' };
  }
}

function storeOf(p12: forge.pkcs12.Pkcs12Pfx): Pkcs12Store {
  // Both kinds hold a PKCS #8 structure by now, as forge has decrypted the shrouded ones. Their
  // order here sets the numbering of the choices.
  const keyBags = [
    ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag! })[forge.pki.oids.pkcs8ShroudedKeyBag!] ?? []),
    ...(p12.getBags({ bagType: forge.pki.oids.keyBag! })[forge.pki.oids.keyBag!] ?? []),
  ];
  const certificates: CertificateInfo[] = [];
  for (const bag of p12.getBags({ bagType: forge.pki.oids.certBag! })[forge.pki.oids.certBag!] ?? []) {
    if (!bag.asn1) continue;
    try {
      certificates.push(new CertificateInfo(Buffer.from(forge.asn1.toDer(bag.asn1).getBytes(), 'binary')));
    } catch {
      // A certificate we cannot read cannot be chosen.
    }
  }
  const entries: Entry[] = [];
  for (const bag of keyBags) {
    if (!bag.asn1) continue;
    // Unlike an unreadable certificate, a key that Node cannot load makes the whole decoding fail.
    const key = createPrivateKey({ key: Buffer.from(forge.asn1.toDer(bag.asn1).getBytes(), 'binary'), format: 'der', type: 'pkcs8' });
    // Matched by the key pair itself, not by the bag's attributes. The first match wins, and a key
    // without a certificate is left out.
    const certificate = certificates.find((candidate) => candidate.x509.checkPrivateKey(key));
    const friendly = bag.attributes?.friendlyName?.[0];
    if (certificate) entries.push({ key, certificate, friendlyName: typeof friendly === 'string' ? friendly : undefined });
  }
  if (entries.length === 0) throw new UserFacingError('The file holds no private key with its certificate.');
  // Compares objects, not contents. With one key and three certificates, the matching one is used
  // and the other two remain for building the chain.
  const used = new Set(entries.map((entry) => entry.certificate));
  return new Pkcs12Store(
    entries,
    certificates.filter((certificate) => !used.has(certificate)),
  );
}
