import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeResult } from '../bridge/protocol.js';
import { CHANNELS, type PageInfo } from './channels.js';

/** The renderer's side of the `electron` module as a sandboxed preload sees it, recording all traffic. */
function fakeRenderer(info: PageInfo | null, answer: (name: string, args: unknown[]) => BridgeResult) {
  const exposed = new Map<string, unknown>();
  const traffic: unknown[][] = [];
  // Holds one listener per channel: a second `on` for the same channel would replace the first,
  // unlike a real emitter.
  const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  const module = {
    contextBridge: {
      exposeInMainWorld: (name: string, value: unknown) => {
        exposed.set(name, value);
      },
    },
    webUtils: { getPathForFile: (file: { path?: string }) => file.path ?? '' },
    ipcRenderer: {
      // The preload reads its page info synchronously at the top of the module, so the answer is
      // returned directly and not as a promise. With null it publishes nothing.
      sendSync: (channel: string) => {
        traffic.push(['sendSync', channel]);
        return info;
      },
      send: (channel: string, ...args: unknown[]) => traffic.push(['send', channel, ...args]),
      invoke: (channel: string, ...args: unknown[]) => {
        traffic.push(['invoke', channel, ...args]);
        // Only host calls get the test's answer. Other invokes, such as the one that takes waiting
        // files, resolve to an empty list, which the preload does not pass on to a listener.
        if (channel === CHANNELS.hostCall) return Promise.resolve(answer(args[0] as string, args[1] as unknown[]));
        return Promise.resolve([]);
      },
      on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => listeners.set(channel, listener),
    },
  };
  return {
    module,
    exposed,
    traffic,
    /** The main process sends the page a message. */
    deliver: (channel: string, ...args: unknown[]) => listeners.get(channel)?.({}, ...args),
  };
}

async function loadPreload(renderer: ReturnType<typeof fakeRenderer>) {
  // Without the reset, a second import would return the cached module and nothing would be
  // published into the new renderer. `doMock` is not hoisted, so it can use the `renderer`
  // argument, but it has to run before the import.
  vi.resetModules();
  vi.doMock('electron', () => renderer.module);
  await import('./preload.js');
}

/**
 * A host that starts well: one slug, `demo`, whose option `signer` is Ann. Calls without an answer
 * of their own return their name, so `list` gives "list done".
 */
const ready = (name: string): BridgeResult => {
  if (name === 'apiReady') return { ok: true, value: { slugs: ['demo'], optionValues: { demo: { signer: 'Ann' } }, notices: [] } };
  if (name === 'sign') return { ok: true, value: '/docs/offer-signed.pdf' };
  return { ok: true, value: `${name} done` };
};

afterEach(() => {
  vi.doUnmock('electron');
});

