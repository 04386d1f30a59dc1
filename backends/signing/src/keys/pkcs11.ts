/*
 * Signs with private keys that stay on PKCS #11 tokens. `open` loads and initialises the module,
 * `choices` opens a session on each usable token and records the certificates in `found`, `keyFor`
 * logs in and locates the private key, and the `sign` it returns works on that same session until
 * `close` ends it. The keys of the choices are positions in `found`, so a choice is only
 * meaningful to the library object that gave it. PIN entry by keyboard goes through
 * `loginWithPin`, and module errors are put into words by `pkcs11Reason`.
 */
import { createHash } from 'node:crypto';
import type * as Pkcs11 from 'pkcs11js';
import { algorithm, CertificateInfo, DIGEST_OID, nullValue, octetString, sequence, unsignedInteger } from '@inkstamp/validation';
import { BackendFailure, type Conversation, EXIT, failureUnder, inUserLanguage, oneLine, UserFacingError, WRITTEN_TEXTS } from '@inkstamp/backend-kit';
import { KEY_MESSAGES, PKCS11_REASONS } from './messages.js';
import { loginWithPin, pinLockedFailure, pinTries, type LoginOutcome, type PinSubject } from './pinPrompt.js';
import { orderedChain } from './chainOrder.js';
import { canSign } from './chooseCertificate.js';
import type { CertificateChoice, KeyAlgorithm, SigningKey } from './signingKey.js';

/**
 * This is a type alone, so the native binding is not loaded until `loadBinding` runs and a load
 * error can be reported as a failure.
 */
type Binding = typeof Pkcs11;

const CKF_SERIAL_SESSION = 0x4;
/**
 * It has the same value as `CKF_SERIAL_SESSION` but belongs to another flag word: this one is
 * tested against the token's flags, the other is passed to `C_OpenSession`.
 */
const CKF_LOGIN_REQUIRED = 0x4;
const CKF_PROTECTED_AUTHENTICATION_PATH = 0x100;
const CKF_TOKEN_INITIALIZED = 0x400;
/** The PKCS #11 user type for a login that unlocks the key for the next operation only. */
const CKU_CONTEXT_SPECIFIC = 2;
const CKK_RSA = 0x0;
const CKK_EC = 0x3;

/** Plain words for the token answers a user can do something about. */
const REASONS: Readonly<Record<string, string>> = {
  CKR_PIN_INCORRECT: PKCS11_REASONS.pinIncorrect,
  CKR_PIN_LOCKED: PKCS11_REASONS.pinLocked,
  CKR_PIN_LEN_RANGE: PKCS11_REASONS.pinLength,
  CKR_PIN_EXPIRED: PKCS11_REASONS.pinExpired,
  CKR_TOKEN_NOT_PRESENT: PKCS11_REASONS.tokenRemoved,
  CKR_DEVICE_REMOVED: PKCS11_REASONS.tokenRemoved,
  CKR_FUNCTION_CANCELED: PKCS11_REASONS.cancelledOnDevice,
  CKR_USER_PIN_NOT_INITIALIZED: PKCS11_REASONS.pinNotSet,
};

/** The reason of a token failure: words where they help, each on a line, then its CKR code on one of its own. */
export function pkcs11Reason(error: unknown): BackendFailure {
  const message = error instanceof Error ? error.message : String(error);
  // The code is picked out of the message text. A message containing `CKR_PIN_EXPIRED` gives two
  // lines, the words and the code; a code without an entry in `REASONS` gives the code alone.
  const code = /CKR_[A-Z_]+/.exec(message)?.[0];
  if (code) return new BackendFailure(REASONS[code] ? [REASONS[code], code] : [code]);
  return new BackendFailure(oneLine(message) || 'Unknown error');
}

async function loadBinding(): Promise<Binding> {
  try {
    // A CommonJS module imported this way may carry its exports under `default`, so both shapes
    // are accepted.
    const loaded = (await import('pkcs11js')) as Binding & { default?: Binding };
    return loaded.default ?? loaded;
  } catch {
    throw new BackendFailure([KEY_MESSAGES.pkcs11Failed, KEY_MESSAGES.corruptedInstallation]);
  }
}

interface TokenCertificate {
  slot: Pkcs11.Handle;
  tokenLabel: string;
  id: Buffer;
  certificate: CertificateInfo;
}

/**
 * `flags` is a snapshot from when the session was opened. It serves for lasting properties such as
 * whether a login is required; the tries left change with each PIN and are read afresh in
 * `loginAs`.
 */
interface Token {
  slot: Pkcs11.Handle;
  label: string;
  flags: number;
  session: Pkcs11.Handle;
  loggedIn: boolean;
}

/** A PKCS #11 module with its tokens, opened for one signing. */
export class Pkcs11Library {
  private readonly tokens: Token[] = [];
  private found: TokenCertificate[] = [];

