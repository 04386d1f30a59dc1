/*
 * Starts the Electron shell against a fake Electron module and checks what it did from the fake's
 * records: windows made, dialogs opened, links passed on, quit calls, messages sent. Most tests go
 * through one helper that starts the shell, lets the platform report ready and builds an event
 * that passes the shell's sender check; messages are then sent with that event or with one altered
 * in a single respect. The tests that make startup fail, or look at it before it is ready, build
 * the fake themselves. The last group uses real files in a temporary folder, because document
 * arguments are checked against the disk.
 */
import path from 'node:path';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from './channels.js';
import type * as Electron from 'electron';
import { electronPlatform } from './electronHost.js';
import { isPageUrl, startElectronShell } from './electronShell.js';
import { createFakeElectron, FakeBrowserWindow } from './fixtures/fakeElectron.js';

const APP = '/opt/inkstamp/resources/app';
const PRELOAD = '/opt/inkstamp/resources/app/dist/main/preload.cjs';
// The host sweeps its temporary folder for images that ended runs left; a folder of the tests' own.
const HOST_TMP = mkdtempSync(path.join(tmpdir(), 'inkstamp-shell-host-'));
afterAll(() => rmSync(HOST_TMP, { recursive: true, force: true }));

/**
 * With lockGranted false the shell returns before it creates a window, so window is undefined
 * despite the cast, and neither it nor ownPage may be used then.
 */
async function started(
  options: { isPackaged?: boolean; env?: NodeJS.ProcessEnv; argv?: string[]; platform?: NodeJS.Platform; cwd?: string; lockGranted?: boolean } = {},
) {
  const fake = createFakeElectron({ isPackaged: options.isPackaged ?? true, appPath: APP, lockGranted: options.lockGranted ?? true });
  // Env, argv and platform are passed even when a test names none, because the shell would
  // otherwise fall back to those of the process running the tests. A missing cwd is left out, so
  // relative documents would start from that process's folder.
  const shell = startElectronShell(fake.module, {
    preloadPath: PRELOAD,
    env: options.env ?? {},
    argv: options.argv ?? [],
    platform: options.platform ?? 'linux',
    ...(options.cwd ? { cwd: options.cwd } : {}),
    hostOptions: { tmpDir: HOST_TMP },
  });
  // The window is made in the callback of whenReady, so it can be looked up only after this.
  await fake.ready();
  const window = fake.windows()[0] as FakeBrowserWindow;
  // The shell compares sender and frame by identity, so the event must carry the very objects of
  // the window. They are read at each call: a test that closes the window has to build its event
  // beforehand.
  const ownPage = () => ({ sender: window.webContents, senderFrame: window.webContents.mainFrame });
  return { fake, shell, window, ownPage };
}

