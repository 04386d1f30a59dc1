import { dirname, resolve } from 'node:path';
import { BackendFailure, type Conversation, EXIT, failureUnder, suggestTarget, writeFileAtomically } from '@inkstamp/backend-kit';
import { openForStamping, readDocument } from './document.js';
import { MESSAGES, QUESTIONS } from './messages.js';
import { embedImage, parsePosition, PdfStructureError, readImage } from '@inkstamp/pdf';
import { planStamp, stamp } from './stamp.js';
import { openForStreamedStamp, planStreamedStamp, scratchImage, writeStreamedStamp, type StampTarget } from './streamedStamp.js';
import { confirmStampOnSigned, countSignatures, holdsSignatures } from './signedDocument.js';

/**
 * Asks for the signature image, its page and place, and the path to save to; then writes the stamped
 * copy there and gives its path, the operation's result. The document itself is only read.
 */
export async function sign(documentPath: string, conversation: Conversation): Promise<string> {
  const source = resolve(documentPath);
  const besideSource = (path: string) => resolve(dirname(source), path);
  const streamed = await openStreamed(source);
  if (!streamed) return signInMemory(source, conversation);
  try {
    if (await holdsSignatures(streamed.file, streamed.catalog)) await confirmStampOnSigned(conversation);
    const imagePath = besideSource(await askFor(conversation, 'image', QUESTIONS.image, '', MESSAGES.noAnswer));
    const image = await scratchImage(await readImage(imagePath));
    const answer = await askFor(conversation, 'position', QUESTIONS.position, imagePath, MESSAGES.noAnswer);
    const position = parsePosition(answer);
    if (!position) throw new BackendFailure([MESSAGES.badPosition, `"${answer.trim()}"`]);
    const plan = await planStreamedStamp(streamed, image, position);
    const target = besideSource(await askFor(conversation, 'save', QUESTIONS.save, suggestTarget(source), MESSAGES.noTarget));
    try {
      await writeStreamedStamp(streamed, image, plan, target);
    } catch (error) {
      throw failureUnder(MESSAGES.saveFailed, error);
    }
    return target;
  } finally {
    await streamed.file.close();
  }
}

/**
 * The document opened for a streamed stamp; nothing when its structure must be repaired, which only
 * the PDF library's whole-file path does (it writes such a document anew).
 */
async function openStreamed(source: string): Promise<StampTarget | undefined> {
  try {
    return await openForStreamedStamp(source);
  } catch (error) {
    if (error instanceof PdfStructureError) return undefined;
    if (error instanceof BackendFailure) throw error;
    throw failureUnder(MESSAGES.documentUnreadable, error);
  }
}

/** The whole-file path: the document parsed in memory by the PDF library, for damaged documents. */
async function signInMemory(source: string, conversation: Conversation): Promise<string> {
  const besideSource = (path: string) => resolve(dirname(source), path);
  // A broken document is reported before the user is asked to draw anything.
  const original = await readDocument(source);
  const document = await openForStamping(original);
  if (countSignatures(document) > 0) await confirmStampOnSigned(conversation);

  const imagePath = besideSource(await askFor(conversation, 'image', QUESTIONS.image, '', MESSAGES.noAnswer));
  const embedded = await embedImage(document, await readImage(imagePath));

  const answer = await askFor(conversation, 'position', QUESTIONS.position, imagePath, MESSAGES.noAnswer);
  const position = parsePosition(answer);
  if (!position) throw new BackendFailure([MESSAGES.badPosition, `"${answer.trim()}"`]);
  const plan = planStamp(document, embedded, position);

  const target = besideSource(
    await askFor(conversation, 'save', QUESTIONS.save, suggestTarget(source), MESSAGES.noTarget),
  );
  const bytes = await stamp(document, original, plan);
  try {
    await writeFileAtomically(target, bytes);
  } catch (error) {
    throw failureUnder(MESSAGES.saveFailed, error);
  }
  return target;
}

/** An empty answer, or none at all, ends the signing with `whenEmpty`. */
async function askFor(
  conversation: Conversation,
  type: string,
  question: string,
  defaultValue: string,
  whenEmpty: string,
): Promise<string> {
  const answer = await conversation.ask(type, question, defaultValue);
  if (answer === undefined || answer.trim() === '') throw new BackendFailure(whenEmpty, EXIT.CANCELLED);
  return answer;
}
