/*
 * Starts a real host in a scratch folder and drives its published api the way a page would: verify
 * a document, alter it or leave it alone, then sign or watch it. The identity that `verify`
 * returns as `file` is handed back to `sign` as its last argument, which is how a signing is tied
 * to the bytes that were checked. Each test has its own folder, holding the documents, the user
 * data and the temporary files, so nothing carries over between tests.
 */
import crypto from 'node:crypto';
import { mkdtemp, readFile, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InkStampApi } from '../shared/hostApi.js';
import type { FileChange, FileIdentity } from '../shared/types.js';
import { startHost } from './hostEntry.js';
import type { Platform } from './Platform.js';

const here = path.dirname(fileURLToPath(import.meta.url));

let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'inkstamp-checks-'));
});
afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Collects what `startHost` publishes in a map. The await matters because `InkStamp` is published
 * only after the backends have loaded. No `pageAccess` is passed, so the api takes any path in the
 * scratch folder without it being chosen first.
 */
async function readyHost(): Promise<InkStampApi> {
  const names = new Map<string, unknown>();
  const platform: Platform = {
    os: process.platform,
    isDev: true,
    appPath: path.resolve(here, '..'),
    userDataPath: path.join(scratch, 'user-data'),
    version: () => '0.5.2-dev',
    systemLanguages: () => ['en-US'],
    languageStore: { load: () => null, save: () => undefined },
    showOpenDialog: () => Promise.resolve(undefined),
    showSaveDialog: () => Promise.resolve(undefined),
    showWindow: () => undefined,
    console: { log: () => undefined, warn: () => undefined, error: () => undefined },
  };
  await startHost(platform, (name, value) => names.set(name, value), { env: {}, backendsPath: path.join(here, 'fixtures', 'entry', 'ok'), tmpDir: scratch });
  const api = names.get('InkStamp') as InkStampApi;
  // Without a chosen backend, `verify` and `sign` return undefined instead of a promise.
  api.set('alpha');
  return api;
}

const noError = () => undefined;

describe('the host holds a signing to the bytes the verification saw', () => {
  it('tells with each verdict what the file was, by size, modification time and SHA-256', async () => {
    const api = await readyHost();
    const document = path.join(scratch, 'contract.pdf');
    await writeFile(document, '%PDF-1.7 original');
    const result = await api.verify(document, noError, () => '');
    const stats = await stat(document);
    expect(result?.file).toEqual({
      size: stats.size,
      lastModified: Math.trunc(stats.mtimeMs),
      digest: crypto.createHash('sha256').update(await readFile(document)).digest('hex'),
    });
  });

  // Each way the file can differ from what was verified; the backend must never start.
  const changes: Array<{ name: string; change: (file: string) => Promise<void>; message: string }> = [
    {
      name: 'other bytes of the same size and modification time',
      // Both texts are 17 bytes long and `utimes` puts the earlier times back, so this case
      // depends on the digest being compared.
      change: async (file) => {
        const before = await stat(file);
        await writeFile(file, '%PDF-1.7 tampered');
        await utimes(file, before.atime, before.mtime);
      },
      message: 'The file changed on disk after it was checked, so it was not signed. It is being checked again.',
    },
    { name: 'saved over', change: (file) => writeFile(file, '%PDF-1.7 another version'), message: 'The file changed on disk after it was checked, so it was not signed. It is being checked again.' },
    { name: 'deleted', change: (file) => unlink(file), message: 'The file is no longer there.' },
  ];

  it.each(changes)('refuses to sign a file $name since, without starting the backend', async ({ change, message }) => {
    const api = await readyHost();
    const document = path.join(scratch, 'contract.pdf');
    await writeFile(document, '%PDF-1.7 original');
    const verified = (await api.verify(document, noError, () => ''))?.file as FileIdentity;
    await change(document);
    // The backend asks for a name when it signs, so an untouched mock shows that the refusal came
    // before `backend.sign` was reached.
    const onPrompt = vi.fn(() => 'Ann');
    await expect(api.sign(document, noError, onPrompt, undefined, undefined, verified)).rejects.toMatchObject({ name: 'FileChangedError', message });
    expect(onPrompt).not.toHaveBeenCalled();
  });

  it('signs the file that is still what was verified, and checks the shape of what it is given', async () => {
    const api = await readyHost();
    const document = path.join(scratch, 'contract.pdf');
    await writeFile(document, '%PDF-1.7 original');
    const verified = (await api.verify(document, noError, () => ''))?.file as FileIdentity;
    // The result carries the prompt's answer and the slug, which proves that the chosen backend
    // really ran.
    await expect(api.sign(document, noError, () => 'Ann', undefined, undefined, verified)).resolves.toBe(`${document}|Ann|-a|alpha`);
    // The numbers have the right types but the digest is no hash, so the shape check rejects it
    // with a `TypeError` before the document is compared.
    const wrong = { size: 1, lastModified: 2, digest: 'not hex' } as FileIdentity;
    await expect(api.sign(document, noError, () => 'Ann', undefined, undefined, wrong)).rejects.toBeInstanceOf(TypeError);
  });

  it('tells a watching page of a change, and of nothing after it stopped watching', async () => {
    const api = await readyHost();
    const document = path.join(scratch, 'contract.pdf');
    await writeFile(document, '%PDF-1.7 original');
    const stats = await stat(document);
    const changes: FileChange[] = [];
    // The size and time passed last tell the watcher which state the page already knows.
    const stop = api.watchFile?.(document, (change) => changes.push(change), { size: stats.size, lastModified: Math.trunc(stats.mtimeMs) });
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The new text is 28 bytes instead of 17, so the size differs even where the file system's
    // timestamps are coarse.
    await writeFile(document, '%PDF-1.7 tampered and longer');
    await vi.waitFor(() => expect(changes).toEqual(['changed']), { timeout: 5000 });
    stop?.();
    // Deleting the file and asking for a check would give a live watcher something to report; the
    // pause leaves time for a late call to show up.
    await unlink(document);
    await api.checkFiles?.();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(changes).toEqual(['changed']);
  });
});