describe('the Electron preload', () => {
  it('publishes only functions that forward to the host, and Node is nowhere among them', async () => {
    const renderer = fakeRenderer({ version: '0.5.2-dev', automation: false }, ready);
    await loadPreload(renderer);
    const page = Object.fromEntries(renderer.exposed) as Record<string, (...args: unknown[]) => unknown>;
    // `InkStamp` is there only once the start has succeeded, so the names are compared after this
    // promise resolves.
    await page.apiReady;
    expect([...renderer.exposed.keys()].sort()).toEqual(
      ['InkStamp', 'apiReady', 'createTmpImage', 'getPathForFile', 'getVersion', 'onOpenFiles', 'pathToFile', 'showItemInFolder', 'showWindow'].sort(),
    );
    expect('automationRequire' in page).toBe(false);

    // Drops the startup traffic so that the exact list below holds only the calls made from here
    // on. Setting the length empties the same array the fake keeps pushing to.
    renderer.traffic.length = 0;
    page.showWindow?.();
    await page.createTmpImage?.('data:image/png;base64,AAAA');
    await page.showItemInFolder?.('/docs/offer-signed.pdf');
    // Only the forwarded call matters here, so a rejection over the made-up answer "pathToFile
    // done" is swallowed.
    await (page.pathToFile?.('/docs/offer.pdf') as Promise<unknown>).catch(() => undefined);
    // The version comes from the page info read at startup. `getVersion` is therefore missing from
    // the expected host calls.
    expect(page.getVersion?.()).toBe('0.5.2-dev');
    const api = page.InkStamp as unknown as Record<string, (...args: unknown[]) => unknown>;
    await api.list?.();
    api.set?.('demo');
    await api.sign?.('/docs/offer.pdf', () => undefined, () => 'x');
    await api.setOptionValues?.({ demo: { signer: 'Bob' } });
    // Ann has given way to Bob without a further host call: `getOptionValues` does not appear in
    // the list below either.
    expect(api.getOptionValues?.()).toEqual({ demo: { signer: 'Bob' } });

    // Each call is one host call over IPC; no call reads or writes anything itself.
    const calls = renderer.traffic.map(([kind, channel, name]) => [kind, channel, name]);
    // The comparison is exact in order and length, so an extra message on any channel fails the
    // test as well.
    expect(calls).toEqual(
      [
        'showWindow',
        'createTmpImage',
        'showItemInFolder',
        'pathToFile',
        'list',
        'set',
        'sign',
        'setOptionValues',
      ].map((name) => ['invoke', CHANNELS.hostCall, name]),
    );
    // An entry is [kind, channel, name, args], so index 3 holds the arguments. The two callbacks
    // cannot cross IPC; a string id travels in their place, followed by the slug chosen with
    // `set`.
    const signing = renderer.traffic.find((entry) => entry[2] === 'sign');
    expect(signing?.[3]).toEqual(['/docs/offer.pdf', expect.any(String), 'demo']);
  });

  it('gives the path of a dropped or picked file and tells the main process that the user chose it', async () => {
    const renderer = fakeRenderer({ version: '0.5.2-dev', automation: false }, ready);
    await loadPreload(renderer);
    const getPathForFile = renderer.exposed.get('getPathForFile') as (file: unknown) => string;
    renderer.traffic.length = 0;
    expect(getPathForFile({ path: '/home/ann/offer.pdf' })).toBe('/home/ann/offer.pdf');
    // A file the page made itself has no path, and nothing is told.
    expect(getPathForFile({})).toBe('');
    // Two calls leave one message: the empty path of the second file is returned to the page but
    // not reported.
    expect(renderer.traffic).toEqual([['send', CHANNELS.fileChosen, '/home/ann/offer.pdf']]);
  });

  it('runs the host\'s prompts and errors in the page and answers under the call\'s id', async () => {
    const renderer = fakeRenderer({ version: '0.5.2-dev', automation: false }, ready);
    await loadPreload(renderer);
    const page = Object.fromEntries(renderer.exposed) as Record<string, unknown>;
    await page.apiReady;
    const api = page.InkStamp as { set(slug: string): void; sign(path: string, onError: (m: string) => void, onPrompt: (r: unknown) => unknown): Promise<unknown> };
    api.set('demo');
    const errors: string[] = [];
    await api.sign('/docs/offer.pdf', (message) => errors.push(message), async () => 'Ann');
    // The page makes up this id itself, so the test reads it from the recorded `sign` call, as the
    // second argument. The hooks below need it to reach the callbacks of that call.
    const id = (renderer.traffic.find((entry) => entry[2] === 'sign')?.[3] as unknown[])[1];

    renderer.traffic.length = 0;
    // The numbers 7 to 10 are call ids and serve only to match answers to calls. Call 9 names an
    // unknown hook, and call 10 a known hook with an id that belongs to no operation.
    renderer.deliver(CHANNELS.pageHook, 7, 'prompt', [id, { promptType: 'text', question: 'Name', defaultValue: '' }]);
    renderer.deliver(CHANNELS.pageHook, 8, 'error', [id, 'Key was not chosen.']);
    renderer.deliver(CHANNELS.pageHook, 9, 'nonsense', []);
    renderer.deliver(CHANNELS.pageHook, 10, 'prompt', ['an id of no operation', { promptType: 'text', question: 'Q', defaultValue: '' }]);
    // Hooks run asynchronously and may finish in any order, so the test waits for four answers and
    // then compares them by call id.
    await vi.waitFor(() => expect(renderer.traffic).toHaveLength(4));
    // `toEqual` treats an undefined property as absent, so `{ ok: true }` also matches an answer
    // whose value is undefined, as for calls 8 and 10.
    expect(Object.fromEntries(renderer.traffic.map(([, , callId, result]) => [callId, result]))).toEqual({
      7: { ok: true, value: 'Ann' },
      8: { ok: true },
      9: { ok: false, failure: { kind: 'error', name: 'TypeError', message: 'The page has no bridge hook nonsense' } },
      10: { ok: true },
    });
    expect(renderer.traffic.every(([kind, channel]) => kind === 'send' && channel === CHANNELS.hookResult)).toBe(true);
    expect(errors).toEqual(['Key was not chosen.']);
  });

  it('keeps the name of a failed start, so that the interface can tell a damaged settings file', async () => {
    const renderer = fakeRenderer({ version: '0.5.2-dev', automation: false }, (name) =>
      name === 'apiReady'
        ? { ok: false, failure: { kind: 'error', name: 'SettingsDocumentError', message: 'The settings file cannot be used' } }
        : { ok: true, value: undefined },
    );
    await loadPreload(renderer);
    // The rejection is a plain record and not an Error, because an Error would keep only its
    // message on the way into the page.
    await expect(renderer.exposed.get('apiReady')).rejects.toEqual({ name: 'SettingsDocumentError', message: 'The settings file cannot be used' });
    expect(renderer.exposed.has('InkStamp')).toBe(false);
  });

  it('in automation mode puts the names onto the page\'s window, with the loader of platform modules', async () => {
    const renderer = fakeRenderer({ version: '0.5.2-dev', automation: true }, ready);
    const window: Record<string, unknown> = {};
    // In automation mode the preload assigns to the global `window`. An empty object in its place
    // makes its keys exactly the published names.
    vi.stubGlobal('window', window);
    try {
      await loadPreload(renderer);
      // Has to stay inside the try: `InkStamp` is written to the global window during the start,
      // so the stub must still be in place.
      await window.apiReady;
    } finally {
      vi.unstubAllGlobals();
    }
    expect(renderer.exposed.size).toBe(0);
    expect(Object.keys(window).sort()).toEqual(
      ['InkStamp', 'apiReady', 'automationRequire', 'createTmpImage', 'getPathForFile', 'getVersion', 'onOpenFiles', 'pathToFile', 'showItemInFolder', 'showWindow'].sort(),
    );
    // A name that is not a string is turned down before `require` is reached.
    expect(() => (window.automationRequire as (name: unknown) => unknown)(42)).toThrow(TypeError);
  });

  it('publishes nothing into a page the main process refused', async () => {
    const renderer = fakeRenderer(null, ready);
    // The preload reports the refusal on the console; the spy keeps that out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await loadPreload(renderer);
    } finally {
      error.mockRestore();
    }
    expect(renderer.exposed.size).toBe(0);
    // Asking for the page info is the only traffic: no host call and no request for waiting files
    // follows a refusal.
    expect(renderer.traffic).toEqual([['sendSync', CHANNELS.pageInfo]]);
  });
});
