/** Revocation answers are small; a CRL of a large authority may reach a few megabytes. */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** The time limit of one request: short, so that one slow service cannot hold up a verification. */
export const REQUEST_LIMIT_MS = 4_000;

export class FetchError extends Error {}

/**
 * GETs or POSTs over plain HTTP(S), as OCSP and CRL services are reached, within `limitMs`. Only
 * http and https URLs are followed: a certificate's URL must not make us open files or other schemes.
 */
export async function fetchBytes(url: string, limitMs: number, body?: { bytes: Uint8Array; type: string }, maxBytes = MAX_ANSWER_BYTES): Promise<Uint8Array> {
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
  if (declared > maxBytes) throw new FetchError('the answer is too large');
  try {
    // Read piece by piece, so that an answer without a declared length cannot grow past the cap in memory.
    const pieces: Uint8Array[] = [];
    let total = 0;
    for await (const piece of response.body ?? []) {
      total += piece.length;
      if (total > maxBytes) {
        await response.body?.cancel().catch(() => undefined);
        throw new FetchError('the answer is too large');
      }
      pieces.push(piece);
    }
    return new Uint8Array(Buffer.concat(pieces));
  } catch (error) {
    if (error instanceof FetchError) throw error;
    throw new FetchError('no answer in time');
  }
}
