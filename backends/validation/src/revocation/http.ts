/** Revocation answers are small; a CRL of a large authority may reach a few megabytes. */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** The time limit of one request: short, so that one slow service cannot hold up a verification. */
export const REQUEST_LIMIT_MS = 4_000;

export class FetchError extends Error {}

/**
 * GETs or POSTs over plain HTTP(S), as OCSP and CRL services are reached, within `limitMs`. Only
 * http and https URLs are followed: a certificate's URL must not make us open files or other schemes.
 */
export async function fetchBytes(url: string, limitMs: number, body?: { bytes: Uint8Array; type: string }): Promise<Uint8Array> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new FetchError('not a valid address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new FetchError(`the address scheme ${parsed.protocol} is not followed`);
  if (limitMs <= 0) throw new FetchError('no time left');
  let response: Response;
  try {
    response = await fetch(parsed, {
      method: body ? 'POST' : 'GET',
      ...(body ? { body: new Uint8Array(body.bytes), headers: { 'content-type': body.type } } : {}),
      redirect: 'follow',
      signal: AbortSignal.timeout(limitMs),
    });
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    throw new FetchError(name === 'TimeoutError' || name === 'AbortError' ? 'no answer in time' : 'the service is not reachable');
  }
  if (!response.ok) throw new FetchError(`HTTP status ${response.status}`);
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > MAX_ANSWER_BYTES) throw new FetchError('the answer is too large');
  try {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > MAX_ANSWER_BYTES) throw new FetchError('the answer is too large');
    return bytes;
  } catch (error) {
    if (error instanceof FetchError) throw error;
    throw new FetchError('no answer in time');
  }
}
