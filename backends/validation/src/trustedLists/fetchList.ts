/*
 * Downloads a list into memory and reports a bad address, a refused protocol, an error status, an
 * oversized body, a timeout or a network failure as FetchFailed with a readable message. The
 * address is checked before any request is made, and one timeout signal covers both the wait for
 * the response and the reading of its body.
 */
import { LIST_PROBLEMS } from './messages.js';
import { MAX_LIST_BYTES } from './xmlDocument.js';

export class FetchFailed extends Error {}

/**
 * Downloads one list within `timeoutMs`, refusing more than `maxBytes`. Only http and https: a list
 * of trusted lists names the others' addresses, and no address there may reach a local file.
 */
export async function fetchList(url: string, timeoutMs: number, maxBytes = MAX_LIST_BYTES): Promise<Uint8Array> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new FetchFailed('The address is not valid.');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new FetchFailed('Only http and https addresses are fetched.');
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(parsed, { signal, redirect: 'follow', headers: { accept: 'application/vnd.etsi.tsl+xml, application/xml, text/xml' } });
    if (!response.ok) throw new FetchFailed(`The server answered ${response.status}.`);
    // A missing header becomes 0 and an unreadable one NaN; neither exceeds maxBytes, so the
    // running count below decides.
    const declared = Number(response.headers.get('content-length'));
    if (declared > maxBytes) throw new FetchFailed(LIST_PROBLEMS.tooLarge);
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body ?? []) {
      size += chunk.byteLength;
      if (size > maxBytes) throw new FetchFailed(LIST_PROBLEMS.tooLarge);
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  } catch (error) {
    // Errors raised above already carry their message and must not be reworded as a timeout or
    // network failure.
    if (error instanceof FetchFailed) throw error;
    if (signal.aborted) throw new FetchFailed(`No answer within ${Math.round(timeoutMs / 1000)} seconds.`);
    // fetch reports network failures with a general message and puts the actual reason in `cause`.
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : undefined;
    throw new FetchFailed(cause ?? (error instanceof Error ? error.message : String(error)));
  }
}