  private constructor(
    private readonly binding: Binding,
    private readonly module: Pkcs11.PKCS11,
  ) {}

  static async open(path: string): Promise<Pkcs11Library> {
    const binding = await loadBinding();
    const module = new binding.PKCS11();
    try {
      module.load(path);
    } catch (error) {
      throw failureUnder(KEY_MESSAGES.pkcs11Failed, new BackendFailure([PKCS11_REASONS.notLibrary, oneLine(error instanceof Error ? error.message : String(error))]));
    }
    try {
      module.C_Initialize();
    } catch (error) {
      // An already initialised module is usable as it is, so that one answer is not a failure.
      if (!/CKR_CRYPTOKI_ALREADY_INITIALIZED/.test(String(error))) throw failureUnder(KEY_MESSAGES.pkcs11Failed, (pkcs11Reason(error)));
    }
    return new Pkcs11Library(binding, module);
  }

  /** The certificates on all tokens that can sign; logs in first when a token shows none without it. */
  async choices(conversation: Conversation): Promise<CertificateChoice[]> {
    let slots: Pkcs11.Handle[];
    try {
      // `true` limits the list to slots with a token present.
      slots = this.module.C_GetSlotList(true);
    } catch (error) {
      throw failureUnder(KEY_MESSAGES.certificatesFailed, (pkcs11Reason(error)));
    }
    let firstProblem: unknown;
    for (const slot of slots) {
      // One unusable slot (an empty reader, a token not set up yet) must not hide the others.
      try {
        const info = this.module.C_GetTokenInfo(slot);
        // A skipped token leaves no problem behind. If all slots are skipped this way, the failure
        // below says that there is no token rather than quoting an error.
        if (!(info.flags & CKF_TOKEN_INITIALIZED)) continue;
        const session = this.module.C_OpenSession(slot, CKF_SERIAL_SESSION);
        // Token labels are padded with blanks to a fixed length, hence the trim. The session is
        // read-only, which is enough for finding objects and signing.
        this.tokens.push({ slot, label: info.label.trim() || 'Token', flags: info.flags, session, loggedIn: false });
      } catch (error) {
        // Only the first error is kept, and it is reported only when no token at all could be
        // opened.
        firstProblem ??= error;
      }
    }
    if (this.tokens.length === 0) {
      const reason = firstProblem === undefined ? new BackendFailure(PKCS11_REASONS.noToken) : pkcs11Reason(firstProblem);
      throw failureUnder(KEY_MESSAGES.certificatesFailed, reason);
    }
    this.found = this.tokens.flatMap((token) => this.certificatesOn(token));
    if (this.found.length === 0) {
      // Some tokens show their certificates only after the PIN.
      const hidden = this.tokens.filter((token) => token.flags & CKF_LOGIN_REQUIRED);
      // The PIN is asked for only when a single token could be hiding certificates. With two or
      // more, there is no telling which one the user means, so no question is asked and the search
      // ends without a certificate.
      if (hidden.length === 1) {
        await this.login(hidden[0]!, conversation);
        this.found = this.tokens.flatMap((token) => this.certificatesOn(token));
      }
    }
    // Keys are numbered before the filter so that they stay positions in `found`. If the second of
    // three certificates cannot sign, the choices are `t0` and `t2`, and `keyFor` still finds the
    // right entry.
    const choices = this.found
      .map((entry, index) => ({ key: `t${index}`, certificate: entry.certificate, where: `${inUserLanguage(WRITTEN_TEXTS.on)} ${entry.tokenLabel}` }))
      .filter((choice) => canSign(choice.certificate));
    if (choices.length === 0) {
      throw failureUnder(KEY_MESSAGES.certificatesFailed, new UserFacingError(PKCS11_REASONS.noCertificateOnToken));
    }
    return choices;
  }

  /** Logs in to the token of the chosen certificate and gives its key. */
  async keyFor(choice: CertificateChoice, conversation: Conversation): Promise<SigningKey> {
    // `t2` becomes index 2. A key that is no valid position gives `undefined` and ends as a
    // cancelled choice.
    const entry = this.found[Number(choice.key.slice(1))];
    // Slot handles are buffers, so they are compared by content; `===` would compare object
    // identity.
    const token = entry && this.tokens.find((candidate) => candidate.slot.equals(entry.slot));
    if (!entry || !token) throw new BackendFailure(KEY_MESSAGES.certificateNotChosen, EXIT.CANCELLED);
    const subject: PinSubject = { token: token.label, holder: entry.certificate.displayName };
    await this.login(token, conversation, subject);
    const { handle, algorithm, alwaysAuthenticate } = this.privateKeyFor(token, entry);
    // Certificates from all tokens are offered for the chain, including those that cannot sign
    // themselves.
    const others = this.found.filter((other) => other !== entry).map((other) => other.certificate);
    return {
      certificate: entry.certificate,
      chain: orderedChain(entry.certificate, others),
      algorithm,
      // The subject is passed on only for keys that want a PIN each time; `undefined` tells
      // `contextLogin` to do nothing.
      sign: (data) => this.signWith(token, handle, algorithm, alwaysAuthenticate ? { ...subject, signing: true } : undefined, data, conversation),
      // Closing the key closes the whole library with the sessions of all its tokens, so no other
      // key from it can sign afterwards.
      close: () => this.close(),
    };
  }

