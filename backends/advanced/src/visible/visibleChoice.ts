import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BackendFailure, type Conversation, EXIT, writeFileAtomically } from '@inkstamp/backend-kit';
import { USER_DATA_VARIABLE } from '@inkstamp/validation';
import { MESSAGES } from '../messages.js';
import { isVisibleRect, type EmptySignatureField } from '../sign/preparedFields.js';
import type { SigningTarget } from '../sign/streamedSignature.js';
import type { VisiblePlan } from './visibleSignature.js';
import { VISIBLE_QUESTIONS } from './messages.js';

const STATE_FILE = 'advanced-signature-state.json';

/** The user's last answer to the question; no (an invisible signature) until there is one. */
async function lastAnswer(): Promise<boolean> {
  const folder = process.env[USER_DATA_VARIABLE];
  if (!folder) return false;
  try {
    const state = JSON.parse(await readFile(join(folder, STATE_FILE), 'utf8')) as { showOnPage?: unknown };
    return state.showOnPage === true;
  } catch {
    return false;
  }
}

/** Keeps the answer for next time; a folder that cannot be written only loses the default. */
async function keepAnswer(showOnPage: boolean): Promise<void> {
  const folder = process.env[USER_DATA_VARIABLE];
  if (!folder) return;
  try {
    await mkdir(folder, { recursive: true });
    await writeFileAtomically(join(folder, STATE_FILE), Buffer.from(`${JSON.stringify({ showOnPage })}\n`));
  } catch {
    // Nothing to tell the user: the signing itself does not depend on it.
  }
}

/**
 * Asks whether the signature shows on a page and, when it does, for the drawn image and the place;
 * gives nothing for an invisible signature. What it gives is drawn once the signing time is known. The visible signature's code (the font, the PDF
 * library) is loaded only after a yes: an invisible signing never pays for it.
 */
export async function visibleWidgetFor(
  conversation: Conversation,
  documentPath: string,
  target: SigningTarget,
  signer: string,
  field?: EmptySignatureField,
): Promise<VisiblePlan | undefined> {
  // A prepared field without a rectangle or a page holds an invisible signature: nothing to ask.
  if (field && (!isVisibleRect(field.rect) || !field.pageRef || !field.page)) return undefined;
  const answer = await conversation.ask('boolean', VISIBLE_QUESTIONS.showOnPage, (await lastAnswer()) ? '1' : '0');
  if (answer === undefined) throw new BackendFailure(MESSAGES.noAnswer, EXIT.CANCELLED);
  const show = answer.trim() === '1';
  await keepAnswer(show);
  if (!show) return undefined;
  const { fieldWidget, placedWidget } = await import('./visibleSignature.js');
  // A prepared field's rectangle is the place.
  if (field?.pageRef && field.page) return fieldWidget(conversation, documentPath, target, { ...field, pageRef: field.pageRef, page: field.page }, signer);
  return placedWidget(conversation, documentPath, target, signer);
}
