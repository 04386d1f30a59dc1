/*
 * Checks which addresses and redirects fetchBytes accepts, against a local HTTP server that picks
 * its reply by path. The tests share that server and its log of requested paths, so a test that
 * counts requests has to compare the log before and after its own call.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchError, fetchBytes } from './http.js';

// Addresses in certificates (caIssuers, OCSP, CRL) come from outside: where their redirects may lead.
let server: Server;
const requests: string[] = [];
const base = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    requests.push(path);
    request.resume();
    // A request for /hops/3 is sent on to /hops/2, /hops/1 and /hops/0, and only the last answers
    // with content.
    const hops = /^\/hops\/(\d+)$/.exec(path);
    if (hops) {
      const left = Number(hops[1]);
      if (left === 0) return response.writeHead(200).end('issuer');
      return response.writeHead(302, { location: `/hops/${left - 1}` }).end();
    }
    const targets: Record<string, string> = {
      '/to-file': 'file:///etc/passwd',
      '/to-data': 'data:application/pkix-cert;base64,MAA=',
      '/to-ftp': 'ftp://127.0.0.1/issuer.der',
      '/loop': '/loop',
      '/to-large': '/large',
    };
    // Twice the 1024 bytes that the size test allows.
    if (path === '/large') return response.writeHead(200).end(Buffer.alloc(2048));
    const location = targets[path];
    if (location) return response.writeHead(301, { location }).end();
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port; base reads it from the server, so it works only once
  // this has resolved.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // Kept-alive connections would otherwise hold up close, which waits for them to end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('fetching from an address a certificate names', () => {
  it('follows http redirects to what is served', async () => {
    await expect(fetchBytes(`${base()}/hops/3`, 4_000)).resolves.toEqual(new Uint8Array(Buffer.from('issuer')));
  });

  it.each(['file:///etc/passwd', 'data:application/pkix-cert;base64,MAA=', 'ftp://127.0.0.1/issuer.der'])('never opens %s, named directly', async (url) => {
    await expect(fetchBytes(url, 4_000)).rejects.toBeInstanceOf(FetchError);
  });

  it.each(['/to-file', '/to-data', '/to-ftp'])('never follows a redirect to another scheme (%s)', async (path) => {
    await expect(fetchBytes(`${base()}${path}`, 4_000)).rejects.toBeInstanceOf(FetchError);
  });

  it('gives up on endless redirects after a bounded number of requests', async () => {
    const before = requests.filter((path) => path === '/loop').length;
    await expect(fetchBytes(`${base()}/loop`, 4_000)).rejects.toBeInstanceOf(FetchError);
    const made = requests.filter((path) => path === '/loop').length - before;
    expect(made).toBeGreaterThan(1);
    // The fetch standard allows 20 redirects, which with the first request makes 21.
    expect(made).toBeLessThanOrEqual(21);
  });

  it('holds the size limit after a redirect', async () => {
    await expect(fetchBytes(`${base()}/to-large`, 4_000, undefined, 1024)).rejects.toThrow('the answer is too large');
  });
});
