import { existsSync } from 'node:fs';
import { BackendFailure, type Conversation, failureUnder } from '@inkstamp/backend-kit';
import { timestampServer } from '../timestamp/timestampClient.js';

/** The catalogue lines a signing backend ends with when its settings cannot serve. */
export interface SigningOptionTexts {
  pathNotConfigured: string;
  pathMissing: string;
  savingFailed: string;
}

export interface SigningOptions {
  /** The PKCS #12 file or PKCS #11 library, which exists. */
  storePath: string;
  /** The timestamp server, when one is configured. */
  server: URL | undefined;
}

/**
 * Reads and checks the key path and timestamp server options before anything is asked of the user.
 * Without `timestamp` (a level that takes none) the server is neither checked nor used.
 */
export async function readSigningOptions(
  conversation: Conversation,
  ids: { pkcsPath: string; timestampUrl: string },
  texts: SigningOptionTexts,
  { timestamp = true }: { timestamp?: boolean } = {},
): Promise<SigningOptions> {
  const storePath = (await conversation.option(ids.pkcsPath)).trim();
  const timestampUrl = (await conversation.option(ids.timestampUrl)).trim();
  if (!storePath) throw new BackendFailure(texts.pathNotConfigured);
  if (!existsSync(storePath)) throw new BackendFailure(texts.pathMissing);
  try {
    return { storePath, server: timestampUrl && timestamp ? timestampServer(timestampUrl) : undefined };
  } catch (error) {
    throw failureUnder(texts.savingFailed, error);
  }
}
