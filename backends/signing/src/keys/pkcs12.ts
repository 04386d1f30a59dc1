/*
 * Signs with keys read from a PKCS #12 file. `Pkcs12Store.open` parses the file once and then
 * tries passwords on it through `opened`, which hands the decrypted contents to `storeOf` to pair
 * keys with certificates. The finished store is fixed: `choices` numbers its entries and `keyFor`
 * uses that number to find the entry again.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { CertificateInfo } from '@inkstamp/validation';
import { BackendFailure, type Conversation, EXIT, failureUnder, UserFacingError } from '@inkstamp/backend-kit';
import { orderedChain } from './chainOrder.js';
import { canSign } from './chooseCertificate.js';
import { KEY_MESSAGES, PKCS12_REASONS } from './messages.js';
import { withPasswordTries } from './passwordPrompt.js';
import { PfxFile, type PfxContents } from './pfx.js';
import type { CertificateChoice, SigningKey } from './signingKey.js';
import { WrongPassword } from './wrongPassword.js';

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

  /** Opens the file, asking for the password unless the file has none; a wrong one is asked for again. */
  static async open(path: string, conversation: Conversation): Promise<Pkcs12Store> {
    let file: PfxFile;
    try {
      file = PfxFile.parse(await readFile(path));
    } catch (error) {
      throw failureUnder(KEY_MESSAGES.pkcs12Failed, error);
    }
    // This attempt comes before any question. `undefined` means the password did not fit and leads
    // to the prompt; any other failure is thrown, so the user is not asked for a password to a
    // file that cannot be used.
    const withoutPassword = await opened(file, '');
    if (withoutPassword) return withoutPassword;
    const store = await withPasswordTries(conversation, (password) => opened(file, password));
    if (store) return store;
    throw failureUnder(KEY_MESSAGES.pkcs12Failed, new UserFacingError(PKCS12_REASONS.wrongPassword));
  }

  choices(): CertificateChoice[] {
    // The index is taken before the filter, so `c1` still means the second entry when the first
    // one cannot sign.
    return this.entries
      .map((entry, index) => ({ key: `c${index}`, certificate: entry.certificate, ...(entry.friendlyName ? { where: entry.friendlyName } : {}) }))
      .filter((choice) => canSign(choice.certificate));
  }

  keyFor(choice: CertificateChoice): SigningKey {
    const entry = this.entries[Number(choice.key.slice(1))];
    if (!entry) throw new BackendFailure(KEY_MESSAGES.certificateNotChosen, EXIT.CANCELLED);
    const algorithm = entry.key.asymmetricKeyType;
    if (algorithm !== 'rsa' && algorithm !== 'ec') throw failureUnder(KEY_MESSAGES.pkcs12Failed, new UserFacingError(PKCS12_REASONS.unusableKeyType));
    const key = entry.key;
    return {
      certificate: entry.certificate,
      chain: orderedChain(entry.certificate, this.others),
      algorithm,
      sign: async (data) => {
        try {
          // `sign` hashes the data itself. For EC keys the DER encoding is requested explicitly,
          // to match what `SigningKey` promises.
          return new Uint8Array(sign('sha256', data, algorithm === 'ec' ? { key, dsaEncoding: 'der' } : key));
        } catch (error) {
          throw failureUnder(KEY_MESSAGES.pkcs12Failed, error);
        }
      },
      close: () => undefined,
    };
  }
}

/** The store opened with `password`; nothing when the password is wrong. */
async function opened(file: PfxFile, password: string): Promise<Pkcs12Store | undefined> {
  let contents: PfxContents;
  try {
    contents = await file.open(password);
  } catch (error) {
    // A wrong password is a result and not a failure here, which is what allows another try.
    if (error instanceof WrongPassword) return undefined;
    throw failureUnder(KEY_MESSAGES.pkcs12Failed, error instanceof UserFacingError ? error : new UserFacingError(PKCS12_REASONS.unreadableKeys));
  }
  return storeOf(contents);
}

function storeOf(contents: PfxContents): Pkcs12Store {
  const certificates: CertificateInfo[] = [];
  for (const bag of contents.certificates) {
    try {
      certificates.push(new CertificateInfo(bag.der));
    } catch {
      // A certificate we cannot read cannot be chosen.
    }
  }
  const entries: Entry[] = [];
  for (const bag of contents.keys) {
    let key: KeyObject;
    try {
      key = createPrivateKey({ key: bag.der, format: 'der', type: 'pkcs8' });
    } catch {
      // An unreadable key fails the whole file, whereas an unreadable certificate above is merely
      // left out.
      throw failureUnder(KEY_MESSAGES.pkcs12Failed, new UserFacingError(PKCS12_REASONS.unreadableKeys));
    }
    // The pairing is by the key itself, not by names or ids in the file. The first certificate
    // that fits is taken, and a key with none is dropped.
    const certificate = certificates.find((candidate) => candidate.x509.checkPrivateKey(key));
    if (certificate) entries.push({ key, certificate, friendlyName: bag.friendlyName });
  }
  if (entries.length === 0) throw failureUnder(KEY_MESSAGES.pkcs12Failed, new UserFacingError(PKCS12_REASONS.noKey));
  // Certificates paired with a key are taken out by object identity; the rest can only serve to
  // build the chain.
  const used = new Set(entries.map((entry) => entry.certificate));
  return new Pkcs12Store(
    entries,
    certificates.filter((certificate) => !used.has(certificate)),
  );
}
