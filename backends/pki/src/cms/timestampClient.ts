/*
 * Fetches a timestamp for some data over HTTP and hands the token back only after checking it. The
 * request carries a SHA-256 digest and a random nonce; the answer is unpacked and verified against
 * the same data, and its nonce is compared last. Failures along the way are turned into
 * UserFacingError, so that callers can show the message as it is.
 */
import { createHash, randomBytes } from 'node:crypto';
import { algorithm, boolean, octetString, sequence, smallInteger, unsignedInteger } from '../asn1/der.js';
import { DIGEST_OID } from '../asn1/oids.js';
import { UserFacingError, reasonOf } from '../../../shared/src/failure.js';
import { CmsError, contentOfBytes } from './signedData.js';
import { checkTimestampToken, tokenFromResponse } from './timestampToken.js';

const MAX_RESPONSE_BYTES = 1024 * 1024;

/** How long one timestamp request may take in all, from connecting to the last byte of the answer. */
export function timestampTimeout(env: NodeJS.ProcessEnv = process.env): number {
  // An unset variable gives NaN, which falls back to 20 seconds, as do zero, negative and infinite
  // values.
  const configured = Number(env.INKSTAMP_TIMESTAMP_TIMEOUT_MS);
  return Number.isFinite(configured) && configured > 0 ? configured : 20_000;
}

/** The timestamping server's address, if it is an http or https URL. */
export function timestampServer(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UserFacingError(`The timestamping server URL is not a valid address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UserFacingError(`The timestamping server URL must begin with http:// or https://: ${text}`);
  }
  return url;
}

/** Asks the server for an RFC 3161 token over `data` and checks that it really is one, for this data. */
export async function requestTimestamp(server: URL, data: Uint8Array, timeoutMs = timestampTimeout()): Promise<Uint8Array> {
  const digest = createHash('sha256').update(data).digest();
  const nonce = randomBytes(8);
  // Clearing the top bit keeps the DER integer positive without a padding byte, and setting the
  // lowest keeps the first byte from being zero: 0x80 becomes 0x01. The nonce thus stays eight
  // bytes long and can be compared byte for byte below.
  nonce[0] = (nonce[0]! & 0x7f) | 0x01;
  // The closing true is certReq, which asks the authority to put its certificate into the token.
  const request = sequence(smallInteger(1), sequence(algorithm(DIGEST_OID.sha256), octetString(digest)), unsignedInteger(nonce), boolean(true));

  const answer = await post(server, request, timeoutMs);
  let token: Uint8Array;
  try {
    token = tokenFromResponse(answer);
  } catch (error) {
    throw new UserFacingError(error instanceof CmsError ? error.message : 'The server sent an answer that is not a timestamp.');
  }
  const check = checkTimestampToken(token, contentOfBytes(data));
  if (check.failures.length > 0) throw new UserFacingError(`The server sent a timestamp that is not valid: ${check.failures.join(' ')}`);
  // A token without a nonce is refused as well, since it could be an answer to an earlier request
  // for the same data.
  if (!check.nonce?.equals(nonce)) throw new UserFacingError('The server sent a timestamp for another request.');
  return token;
}

async function post(server: URL, body: Uint8Array, timeoutMs: number): Promise<Uint8Array> {
  let response: Response;
  // One signal spans both the connection and the reading of the body, so a slow trickle of bytes
  // cannot outlast the limit.
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    response = await fetch(server, {
      method: 'POST',
      headers: { 'Content-Type': 'application/timestamp-query', Accept: 'application/timestamp-reply' },
      body: new Uint8Array(body),
      signal,
      redirect: 'follow',
    });
    if (!response.ok) throw new UserFacingError(`The server answered ${response.status} ${response.statusText}`.trim() + '.');
    // The await keeps errors from reading the body inside this try; a bare return would let them
    // pass the catch.
    return await readLimited(response);
  } catch (error) {
    if (error instanceof UserFacingError) throw error;
    if (signal.aborted) throw new UserFacingError(`The server did not answer within ${Math.round(timeoutMs / 1000)} seconds.`);
    // Node's fetch reports network failures as a general TypeError and puts the real reason in its
    // cause.
    const cause = (error as { cause?: unknown }).cause;
    throw new UserFacingError(`The server cannot be reached: ${reasonOf(cause ?? error)}`);
  }
}

async function readLimited(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    // Counted as the bytes arrive, before a part is kept; exactly 1 MiB still passes.
    if (size > MAX_RESPONSE_BYTES) {
      await reader.cancel();
      throw new UserFacingError('The server sent an answer far too large for a timestamp.');
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}