  close(): void {
    for (const token of this.tokens) {
      try {
        if (token.loggedIn) this.module.C_Logout(token.session);
        this.module.C_CloseSession(token.session);
      } catch {
        // The token may be gone already.
      }
    }
    // With the list emptied, a second `close` does not touch the old sessions again.
    this.tokens.length = 0;
    try {
      this.module.C_Finalize();
    } catch {
      // Nothing more to release.
    }
  }

  private certificatesOn(token: Token): TokenCertificate[] {
    const { binding, module } = this;
    const found: TokenCertificate[] = [];
    try {
      module.C_FindObjectsInit(token.session, [
        { type: binding.CKA_CLASS, value: binding.CKO_CERTIFICATE },
        { type: binding.CKA_CERTIFICATE_TYPE, value: binding.CKC_X_509 },
      ]);
      const handles = module.C_FindObjects(token.session, 256);
      // A session can run one search at a time, so this one must be ended before the next
      // `C_FindObjectsInit` on it.
      module.C_FindObjectsFinal(token.session);
      for (const handle of handles) {
        const [value, id] = module.C_GetAttributeValue(token.session, handle, [{ type: binding.CKA_VALUE }, { type: binding.CKA_ID }]);
        if (!(value?.value instanceof Buffer)) continue;
        try {
          const certificate = new CertificateInfo(value.value);
          found.push({ slot: token.slot, tokenLabel: token.label, id: id?.value instanceof Buffer ? id.value : Buffer.alloc(0), certificate });
        } catch {
          // Not a certificate we can read.
        }
      }
    } catch (error) {
      throw failureUnder(KEY_MESSAGES.certificatesFailed, (pkcs11Reason(error)));
    }
    return found;
  }

  private async login(token: Token, conversation: Conversation, subject: PinSubject = { token: token.label }): Promise<void> {
    // The user login happens once per token, so a token already unlocked to show its certificates
    // does not ask again in `keyFor`.
    if (token.loggedIn || !(token.flags & CKF_LOGIN_REQUIRED)) return;
    await this.loginAs(token, this.binding.CKU_USER, conversation, subject);
    token.loggedIn = true;
  }

  /** Logs in with the PIN pad, or with a PIN the user types, asked for again when it was wrong. */
  private async loginAs(token: Token, user: number, conversation: Conversation, subject: PinSubject): Promise<void> {
    // Reads the flags anew for each question, because a wrong PIN changes them. A failed read
    // gives `undefined`, which is treated as no warning and does not stop the login.
    const flags = () => {
      try {
        return this.module.C_GetTokenInfo(token.slot).flags;
      } catch {
        return undefined;
      }
    };
    // With a PIN pad the user types on the device, so no PIN passes through the conversation.
    // There is one attempt and no loop: a wrong PIN ends the signing.
    if (token.flags & CKF_PROTECTED_AUTHENTICATION_PATH) {
      if (pinTries(flags() ?? 0) === 'locked') throw pinLockedFailure();
      const outcome = this.tryLogin(token, user, undefined);
      if (outcome === 'in') return;
      if (outcome === 'locked') throw pinLockedFailure('CKR_PIN_LOCKED');
      // The error is made up from the code so that `pkcs11Reason` adds the same words as for a
      // real one.
      throw failureUnder(KEY_MESSAGES.pkcs11Failed, pkcs11Reason(new Error('CKR_PIN_INCORRECT')));
    }
    await loginWithPin({ flags, login: (pin) => this.tryLogin(token, user, pin) }, subject, conversation);
  }

  /** In, or the PIN was wrong, or the token is locked now; a failure for anything else. */
  private tryLogin(token: Token, user: number, pin: string | undefined): LoginOutcome {
    try {
      this.module.C_Login(token.session, user, pin);
    } catch (error) {
      const text = String(error);
      if (/CKR_USER_ALREADY_LOGGED_IN/.test(text)) return 'in';
      if (/CKR_PIN_INCORRECT/.test(text)) return 'wrong';
      if (/CKR_PIN_LOCKED/.test(text)) return 'locked';
      // Any other answer, such as an expired PIN, is thrown and so leaves the loop in
      // `loginWithPin` at once; asking again could not help.
      throw failureUnder(KEY_MESSAGES.pkcs11Failed, pkcs11Reason(error));
    }
    return 'in';
  }

