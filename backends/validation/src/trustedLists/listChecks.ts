import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { isSea } from 'node:sea';
import { createInterface } from 'node:readline';
import { CHECK_OPERATION } from './hiddenOperations.js';
import { checkParsed, type Checked, type ListCheck } from './refreshLists.js';

/** Checks one fetched list against the certificates allowed to sign it. */

interface Request {
  id: number;
  url: string;
  territory: string | undefined;
  bytes: string;
  signers: string[];
}

/**
 * A few processes of this same program that parse and check lists side by side, so that the national
 * lists of a first refresh are not checked one after another. A list whose helper fails or ends is
 * checked here instead: the pool changes how fast, never what is found.
 */
export class ListCheckPool {
  private readonly helpers: { child: ChildProcess; pending: Map<number, (checked: Checked | undefined) => void> }[] = [];
  private next = 0;
  private counter = 0;

  constructor(size = Math.min(4, availableParallelism() - 1)) {
    // With one processor or none to spare, helpers would only take turns with this process.
    const script = !isSea() && process.argv[1] ? [process.argv[1]] : [];
    for (let index = 0; index < (size >= 2 ? size : 0); index++) {
      try {
        const child = spawn(process.execPath, [...script, CHECK_OPERATION], { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
        const helper = { child, pending: new Map<number, (checked: Checked | undefined) => void>() };
        const failAll = () => {
          for (const settle of helper.pending.values()) settle(undefined);
          helper.pending.clear();
        };
        child.once('error', failAll);
        child.once('exit', failAll);
        child.stdin!.on('error', failAll);
        createInterface({ input: child.stdout! }).on('line', (line) => {
          try {
            const { id, checked } = JSON.parse(line) as { id: number; checked: Checked };
            helper.pending.get(id)?.(checked);
            helper.pending.delete(id);
          } catch {
            failAll();
          }
        });
        this.helpers.push(helper);
      } catch {
        // Without helpers every list is checked in this process.
      }
    }
  }

  readonly check: ListCheck = async (url, bytes, signers, territory) => {
    const helper = this.helpers[this.next++ % Math.max(1, this.helpers.length)];
    if (helper && helper.child.exitCode === null) {
      const id = ++this.counter;
      const request: Request = { id, url, territory, bytes: Buffer.from(bytes).toString('base64'), signers: signers.map((signer) => signer.raw.toString('base64')) };
      const answer = await new Promise<Checked | undefined>((resolve) => {
        helper.pending.set(id, resolve);
        helper.child.stdin!.write(`${JSON.stringify(request)}\n`);
      });
      if (answer) return answer;
    }
    return checkParsed(url, bytes, signers, territory);
  };

  close(): void {
    for (const { child } of this.helpers) {
      child.stdin?.end();
      child.unref();
    }
  }
}

/** The helper's side: one request per line on standard input, one answer per line on standard output. */
export function serveListChecks(): void {
  createInterface({ input: process.stdin }).on('line', (line) => {
    const request = JSON.parse(line) as Request;
    const signers = request.signers.map((der) => new X509Certificate(Buffer.from(der, 'base64')));
    const checked = checkParsed(request.url, Buffer.from(request.bytes, 'base64'), signers, request.territory);
    process.stdout.write(`${JSON.stringify({ id: request.id, checked })}\n`);
  });
}
