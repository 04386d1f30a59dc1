/*
 * Drives a real headless Chromium over its debugging pipe, then checks the pipe's message framing
 * alone with in-memory streams. The browser tests share one path: `start` launches a browser on a
 * fresh temporary profile, `firstPage` attaches to its page, and commands then go through the
 * connection or the page. The browser and its profile sit in module variables, so the cleanup
 * after a test reaches them even when an expectation failed halfway.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from '../../findExecutable.js';
import { CdpConnection, CdpError } from './cdpConnection.js';
import { startChromium, type ChromiumProcess } from './chromiumProcess.js';
import { PageScriptError, PageTarget } from './pageTarget.js';

const HEADLESS = ['--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', 'about:blank'];

let browser: ChromiumProcess | undefined;
let profile: string | undefined;

async function start(): Promise<ChromiumProcess> {
  profile = await mkdtemp(path.join(tmpdir(), 'inkstamp-cdp-'));
  browser = startChromium({ executablePath: findChromium(), args: HEADLESS, profilePath: profile });
  return browser;
}

/**
 * Without `enableRuntime` no world of the page is ever reported, and an `evaluate` would wait in
 * `mainWorld` until its timeout.
 */
async function firstPage(connection: CdpConnection): Promise<PageTarget> {
  const { targetInfos } = await connection.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets');
  const target = targetInfos.find((info) => info.type === 'page');
  if (!target) throw new Error('no page');
  const page = await PageTarget.attach(connection, target.targetId);
  await page.enableRuntime();
  return page;
}

/**
 * Signal 0 delivers nothing; the call merely throws when the process no longer exists.
 */
const alive = (pid: number | undefined) => {
  try {
    process.kill(pid ?? -1, 0);
    return true;
  } catch {
    return false;
  }
};