describe('Electron main process', () => {
  it('creates one hidden window with the settings of the main window, its menu removed', async () => {
    const { fake, window } = await started();
    expect(fake.windows()).toHaveLength(1);
    expect(window.options).toMatchObject({
      width: 1024,
      height: 640,
      minWidth: 860,
      minHeight: 600,
      show: false,
      autoHideMenuBar: true,
      backgroundColor: '#fafafa',
    });
    expect(window.options.webPreferences).toMatchObject({
      preload: PRELOAD,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    });
    expect(window.visible).toBe(false);
    expect(window.menuRemoved).toBe(true);
    expect(fake.record.applicationMenu).toBeNull();
  });

  it('keeps the macOS application menu (copy and paste) but gives the window none', async () => {
    const { fake, window } = await started({ platform: 'darwin' });
    // On macOS the shell skips setApplicationMenu, so the fake's record keeps its initial mark; on
    // Linux the same record becomes null. Removing the window's own menu does not depend on the
    // platform.
    expect(fake.record.applicationMenu).toBe('unset');
    expect(window.menuRemoved).toBe(true);
  });

  it('creates no window before the platform reports ready', () => {
    const fake = createFakeElectron();
    startElectronShell(fake.module, { preloadPath: PRELOAD, env: {}, argv: [] });
    // Checked without awaiting anything: the shell has run as far as whenReady, and the window
    // waits for that promise.
    expect(fake.windows()).toHaveLength(0);
  });

  // Packaging varies apart from the flags to show that it does not decide the mode: unpackaged
  // without a flag is not development, packaged with one is. The page loaded is the same in each
  // row; only the developer tools differ.
  it.each([
    { name: 'packaged', isPackaged: true, env: {}, argv: [], dev: false },
    { name: 'unpackaged (npm start)', isPackaged: false, env: {}, argv: [], dev: false },
    { name: '--dev flag (npm run dev)', isPackaged: false, env: {}, argv: ['--dev'], dev: true },
    { name: '--dev flag, packaged', isPackaged: true, env: {}, argv: ['--dev'], dev: true },
    { name: 'ELECTRON_IS_DEV=1', isPackaged: true, env: { ELECTRON_IS_DEV: '1' }, argv: [], dev: true },
  ])('mode: $name', async ({ isPackaged, env, argv, dev }) => {
    const { shell, window } = await started({ isPackaged, env, argv });
    expect(shell.isDev).toBe(dev);
    expect(window.loadedFile).toBe(path.join(APP, 'dist', 'ui', 'index.html'));
    expect(window.webContents.devTools).toEqual(dev ? [{ mode: 'detach', activate: true }] : []);
  });

  it('gives the page platform access only in automation mode', async () => {
    // Each pair is an environment and whether the page stays isolated. Either variable counts only
    // as exactly '1'; '0' and 'true' leave isolation on.
    const cases = [
      [{ INKSTAMP_AUTOMATION: '1' }, false],
      [{ SPECTRON: '1' }, false],
      [{ INKSTAMP_AUTOMATION: '0', SPECTRON: '0' }, true],
      [{ INKSTAMP_AUTOMATION: 'true' }, true],
      [{}, true],
    ] as const;
    for (const [env, isolated] of cases) {
      const { window } = await started({ env });
      // One flag drives all three settings, with nodeIntegration running opposite to the other
      // two: isolated true means true, false, true.
      expect(window.options.webPreferences).toMatchObject({ contextIsolation: isolated, nodeIntegration: !isolated, sandbox: isolated });
    }
  });

  it('shows the window only through showWindow from its own page', async () => {
    const { fake, window, ownPage } = await started();
    // The right frame with a foreign sender. A refusal rejects the call before it is dispatched,
    // whereas a call that was dispatched and failed resolves with ok false.
    await expect(fake.invoke(CHANNELS.hostCall, { sender: {}, senderFrame: window.webContents.mainFrame }, 'showWindow', [])).rejects.toThrow(/Refused/);
    // The right sender and even the right address, but a frame object that is not the window's
    // main frame: a matching address alone is not enough.
    const otherFrame = { sender: window.webContents, senderFrame: { url: window.webContents.mainFrame.url } };
    await expect(fake.invoke(CHANNELS.hostCall, otherFrame, 'showWindow', [])).rejects.toThrow(/Refused/);
    expect(window.visible).toBe(false);
    await expect(fake.invoke(CHANNELS.hostCall, ownPage(), 'showWindow', [])).resolves.toEqual({ ok: true });
    expect(window.visible).toBe(true);
  });

  // The fragment is cut off before comparing, the URL parser resolves the '..' step, another
  // scheme fails at the protocol check, and text that does not parse counts as false instead of
  // throwing. Passing linux keeps the comparison case-sensitive.
  it.each([
    ['file:///opt/app/dist/ui/index.html', true],
    ['file:///opt/app/dist/ui/index.html#/settings', true],
    ['file:///opt/app/dist/ui/other.html', false],
    ['file:///opt/app/dist/ui/../ui/index.html', true],
    ['http://opt/app/dist/ui/index.html', false],
    ['not a url', false],
  ])('takes %j for the page: %j', (url, expected) => {
    expect(isPageUrl(url, '/opt/app/dist/ui/index.html', 'linux')).toBe(expected);
  });

  it('tells its own page what the preload needs and refuses other senders', async () => {
    const { fake, window, ownPage } = await started({ isPackaged: false, argv: ['--dev'] });
    expect(fake.send(CHANNELS.pageInfo, ownPage())).toEqual({ version: '0.5.2-dev', automation: false });
    // Electron's senderFrame can be null, for instance once the frame is gone. This channel is
    // answered through returnValue, so a refused sender gets null here and not an error.
    expect(fake.send(CHANNELS.pageInfo, { sender: window.webContents, senderFrame: null })).toBeNull();
    const automated = await started({ env: { INKSTAMP_AUTOMATION: '1' } });
    expect(automated.fake.send(CHANNELS.pageInfo, automated.ownPage())).toEqual({ version: '0.5.2-dev', automation: true });
  });

  it('shows a file in its folder for its own page only, and only an absolute path', async () => {
    const { fake, window, ownPage } = await started();
    await expect(fake.invoke(CHANNELS.hostCall, ownPage(), 'showItemInFolder', ['/home/user/offer-signed.pdf'])).resolves.toEqual({ ok: true });
    const stranger = { sender: {}, senderFrame: { url: window.webContents.mainFrame.url } };
    await expect(fake.invoke(CHANNELS.hostCall, stranger, 'showItemInFolder', ['/etc/passwd'])).rejects.toThrow(/Refused/);
    // A relative path, a value that is no string and a path with a NUL character each come back as
    // a TypeError result, and none reaches the record checked below.
    for (const bad of ['relative/offer.pdf', 42, '/home/user/a\0b.pdf']) {
      await expect(fake.invoke(CHANNELS.hostCall, ownPage(), 'showItemInFolder', [bad])).resolves.toMatchObject({
        ok: false,
        failure: { name: 'TypeError' },
      });
    }
    expect(fake.record.shownItems).toEqual(['/home/user/offer-signed.pdf']);
  });

  it('opens native dialogs for the host without parent window and filters; the page has no way to open one', async () => {
    const { fake, window, ownPage } = await started();
    // Built directly, since the page has no call that leads to these dialogs. Without printToPdf
    // and shell the platform simply lacks printToPdf and openPath.
    const platform = electronPlatform({
      app: fake.module.app,
      dialog: fake.module.dialog,
      isDev: false,
      os: 'linux',
      mainWindow: () => window as unknown as Electron.BrowserWindow,
      console,
    });
    await expect(platform.showOpenDialog({ title: 'Choose key', defaultPath: '/keys' })).resolves.toBe('/chosen/file.pdf');
    await expect(platform.showSaveDialog({ title: 'Save as' })).resolves.toBe('/chosen/out.pdf');
    expect(fake.record.openDialogs).toEqual([{ title: 'Choose key', defaultPath: '/keys', properties: ['openFile'] }]);
    expect(fake.record.saveDialogs).toEqual([{ title: 'Save as' }]);

    // Two ways of choosing nothing: a cancelled dialog, and a save that is not cancelled but has
    // an empty path. Both must reach the host as undefined.
    fake.record.openAnswer = { canceled: true, filePaths: [] };
    fake.record.saveAnswer = { canceled: false, filePath: '' };
    await expect(platform.showOpenDialog({ title: 'Q' })).resolves.toBeUndefined();
    await expect(platform.showSaveDialog({ title: 'Q' })).resolves.toBeUndefined();

    await expect(fake.invoke(CHANNELS.hostCall, ownPage(), 'showOpenDialog', [{ title: 'Q' }])).resolves.toMatchObject({
      ok: false,
      failure: { message: 'Unknown host call showOpenDialog' },
    });
    // The two are the host's own requests above; the page's attempt added none.
    expect(fake.record.openDialogs).toHaveLength(2);
  });

  it('blocks navigation and new windows; only web links open in the system browser', async () => {
    const { fake, window } = await started();
    const contents = window.webContents;
    expect(contents.navigate('will-navigate', 'https://example.com/help')).toBe(true);
    expect(contents.navigate('will-navigate', 'file:///etc/passwd')).toBe(true);
    expect(contents.navigate('will-redirect', 'http://example.com/')).toBe(true);
    for (const url of ['http://example.com/a', 'https://inkstamp.app/help', 'javascript:alert(1)', 'mailto:a@example.com', 'file:///etc/passwd', 'about:blank', '']) {
      expect(contents.windowOpenHandler?.({ url })).toEqual({ action: 'deny' });
    }
    // The first comes from will-navigate, the other two from the window-open handler. The redirect
    // target is absent because that handler only blocks and opens nothing.
    expect(fake.record.external).toEqual(['https://example.com/help', 'http://example.com/a', 'https://inkstamp.app/help']);
  });

  it('keeps running when the system browser refuses a link', async () => {
    const { fake, window } = await started();
    fake.record.openExternalFailure = new Error('no browser');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      expect(window.webContents.windowOpenHandler?.({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
      expect(window.webContents.navigate('will-navigate', 'https://example.com/other')).toBe(true);
      // The shell does not wait for the browser, so both handlers have already answered. The pause
      // lets the rejections settle, and an uncaught one would be reported by then.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
      expect(warn).toHaveBeenCalledTimes(2);
      expect(String(warn.mock.calls[0]?.[0])).toContain('no browser');
    } finally {
      // The listener and the spy act on the whole process, so they are removed even when an
      // expectation fails.
      process.off('unhandledRejection', onUnhandled);
      warn.mockRestore();
    }
  });

  // The number is the expected count of quits. A failed load is caught where the page is loaded
  // and only logged; a failed window constructor throws into the startup promise, whose catch also
  // quits.
  it.each([
    ['the page fails to load', 'loadFailure', 0, 'The interface page could not be loaded: Error: ERR_FILE_NOT_FOUND'],
    ['the window cannot be created', 'creationFailure', 1, 'The main window could not be created: Error: no window'],
  ] as const)('logs, without an unhandled rejection, when %s', async (_name, failure, quits, logged) => {
    const fake = createFakeElectron();
    FakeBrowserWindow[failure] = new Error(failure === 'loadFailure' ? 'ERR_FILE_NOT_FOUND' : 'no window');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      startElectronShell(fake.module, { preloadPath: PRELOAD, env: {}, argv: [] });
      await fake.ready();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
      // The whole list is compared, so a host start that threw would add a line of its own and
      // fail the test.
      expect(error.mock.calls.map((call) => String(call[0]))).toEqual([logged]);
      expect(fake.record.quitCalls).toBe(quits);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      error.mockRestore();
    }
  });

  it('drops its window when closed and quits once no window is open, on every platform', async () => {
    const { fake, shell, window, ownPage } = await started();
    // Taken before closing, so that it still holds the window's own objects; the late call is then
    // refused because the shell has dropped its window, not because the event is wrong.
    const event = ownPage();
    window.close();
    expect(shell.mainWindow()).toBeUndefined();
    fake.emitApp('window-all-closed');
    expect(fake.record.quitCalls).toBe(1);
    // A late message from the closed page finds no window to show.
    await expect(fake.invoke(CHANNELS.hostCall, event, 'showWindow', [])).rejects.toThrow(/Refused/);
  });
});

describe('one instance per user-data folder', () => {
  // Made in the describe body, so the folder and its files exist before any test of the group
  // starts.
  const folder = mkdtempSync(path.join(tmpdir(), 'inkstamp-instances-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  for (const name of ['offer.pdf', 'second.pdf']) writeFileSync(path.join(folder, name), '%PDF');
  mkdirSync(path.join(folder, 'a folder'), { recursive: true });

  it('a second start hands its documents to the first and ends without a window', async () => {
    const { fake } = await started({
      lockGranted: false,
      cwd: folder,
      argv: ['/opt/inkstamp/inkstamp', 'offer.pdf', '--no-sandbox', 'missing.pdf', 'a folder', path.join(folder, 'second.pdf')],
    });
    // The first argument is the program itself and is skipped in a packaged app. Of the other
    // five, the switch, the missing file and the folder drop out, and the relative name is
    // resolved against cwd.
    expect(fake.record.lockData).toEqual({ files: [path.join(folder, 'offer.pdf'), path.join(folder, 'second.pdf')] });
    expect(fake.record.quitCalls).toBe(1);
    expect(fake.windows()).toHaveLength(0);
  });

  it('the first brings its window to the front and gives the page its own documents, then those handed over', async () => {
    const { fake, window, ownPage } = await started({ cwd: folder, argv: ['/opt/inkstamp/inkstamp', 'offer.pdf'] });
    expect(fake.record.lockData).toEqual({ files: [path.join(folder, 'offer.pdf')] });
    window.minimized = true;
    // The page has not asked for its documents yet, so this path is queued behind the command
    // line's own and nothing is sent.
    fake.emitApp('second-instance', {}, [], '/', { files: ['/home/u/early.pdf'] });
    expect(window).toMatchObject({ minimized: false, visible: true, focused: true });

    // The refusal comes before the queue is emptied, so the page's own call on the next line still
    // gets both documents.
    await expect(fake.invoke(CHANNELS.takeFiles, { sender: {}, senderFrame: window.webContents.mainFrame })).rejects.toThrow(/Refused/);
    await expect(fake.invoke(CHANNELS.takeFiles, ownPage())).resolves.toEqual([path.join(folder, 'offer.pdf'), '/home/u/early.pdf']);
    // That call marked the page as listening, so documents now go out at once. The number and the
    // relative path are dropped; the plain string on the next line yields no files and therefore
    // no message.
    fake.emitApp('second-instance', {}, [], '/', { files: ['/home/u/later.pdf', 5, 'relative.pdf'] });
    fake.emitApp('second-instance', {}, [], '/', 'nothing handed');
    expect(window.webContents.sent).toEqual([[CHANNELS.openFiles, ['/home/u/later.pdf']]]);
    // Empty, because the first call took the queue and the later document was sent instead of
    // queued.
    await expect(fake.invoke(CHANNELS.takeFiles, ownPage())).resolves.toEqual([]);
  });
});
