import { BackendFailure, type Conversation, EXIT } from '@inkstamp/backend-kit';
import { KEY_MESSAGES, KEY_QUESTIONS } from './messages.js';

/** How often the user may give a password or PIN before the signing ends. */
export const PASSWORD_TRIES = 3;

/** Asks for the password or PIN, saying when the one before was wrong; a cancel ends the signing. */
export async function askPassword(conversation: Conversation, question: string, more: readonly string[] = []): Promise<string> {
  const answer = await conversation.ask('password', question, '', undefined, more);
  if (answer === undefined) throw new BackendFailure(KEY_MESSAGES.noAnswer, EXIT.CANCELLED);
  if (answer === '') throw new BackendFailure(KEY_MESSAGES.keyNotChosen, EXIT.CANCELLED);
  return answer;
}

/**
 * Asks until `attempt` accepts a password (gives something other than `undefined`), at most
 * `PASSWORD_TRIES` times; `undefined` when every one was wrong.
 */
export async function withPasswordTries<T>(conversation: Conversation, attempt: (password: string) => Promise<T | undefined>): Promise<T | undefined> {
  for (let tried = 0; tried < PASSWORD_TRIES; tried++) {
    const result = await attempt(await askPassword(conversation, tried === 0 ? KEY_QUESTIONS.password : KEY_QUESTIONS.passwordAgain));
    if (result !== undefined) return result;
  }
  return undefined;
}
