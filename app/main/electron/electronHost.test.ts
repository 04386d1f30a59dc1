/*
 * Runs the Electron shell inside the test process against a fake Electron module, with a real demo
 * backend in a temporary source tree. Each test starts its own shell, then plays the page by
 * sending IPC events that carry the window's own sender and main frame. Forged events play
 * everyone else. The tests follow which senders are answered, which files become readable, and how
 * a signing passes through the page's prompt and the save dialog.
 */
import { execFileSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeResult, TransferredFile } from '../bridge/protocol.js';
import { CHANNELS } from './channels.js';
import { startElectronShell } from './electronShell.js';
import { createFakeElectron, type FakeBrowserWindow, type FakeIpcEvent } from './fixtures/fakeElectron.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const APP = path.resolve(here, '../..');
const DEMO_BACKEND = path.join(APP, 'host', 'fixtures', 'backends', 'demo');

let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'inkstamp-electron-host-'));
});
afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** The Electron shell of a source tree with the demo backend built into backends/dist, started and ready. */
async function started(argv: string[] = []) {
  const appPath = path.join(scratch, 'app');
  // Not recursive, so a second start within one test fails here: call `started` once per test.
  await mkdir(appPath);
  await cp(path.join(APP, 'package.json'), path.join(appPath, 'package.json'));
  await cp(DEMO_BACKEND, path.join(scratch, 'backends', 'dist', 'demo'), { recursive: true });
  // The system speaks Slovak (the fake's languages); the user chose English in the window.
  await mkdir(path.join(scratch, 'user-data'));
  // The signing test expects the save dialog's title in English, which rests on this remembered
  // choice winning over the system's languages.
  await writeFile(path.join(scratch, 'user-data', 'language'), 'en-US\n');
  const fake = createFakeElectron({ isPackaged: false, appPath, userDataPath: path.join(scratch, 'user-data') });
  startElectronShell(fake.module, {
    preloadPath: path.join(appPath, 'dist', 'main', 'preload.cjs'),
    env: {},
    argv: ['/usr/bin/electron', appPath, ...argv],
    platform: 'linux',
    cwd: scratch,
    hostOptions: { tmpDir: scratch },
  });
  await fake.ready();
  const window = fake.windows()[0] as FakeBrowserWindow;
  // Built anew for each message from the window's current main frame; the host must recognise both
  // the sender and the frame.
  const ownPage = (): FakeIpcEvent => ({ sender: window.webContents, senderFrame: window.webContents.mainFrame });
  const call = (name: string, ...args: unknown[]) => fake.invoke(CHANNELS.hostCall, ownPage(), name, args) as Promise<BridgeResult>;
  // Unwraps a successful result and turns a failure into a thrown error. The whole failure goes
  // into the message as JSON, so a test can match its code: /EACCES/ is found although the host's
  // own sentence does not contain it.
  const value = async <T,>(name: string, ...args: unknown[]): Promise<T> => {
    const result = await call(name, ...args);
    if (!result.ok) throw new Error(`${name} failed: ${JSON.stringify(result.failure)}`);
    return result.value as T;
  };
  // What the preload asks first.
  expect(fake.send(CHANNELS.pageInfo, ownPage())).toEqual({ version: '0.5.2-dev', automation: false });
  await value('apiReady');
  return { fake, window, ownPage, call, value };
}

/**
 * Each event differs from the page's own in one respect. The second keeps the right sender and
 * even the same URL but is another frame object, so comparing URLs would not be enough to refuse
 * it.
 */
const strangers = (window: FakeBrowserWindow): Array<[string, FakeIpcEvent]> => [
  ['another window', { sender: {}, senderFrame: window.webContents.mainFrame }],
  ['a frame inside the page', { sender: window.webContents, senderFrame: { url: window.webContents.mainFrame.url } }],
  ['a page that is not ours', { sender: window.webContents, senderFrame: null }],
];

/**
 * Writing the file gives the page no access to it; a test must announce the path or pass it on the
 * command line.
 */
async function document(name: string, content = '%PDF-1.7 offer\n'): Promise<string> {
  const file = path.join(scratch, name);
  await writeFile(file, content);
  return file;
}