afterEach(async () => {
  // The browser has to end before its profile is removed, as it could still be writing there.
  // After a test that closed it already, `close` hands back the same finished promise.
  await browser?.close();
  browser = undefined;
  if (profile) await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('the DevTools client over the debugging pipe', () => {
  it('sends commands to the browser and to a page session, and tells errors apart from results', async () => {
    const { connection } = await start();
    const version = await connection.send<{ product: string }>('Browser.getVersion');
    expect(version.product).toMatch(/Chrom/);
    await expect(connection.send('No.suchMethod')).rejects.toBeInstanceOf(CdpError);

    const page = await firstPage(connection);
    await page.navigate('data:text/html,<title>first</title>');
    expect(await page.evaluate<string>(() => document.title)).toBe('first');
    // Arguments and results as data, undefined kept apart; promises are awaited.
    expect(await page.evaluate((a: number, b: undefined, c: { list: string[] }) => Promise.resolve([a * 2, b === undefined, c.list.length]), 21, undefined, { list: ['x', 'y'] })).toEqual([42, true, 2]);
    // Here the command itself succeeds and the exception comes inside its result, hence
    // `PageScriptError` rather than `CdpError`.
    await expect(page.evaluate(() => { throw new Error('thrown in the page'); })).rejects.toThrow(PageScriptError);
    await expect(page.evaluate(() => { throw new Error('thrown in the page'); })).rejects.toThrow(/thrown in the page/);
  });

  it('runs the host scripts only in a document of the chosen origin, waiting for one to come', async () => {
    const { connection } = await start();
    const page = await firstPage(connection);
    await page.navigate('data:text/html,<title>second</title>');
    // A `data:` document has an opaque origin, so no world matches and `mainWorld` gives up after
    // 300 ms.
    page.scriptOrigin = 'http://elsewhere.localhost';
    await expect(page.mainWorld(300)).rejects.toThrow(PageScriptError);
    // This call looks for a world at once, under the foreign origin, and starts waiting. Clearing
    // `scriptOrigin` wakes nobody; the new document's world does, and the search then runs again
    // without the restriction.
    const waiting = page.evaluate<string>(() => document.title);
    page.scriptOrigin = undefined;
    await page.navigate('data:text/html,<title>third</title>');
    await expect(waiting).resolves.toBe('third');
  });

  it('carries large messages and many at once in order', async () => {
    const { connection } = await start();
    const page = await firstPage(connection);
    // About 3 MB go out in one command, while the answer is just a number.
    const big = 'x'.repeat(3 * 1024 * 1024);
    expect(await page.evaluate<number>((text: string) => text.length, big)).toBe(big.length);
    // Fifty commands are unanswered together; each answer finds its promise by id.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, index) => page.evaluate<number>((n: number) => n, index)));
    expect(answers).toEqual(Array.from({ length: 50 }, (_, index) => index));
  });

  it('reports events with the session they came from', async () => {
    const { connection } = await start();
    const page = await firstPage(connection);
    const messages: string[] = [];
    const browserLevel: Array<string | undefined> = [];
    page.on('Runtime.consoleAPICalled', (params) => messages.push(String((params.args as Array<{ value: unknown }>)[0]?.value)));
    connection.on('Runtime.consoleAPICalled', (_params, sessionId) => browserLevel.push(sessionId));
    await page.evaluate(() => console.log('hello from the page'));
    // The console event is a message separate from the answer to `evaluate`, so it is polled for.
    // `browserLevel` needs no polling: the same emit fills both arrays.
    await expect.poll(() => messages).toEqual(['hello from the page']);
    expect(browserLevel).toEqual([page.sessionId]);
  });

  it('ends the browser on close, rejects what is still unanswered, and leaves no process behind', async () => {
    const chromium = await start();
    const page = await firstPage(chromium.connection);
    const pid = chromium.process.pid;
    // The page's promise never settles, so only the closing connection can end this call. Turning
    // the rejection into a value right away keeps it from counting as unhandled during `close`.
    const pending = page.evaluate(() => new Promise(() => undefined)).then(
      () => 'answered',
      (error: unknown) => error,
    );
    await chromium.close();
    expect(await pending).toBeInstanceOf(CdpError);
    expect(page.detached).toBe(true);
    expect(alive(pid)).toBe(false);
    await expect(chromium.connection.send('Browser.getVersion')).rejects.toThrow(/closed/);
  });

  it('ends a browser that does not close when asked, after the grace time', async () => {
    const chromium = await start();
    const pid = chromium.process.pid;
    // Stopped, it cannot answer: only the forced end helps.
    process.kill(-(pid ?? 0), 'SIGSTOP');
    // The 300 ms run out, and the process group gets SIGKILL, which ends stopped processes too.
    // `close` waits for the exit, so the pid can be checked directly.
    await chromium.close(300);
    expect(alive(pid)).toBe(false);
  });
});

describe('the pipe framing', () => {
  it('splits messages at NUL bytes across and within chunks, and ignores what is no JSON', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const connection = new CdpConnection(toBrowser, fromBrowser);
    const sent: string[] = [];
    toBrowser.on('data', (chunk: Buffer) => sent.push(chunk.toString()));
    const events: unknown[] = [];
    connection.on('Some.event', (params, sessionId) => events.push([params, sessionId]));
    const first = connection.send('A.one', { n: 1 });
    const second = connection.send('A.two', {}, 'session-1');
    // Gives the stream a turn to hand over what was written before `sent` is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent.join('')).toBe('{"id":1,"method":"A.one","params":{"n":1}}\0{"id":2,"method":"A.two","params":{},"sessionId":"session-1"}\0');
    // Without a NUL this half stays buffered; the next chunk's first NUL completes
    // `{"id":2,"result":{"b":2}}`. Command 2 is thus answered before command 1, which shows that
    // answers are matched by id and not by order.
    fromBrowser.write('{"id":2,"result":{"b":');
    fromBrowser.write('2}}\0not json\0{"method":"Some.event","params":{"x":"é"},"sessionId":"s"}\0{"id":1,"error":{"message":"nope"}}\0');
    await expect(second).resolves.toEqual({ b: 2 });
    await expect(first).rejects.toThrow('A.one: nope');
    expect(events).toEqual([[{ x: 'é' }, 's']]);
    // The end of the input closes the connection, after which `send` rejects without writing.
    fromBrowser.end();
    await connection.whenClosed();
    await expect(connection.send('A.three')).rejects.toBeInstanceOf(CdpError);
  });
});
