import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Serves bytes by path from 127.0.0.1 and writes down every request it gets, whatever the path: the
 * caIssuers address of a test certificate, or a service that an offline run must never reach.
 * A path served as `slow` is held open until the server stops.
 */
export class LoggingServer {
  readonly files = new Map<string, Uint8Array | 'slow'>();
  readonly requests: string[] = [];
  private readonly held = new Set<ServerResponse>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<LoggingServer> {
    const holder: { self?: LoggingServer } = {};
    const server = createServer((request, response) => {
      const self = holder.self!;
      const path = request.url ?? '';
      self.requests.push(`${request.method ?? 'GET'} ${path}`);
      request.resume();
      const body = self.files.get(path);
      if (body === 'slow') self.held.add(response);
      else if (body === undefined) response.writeHead(404).end();
      else response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
    });
    const self = new LoggingServer(server);
    holder.self = self;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  url(path: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }

  async stop(): Promise<void> {
    for (const response of this.held) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
