import { trustedListsFor, type TrustedListsState, TrustStore, validationContext, type ValidationContext } from '@inkstamp/validation';
import type { Conversation } from '@inkstamp/backend-kit';
import { OPTION_IDS } from '../options.js';

/** What every signature of one verification is judged against: the core's context and the EU trusted lists. */
export interface Validation {
  context: ValidationContext;
  lists: TrustedListsState;
}

/** The trust anchors and, when the option names them, the EU trusted lists; without a conversation the lists are off. */
export async function validationFor(conversation: Conversation | undefined, env: NodeJS.ProcessEnv = process.env): Promise<Validation> {
  const lists: TrustedListsState = conversation ? await trustedListsFor(await conversation.option(OPTION_IDS.trustedListUrl), env) : { kind: 'off' };
  const trustStore = TrustStore.load(env, lists.kind === 'ready' ? lists.index : undefined);
  return { context: { ...validationContext(env), trustStore }, lists };
}