  private privateKeyFor(token: Token, entry: TokenCertificate): { handle: Pkcs11.Handle; algorithm: KeyAlgorithm; alwaysAuthenticate: boolean } {
    const { binding, module } = this;
    let handles: Pkcs11.Handle[];
    try {
      const template: Pkcs11.Template = [{ type: binding.CKA_CLASS, value: binding.CKO_PRIVATE_KEY }];
      // `CKA_ID` is what ties a private key to its certificate on a token. Without an id the
      // search goes by class alone.
      if (entry.id.length > 0) template.push({ type: binding.CKA_ID, value: entry.id });
      module.C_FindObjectsInit(token.session, template);
      handles = module.C_FindObjects(token.session, 16);
      module.C_FindObjectsFinal(token.session);
    } catch (error) {
      throw failureUnder(KEY_MESSAGES.pkcs11Failed, (pkcs11Reason(error)));
    }
    const handle = handles[0];
    if (!handle) throw failureUnder(KEY_MESSAGES.certificatesFailed, new UserFacingError(PKCS11_REASONS.noKeyOnToken));
    const [keyType, always] = module.C_GetAttributeValue(token.session, handle, [
      { type: binding.CKA_KEY_TYPE },
      { type: binding.CKA_ALWAYS_AUTHENTICATE },
    ]);
    // The key type arrives as a native integer of 4 or 8 bytes, but `readUIntLE` takes at most 6,
    // hence the cap. The bytes 03 00 00 00 00 00 00 00 read as 3, which is EC. A missing value
    // becomes -1 and is refused below.
    const type = keyType?.value instanceof Buffer ? keyType.value.readUIntLE(0, Math.min(keyType.value.length, 6)) : -1;
    if (type !== CKK_RSA && type !== CKK_EC) {
      throw failureUnder(KEY_MESSAGES.pkcs11Failed, new UserFacingError(PKCS11_REASONS.unusableTokenKey));
    }
    const alwaysAuthenticate = always?.value instanceof Buffer && always.value[0] === 1;
    return { handle, algorithm: type === CKK_RSA ? 'rsa' : 'ec', alwaysAuthenticate };
  }

  private async signWith(
    token: Token,
    key: Pkcs11.Handle,
    algorithmName: KeyAlgorithm,
    everySignature: PinSubject | undefined,
    data: Uint8Array,
    conversation: Conversation,
  ): Promise<Uint8Array> {
    const { binding, module } = this;
    // The hash is computed here because both mechanisms below sign what they are given without
    // hashing it.
    const digest = createHash('sha256').update(data).digest();
    try {
      if (algorithmName === 'rsa') {
        // CKM_RSA_PKCS over the DigestInfo works on every token, unlike the combined mechanisms.
        const digestInfo = sequence(algorithm(DIGEST_OID.sha256, nullValue()), octetString(digest));
        // The order is fixed by PKCS #11: a context-specific login is valid only after
        // `C_SignInit` has started the operation, and before `C_Sign`.
        module.C_SignInit(token.session, { mechanism: binding.CKM_RSA_PKCS }, key);
        await this.contextLogin(token, everySignature, conversation);
        // The buffer is the room for the signature; 1024 bytes hold one from an RSA key of up to
        // 8192 bits.
        return new Uint8Array(module.C_Sign(token.session, Buffer.from(digestInfo), Buffer.alloc(1024)));
      }
      module.C_SignInit(token.session, { mechanism: binding.CKM_ECDSA }, key);
      await this.contextLogin(token, everySignature, conversation);
      return ecdsaToDer(module.C_Sign(token.session, digest, Buffer.alloc(512)));
    } catch (error) {
      // Failures from the PIN login are already worded and carry their exit code, such as
      // `KEY_LOCKED`, so they pass through unwrapped.
      if (error instanceof BackendFailure) throw error;
      throw failureUnder(KEY_MESSAGES.pkcs11Failed, (pkcs11Reason(error)));
    }
  }

  /** Keys that want the PIN for every signature (qualified signature keys of eID cards) get it here. */
  private async contextLogin(token: Token, everySignature: PinSubject | undefined, conversation: Conversation): Promise<void> {
    if (everySignature) await this.loginAs(token, CKU_CONTEXT_SPECIFIC, conversation, everySignature);
  }
}

/** PKCS #11 gives ECDSA signatures as r and s side by side; CMS wants SEQUENCE { r INTEGER, s INTEGER }. */
export function ecdsaToDer(raw: Uint8Array): Uint8Array {
  // Both halves have equal length: a 64-byte signature from a P-256 key splits into 32 bytes of r
  // and 32 of s.
  const half = raw.length / 2;
  return sequence(unsignedInteger(raw.subarray(0, half)), unsignedInteger(raw.subarray(half)));
}
