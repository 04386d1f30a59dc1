import { writeFileSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { TestPki } from './pki.js';
import { tool } from './tools.js';

export type TsaMode = 'ok' | 'garbage' | 'error' | 'silent' | 'other-data';

/** A timestamp authority on 127.0.0.1: `openssl ts -reply` behind a tiny HTTP server, with ways to misbehave. */
export class LocalTsa {
  mode: TsaMode = 'ok';
  requests = 0;
  private readonly held = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    private readonly pki: Pick<TestPki, 'folder' | 'tsa'>,
  ) {}

  static async start(pki: Pick<TestPki, 'folder' | 'tsa'>): Promise<LocalTsa> {
    const holder: { tsa?: LocalTsa } = {};
    const server = createServer((request, response) => holder.tsa!.handle(request, response));
    const tsa = new LocalTsa(server, pki);
    holder.tsa = tsa;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return tsa;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/tsr`;
  }

  async stop(): Promise<void> {
    for (const response of this.held) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.requests++;
      if (this.mode === 'silent') {
        this.held.add(response);
        return;
      }
      if (this.mode === 'error') {
        response.writeHead(500, { 'Content-Type': 'text/plain' }).end('broken');
        return;
      }
      if (this.mode === 'garbage') {
        response.writeHead(200, { 'Content-Type': 'application/timestamp-reply' }).end(Buffer.from('this is not a timestamp'));
        return;
      }
      const query = join(this.pki.folder, `query-${this.requests}.tsq`);
      const reply = join(this.pki.folder, `reply-${this.requests}.tsr`);
      if (this.mode === 'other-data') {
        const data = join(this.pki.folder, `other-${this.requests}.bin`);
        writeFileSync(data, 'something else entirely');
        tool('openssl', ['ts', '-query', '-data', data, '-sha256', '-cert', '-out', query]);
      } else {
        writeFileSync(query, Buffer.concat(chunks));
      }
      try {
        tool('openssl', ['ts', '-reply', '-config', this.pki.tsa.config, '-queryfile', query, '-out', reply]);
        response.writeHead(200, { 'Content-Type': 'application/timestamp-reply' }).end(readFileSync(reply));
      } catch {
        response.writeHead(500).end();
      } finally {
        rmSync(query, { force: true });
        rmSync(reply, { force: true });
      }
    });
  }
}