describe('the host in the Electron main process', () => {
  it('answers only its own page: every other sender is refused or ignored', async () => {
    const { fake, window, value } = await started();
    const doc = await document('offer.pdf');
    for (const [, stranger] of strangers(window)) {
      await expect(fake.invoke(CHANNELS.hostCall, stranger, 'list', [])).rejects.toThrow(/Refused/);
      expect(fake.send(CHANNELS.pageInfo, stranger)).toBeNull();
      // A stranger cannot make a file readable for the page.
      fake.send(CHANNELS.fileChosen, stranger, doc);
    }
    // Three strangers have announced this path by now, and the page itself is still refused.
    await expect(value('pathToFile', doc)).rejects.toThrow(/EACCES/);
    await expect(value<Array<{ slug: string }>>('list')).resolves.toMatchObject([{ slug: 'demo' }]);
  });

  it('lets the page read a file only once the user chose or dropped it, or handed it to the app', async () => {
    // Written before the start, because `documentArguments` keeps only arguments that name
    // existing regular files.
    const handed = await document('handed.pdf', '%PDF-1.7 handed\n');
    const { fake, ownPage, call, value } = await started([handed]);
    const dropped = await document('dropped.pdf', '%PDF-1.7 dropped\n');

    const refused = await call('pathToFile', dropped);
    expect(refused).toEqual({
      ok: false,
      failure: {
        kind: 'error',
        name: 'Error',
        code: 'EACCES',
        message: `Inkstamp reads only files that you chose or dropped, or that it wrote itself, and not ${dropped}.`,
      },
    });
    // A number, a relative path, an empty string and a path with a NUL character: after these the
    // valid choice that follows must still be accepted.
    for (const unusable of [42, 'relative.pdf', '', `${dropped}\0.pdf`]) fake.send(CHANNELS.fileChosen, ownPage(), unusable);
    fake.send(CHANNELS.fileChosen, ownPage(), dropped);
    const record = await value<TransferredFile>('pathToFile', dropped);
    expect(record).toMatchObject({ path: dropped, name: 'dropped.pdf', type: 'application/pdf' });
    expect(Buffer.from(record.base64 ?? '', 'base64').toString()).toBe('%PDF-1.7 dropped\n');
    // This path was never sent over `fileChosen`; being on the command line is enough.
    await expect(value<TransferredFile>('pathToFile', handed)).resolves.toMatchObject({ name: 'handed.pdf' });
    // Another spelling of a chosen path is the same file; a file beside it is not.
    await expect(value<TransferredFile>('pathToFile', path.join(scratch, '.', 'dropped.pdf'))).resolves.toMatchObject({ name: 'dropped.pdf' });
    // The file does not exist, yet the answer is EACCES and not ENOENT: access is decided first,
    // so the page does not learn whether an unchosen file is there.
    await expect(value('pathToFile', path.join(scratch, 'other.pdf'))).rejects.toThrow(/EACCES/);
    // A chosen file that has gone since fails as the file system says.
    await rm(dropped);
    // The permission belongs to the path and outlives the file, so here the read itself fails.
    await expect(value('pathToFile', dropped)).rejects.toThrow(/ENOENT/);
  });

  it('writes signature images only of real PNG or JPEG bytes, and lets the page read the ones it wrote', async () => {
    const { value, call } = await started();
    const pdf = await document('square.pdf');
    // The shell receives the PDF text as $0 and the target path as $1. Printing through "%s" keeps
    // the percent signs in the text from being read as format directives.
    execFileSync('sh', ['-c', 'printf "%s" "$0" > "$1"', '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 8 8]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n', pdf]);
    // Needs pdftoppm on the PATH. With -singlefile the output name gets no page number, hence
    // drawn.png.
    execFileSync('pdftoppm', ['-png', '-singlefile', pdf, path.join(scratch, 'drawn')]);
    const png = await readFile(path.join(scratch, 'drawn.png'));

    const image = await value<string>('createTmpImage', `data:image/png;base64,${png.toString('base64')}`);
    expect(image).toMatch(/\.png$/);
    expect(await readFile(image)).toEqual(png);
    await expect(value<TransferredFile>('pathToFile', image)).resolves.toMatchObject({ path: image, type: 'image/png' });

    // The third sample is the real image cut off after 40 bytes: it begins like a PNG, so checking
    // only the first bytes would let it through.
    for (const bytes of [Buffer.from('#!/bin/sh\necho owned\n'), Buffer.concat([Buffer.from('7f454c46', 'hex'), Buffer.alloc(60)]), png.subarray(0, 40)]) {
      await expect(call('createTmpImage', `data:image/png;base64,${bytes.toString('base64')}`)).resolves.toMatchObject({
        ok: false,
        failure: { message: 'The signature image is not a PNG or JPEG image.' },
      });
    }
    // A PNG sent as a JPEG is not what it claims to be either.
    await expect(call('createTmpImage', `data:image/jpeg;base64,${png.toString('base64')}`)).resolves.toMatchObject({ ok: false });
    // This one fails earlier, at reading the data URL, and so carries a different message from the
    // refused bytes above.
    await expect(call('createTmpImage', 'garbage')).resolves.toMatchObject({ ok: false, failure: { message: 'Can not parse image format' } });
  });

  it('signs with the prompts answered in the page, the save dialog in the main process, and lets the page read the signed file', async () => {
    const { fake, window, ownPage, value } = await started();
    const doc = await document('contract.pdf', '%PDF-1.7 contract\n');
    const target = path.join(scratch, 'contract-signed.pdf');
    // Set before signing starts, since the fake dialog answers with whatever is stored here.
    fake.record.saveAnswer = { canceled: false, filePath: target };
    const asked: unknown[] = [];
    // The preload's part: run the hook in the page and answer under its id; a stranger's answer is ignored.
    window.webContents.onSend = (channel, id, hook, args) => {
      if (channel !== CHANNELS.pageHook) return;
      asked.push([hook, (args as unknown[])[1]]);
      // Deferred so that the answers arrive after the send has returned, as they would from
      // another process. The strangers answer first with "b"; had one been accepted, the signed
      // text would name key b.
      setImmediate(() => {
        for (const [, stranger] of strangers(window)) fake.send(CHANNELS.hookResult, stranger, id, { ok: true, value: 'b' });
        fake.send(CHANNELS.hookResult, ownPage(), id, { ok: true, value: 'a' });
      });
    };
    fake.send(CHANNELS.fileChosen, ownPage(), doc);
    const signed = await value<string>('sign', doc, 'card-1', 'demo');
    expect(signed).toBe(target);
    expect(asked).toEqual([['prompt', expect.objectContaining({ promptType: 'single' })]]);
    // The document's own text followed by the backend's line; "key a" proves that the page's
    // answer reached the backend.
    expect(await readFile(target, 'utf8')).toBe('%PDF-1.7 contract\nsigned by Example Signer (key a)\n');
    // The suggested name is the full document path plus ".signed", here ending in
    // contract.pdf.signed, and the dialog opened exactly once.
    expect(fake.record.saveDialogs).toEqual([{ title: 'Save signed file as', defaultPath: `${doc}.signed` }]);
    await expect(value<TransferredFile>('pathToFile', target)).resolves.toMatchObject({ name: 'contract-signed.pdf' });
  });

  it('answers nothing for a page that was loaded again while its prompt was open, so the signing ends', async () => {
    const { fake, window, ownPage, call } = await started();
    const doc = await document('pending.pdf');
    // Instead of answering the prompt, the page starts loading again. Without an end to the open
    // hook, the signing would wait for an answer that can no longer come.
    window.webContents.onSend = (channel) => {
      if (channel === CHANNELS.pageHook) setImmediate(() => window.webContents.emit('did-start-loading'));
    };
    const outcome = await call('sign', doc, 'card-1', 'demo');
    // The backend got no key and ended with its own exit code.
    expect(outcome).toEqual({ ok: false, failure: { kind: 'value', value: 2 } });
    expect(fake.record.saveDialogs).toEqual([]);
    // The page that loads anew is served again, its hooks once its preload has started.
    await expect(fake.invoke(CHANNELS.hostCall, ownPage(), 'list', [])).resolves.toMatchObject({ ok: true });
    // From here nobody answers a hook, so the second signing can end only if the host does not
    // wait for the page.
    window.webContents.onSend = undefined;
    const beforePreload = call('sign', doc, 'card-2', 'demo');
    await expect(beforePreload).resolves.toEqual({ ok: false, failure: { kind: 'value', value: 2 } });
    // The one hook counted belongs to the first signing. No preload has asked for its page info
    // since the reload, so the second prompt was never sent.
    expect(window.webContents.sent.filter(([channel]) => channel === CHANNELS.pageHook)).toHaveLength(1);
  });
});
