import { createHash, randomBytes } from 'node:crypto';
import { algorithm, boolean, checkTimestampToken, CmsError, contentOfDigest, DIGEST_OID, octetString, REASONS, sequence, smallInteger, TIMESTAMP_REASONS, type TimestampReason, tokenFromResponse, unsignedInteger } from '@inkstamp/validation';
import { BackendFailure, UserFacingError } from '@inkstamp/backend-kit';

const MAX_RESPONSE_BYTES = 1024 * 1024;

/** How long one timestamp request may take in all, from connecting to the last byte of the answer. */
export const TIMESTAMP_TIMEOUT_MS = 10_000;

/** The server gave no usable timestamp: a reason of `TIMESTAMP_REASONS`, and what varies on a line after it. */
export class TimestampUnavailable extends UserFacingError {
  constructor(
    readonly reason: TimestampReason,
    readonly detail = '',
  ) {
    super(detail ? `${reason} ${detail}` : reason);
  }

  get lines(): string[] {
    return this.detail ? [this.reason, this.detail] : [this.reason];
  }
}

/** The timestamping server's address, if it is an http or https URL. */
export function timestampServer(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BackendFailure([TIMESTAMP_REASONS.invalidAddress, text]);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BackendFailure([TIMESTAMP_REASONS.notHttp, text]);
  }
  return url;
}

/** Asks the server for an RFC 3161 token over `data` and checks that it really is one, for this data. */
export async function requestTimestamp(server: URL, data: Uint8Array, timeoutMs = TIMESTAMP_TIMEOUT_MS): Promise<Uint8Array> {
  return requestTimestampOfDigest(server, createHash('sha256').update(data).digest(), timeoutMs);
}

/** The same for data hashed by the caller with SHA-256, such as a document's byte ranges streamed from disk. */
export async function requestTimestampOfDigest(server: URL, digest: Buffer, timeoutMs = TIMESTAMP_TIMEOUT_MS): Promise<Uint8Array> {
  const nonce = randomBytes(8);
  nonce[0] = (nonce[0]! & 0x7f) | 0x01;
  const request = sequence(smallInteger(1), sequence(algorithm(DIGEST_OID.sha256), octetString(digest)), unsignedInteger(nonce), boolean(true));

  const answer = await post(server, request, timeoutMs);
  let token: Uint8Array;
  try {
    token = tokenFromResponse(answer);
  } catch (error) {
    if (error instanceof CmsError && /refused/.test(error.message)) throw new TimestampUnavailable(TIMESTAMP_REASONS.refused, statusOf(error.message));
    throw new TimestampUnavailable(TIMESTAMP_REASONS.notTimestamp);
  }
  const check = checkTimestampToken(token, contentOfDigest(new Map([['sha256', digest]]), REASONS.contentChanged));
  if (check.failures.length > 0) throw new TimestampUnavailable(TIMESTAMP_REASONS.invalidToken, check.failures.join(' '));
  if (!check.nonce?.equals(nonce)) throw new TimestampUnavailable(TIMESTAMP_REASONS.otherRequest);
  return token;
}

/** The authority's own status words, kept as they come. */
function statusOf(message: string): string {
  return /\((status [^)]*)\)/.exec(message)?.[1] ?? '';
}

async function post(server: URL, body: Uint8Array, timeoutMs: number): Promise<Uint8Array> {
  let response: Response;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    response = await fetch(server, {
      method: 'POST',
      headers: { 'Content-Type': 'application/timestamp-query', Accept: 'application/timestamp-reply' },
      body: new Uint8Array(body),
      signal,
      redirect: 'follow',
    });
    if (!response.ok) throw new TimestampUnavailable(TIMESTAMP_REASONS.httpError, `HTTP ${response.status} ${response.statusText}`.trim());
    return await readLimited(response);
  } catch (error) {
    if (error instanceof TimestampUnavailable) throw error;
    if (signal.aborted) throw new TimestampUnavailable(TIMESTAMP_REASONS.silent);
    throw new TimestampUnavailable(connectionReason(error));
  }
}

/** What a failed connection means to a user, from the system's error code. */
function connectionReason(error: unknown): TimestampReason {
  const cause = (error as { cause?: unknown }).cause ?? error;
  const code = String((cause as { code?: unknown }).code ?? '');
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME') return TIMESTAMP_REASONS.unknownName;
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL/.test(code)) return TIMESTAMP_REASONS.untrustedConnection;
  return TIMESTAMP_REASONS.unreachable;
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
    if (size > MAX_RESPONSE_BYTES) {
      await reader.cancel();
      throw new TimestampUnavailable(TIMESTAMP_REASONS.tooLarge);
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}
