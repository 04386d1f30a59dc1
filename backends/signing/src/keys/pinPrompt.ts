import { BackendFailure, type Conversation, EXIT, failureUnder, promptPairs } from '@inkstamp/backend-kit';
import { KEY_MESSAGES, KEY_QUESTIONS, PIN_WARNINGS, PKCS11_REASONS } from './messages.js';
import { askPassword, PASSWORD_TRIES } from './passwordPrompt.js';

// Token flags of CK_TOKEN_INFO about the user PIN. A token gives no count of tries left, only these.
export const CKF_USER_PIN_COUNT_LOW = 0x10000;
export const CKF_USER_PIN_FINAL_TRY = 0x20000;
export const CKF_USER_PIN_LOCKED = 0x40000;

/** What the token says of the tries left: a wrong PIN before, the last try, or none left. */
export type PinTries = 'low' | 'final' | 'locked';

/**
 * The tries left as the flags tell them; a wrong PIN given in this signing counts as "low" even on a
 * token that does not say so.
 */
export function pinTries(flags: number, wrongBefore = false): PinTries | undefined {
  if (flags & CKF_USER_PIN_LOCKED) return 'locked';
  if (flags & CKF_USER_PIN_FINAL_TRY) return 'final';
  if (flags & CKF_USER_PIN_COUNT_LOW || wrongBefore) return 'low';
  return undefined;
}

/** Whom the PIN is asked for: the token's label, the certificate's holder, and whether it unlocks one signature. */
export interface PinSubject {
  token: string;
  holder?: string;
  /** A key that wants its PIN for every signature (CKU_CONTEXT_SPECIFIC): often a PIN of its own. */
  signing?: boolean;
}

function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The catalogue text of the question, before the names are filled in. */
export function pinQuestionText(subject: PinSubject): string {
  if (subject.holder === undefined) return KEY_QUESTIONS.pin;
  return subject.signing ? KEY_QUESTIONS.signingPinForHolder : KEY_QUESTIONS.pinForHolder;
}

export function pinWarning(tries: PinTries | undefined): string | undefined {
  if (tries === 'final') return PIN_WARNINGS.finalTry;
  if (tries === 'low') return PIN_WARNINGS.countLow;
  return undefined;
}

/** The question in English with the names filled in, as hosts that do not read the `PIN:` line show it. */
export function pinQuestion(subject: PinSubject, tries?: PinTries): string {
  const question = fill(pinQuestionText(subject), { token: subject.token, holder: subject.holder ?? '' });
  const warning = pinWarning(tries);
  return warning ? `${warning} ${question}` : question;
}

/**
 * The further line of the question's block: it says the answer is a PIN, for which token and
 * certificate, and what the token tells of the tries left, so that a host can word it in the
 * user's language and label its field "PIN".
 */
export function pinLine(subject: PinSubject, tries?: PinTries): string {
  const pairs = promptPairs({
    token: subject.token,
    holder: subject.holder,
    use: subject.signing ? 'signing' : undefined,
    tries: tries === 'locked' ? undefined : tries,
  });
  return `PIN:${pairs}`;
}

/** The failure of a token that refuses every PIN now: a batch stops at it. */
export function pinLockedFailure(code?: string): BackendFailure {
  return new BackendFailure([KEY_MESSAGES.pkcs11Failed, PKCS11_REASONS.pinLocked, PKCS11_REASONS.unblockPin, ...(code ? [code] : [])], EXIT.KEY_LOCKED);
}

/** What a login with a PIN gives: in, the PIN was wrong, or the token is locked now. */
export type LoginOutcome = 'in' | 'wrong' | 'locked';

/** The parts of a token a PIN login needs. */
export interface PinToken {
  /** CK_TOKEN_INFO's flags now; nothing when the token cannot tell. */
  flags(): number | undefined;
  login(pin: string): LoginOutcome;
}

/**
 * Asks for the PIN of `subject` until the token takes one, at most `PASSWORD_TRIES` times, each
 * time with what the token tells of the tries left. A locked token is refused without asking.
 * A cancel ends the signing (exit 130); every try wrong ends it with "The PIN is wrong.".
 */
export async function loginWithPin(token: PinToken, subject: PinSubject, conversation: Conversation): Promise<void> {
  let wrongBefore = false;
  for (let tried = 0; tried < PASSWORD_TRIES; tried++) {
    const tries = pinTries(token.flags() ?? 0, wrongBefore);
    if (tries === 'locked') throw pinLockedFailure();
    const pin = await askPassword(conversation, pinQuestion(subject, tries), [pinLine(subject, tries)]);
    const outcome = token.login(pin);
    if (outcome === 'in') return;
    if (outcome === 'locked') throw pinLockedFailure('CKR_PIN_LOCKED');
    wrongBefore = true;
  }
  if (pinTries(token.flags() ?? 0) === 'locked') throw pinLockedFailure();
  throw failureUnder(KEY_MESSAGES.pkcs11Failed, new BackendFailure([PKCS11_REASONS.pinIncorrect, 'CKR_PIN_INCORRECT']));
}
