/// <reference lib="dom" />
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageApi } from '../../app/shared/hostApi.js';
import { FIXTURES_DIR, fixtureBackends, launchInkstamp, type Inkstamp } from '../harness.js';

/**
 * Takes the page, the window or the controlling process away while the shell works, and checks
 * that it carries on or ends without a crash trace. The late backend is steered through files in
 * its folder: it writes `started`, goes on once `release` exists, and records in `answer` what it
 * was told. `startLateSigning` returns when `started` is there, so a test decides by the moment it
 * writes `release` whether the question comes before or after the page goes.
 */
const PAGE = path.join(FIXTURES_DIR, 'page');
let backendsDir: string;
let late: string;
let app: Inkstamp | undefined;

// A fresh folder for each test: the late backend's files from an earlier run would satisfy the
// polls at once.
beforeEach(async () => {
  backendsDir = await fixtureBackends(['late', 'beta']);
  late = path.join(backendsDir, 'late');
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  await rm(backendsDir, { recursive: true, force: true });
});

/** A trace of an uncaught failure in the shell's output. */
const CRASH = /unhandled|uncaught|^\s+at /im;

/** Starts a signing with the late backend; its prompt is recorded in the page and never answered. */
async function startLateSigning(target: Inkstamp): Promise<void> {
  // The signing is not awaited: its prompt's promise never settles, so waiting for it would block
  // this call.
  await target.page.evaluate(async () => {
    const page = window as unknown as PageApi & { seen?: string[] };
    await page.apiReady;
    page.seen = [];
    page.InkStamp?.set('late');
    void page.InkStamp?.sign(
      '/doc.pdf',
      (message) => page.seen?.push(`error:${message}`),
      (request) => {
        page.seen?.push(`prompt:${request.question}`);
        return new Promise<string>(() => undefined);
      },
    );
  });
  await expect.poll(() => existsSync(path.join(late, 'started'))).toBe(true);
}

describe('the browser shell when the page goes away under a running operation', () => {
  it('drops callbacks meant for a page that was reloaded, and keeps serving the new page', async () => {
    app = await launchInkstamp({ backendsDir, pageDir: PAGE });
    await startLateSigning(app);
    // The reload discards `seen` and the callbacks; `release` is written after it, so the question
    // is asked when nobody is left to answer.
    await app.page.reload();
    await app.page.waitForFunction(() => 'testPage' in window);
    await writeFile(path.join(late, 'release'), '');
    // The question found no one to answer it; the backend got an empty answer and finished.
    await expect.poll(() => readFile(path.join(late, 'answer'), 'utf8').catch(() => undefined)).toBe('');
    // Let the late error text (delivered half a second after the backend's last words) arrive.
    await new Promise((resolve) => setTimeout(resolve, 1_000));

    const after = await app.page.evaluate(async () => {
      const page = window as unknown as PageApi & { seen?: string[] };
      await page.apiReady;
      page.InkStamp?.set('beta');
      return { seen: page.seen ?? [], verified: await page.InkStamp?.verify('/doc.pdf', () => undefined, () => undefined) };
    });
    expect(after).toEqual({ seen: [], verified: { status: 'UNKNOWN', verifiedBy: { slug: 'beta', name: 'Beta test signature' } } });
    // No exit code yet: the shell process is still running.
    expect(app.process.exitCode).toBeNull();
    expect(app.output()).not.toMatch(CRASH);
  });

  it('never hands callbacks of an operation from before a reload to an operation of the new page', async () => {
    app = await launchInkstamp({ backendsDir, pageDir: PAGE });
    await startLateSigning(app);
    await app.page.reload();
    // The new page's first operation: its callbacks stay registered a while after it ended.
    const verified = await app.page.evaluate(async () => {
      const page = window as unknown as PageApi & { seen: string[] };
      await page.apiReady;
      page.seen = [];
      page.InkStamp?.set('beta');
      return page.InkStamp?.verify(
        '/doc.pdf',
        (message) => page.seen.push(`error:${message}`),
        (request) => {
          page.seen.push(`prompt:${request.question}`);
          // Would end up in the backend's `answer` file if the old question reached this handler.
          return 'answer from the wrong operation';
        },
      );
    });
    expect(verified).toEqual({ status: 'UNKNOWN', verifiedBy: { slug: 'beta', name: 'Beta test signature' } });
    // Released after the new operation ended, so the old question arrives while the new callbacks
    // may still be registered.
    await writeFile(path.join(late, 'release'), '');
    await expect.poll(() => readFile(path.join(late, 'answer'), 'utf8').catch(() => undefined)).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await app.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
  });

  it('ends when its window closes while a backend waits for an answer, and the backend is not left waiting', async () => {
    app = await launchInkstamp({ backendsDir, pageDir: PAGE });
    // Released in advance, so the backend asks at once and is waiting for its answer when the
    // window closes.
    await writeFile(path.join(late, 'release'), '');
    await startLateSigning(app);
    await app.page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.includes('prompt:Late question'));
    await app.page.close();
    await expect(app.exited).resolves.toBe(0);
    expect(app.output()).not.toMatch(CRASH);
    // Its questions' channel closed with the shell: the backend read an empty answer and ended.
    await expect.poll(() => readFile(path.join(late, 'answer'), 'utf8').catch(() => undefined)).toBe('');
  });

  it('ends cleanly when the process that drives it goes away', async () => {
    app = await launchInkstamp({ backendsDir, pageDir: PAGE });
    await app.waitForShown();
    // Closes the IPC channel to the child process, which is what the child would see if its parent
    // went away; the window itself is left open.
    app.process.disconnect();
    await expect(app.exited).resolves.toBe(0);
    expect(app.output()).not.toMatch(CRASH);
  });
});
