/*
 * Follows a backend from its descriptor to its place in the list: first the choice of the command
 * for a platform, then `BackendManager.load` on throwaway directories. `backendsDirectory` writes
 * one folder per slug, with a descriptor and the files that decide what its `meta` prints, so a
 * test can state a set of backends as a small table. The metas run as real shell processes, and
 * what was loaded is read back through `list`, `listMetadata` and `get`. The last group checks
 * that `load` rejects with the original cause, whether an `Error`, an exit code or `undefined`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { YAMLParseError } from 'yaml';
import { Backend } from './Backend.js';
import { BackendManager } from './BackendManager.js';
import { DescriptorError, chooseExec, prepareDescriptor } from './descriptor.js';
import { FIXTURES, settled, temporaryFolder } from './fixtures/support.js';

const META_SCRIPT = join(FIXTURES, 'meta-from-files.sh');

/** A backend folder whose meta prints `out` (and `err`) and exits with `exit`; or a raw descriptor text. */
interface FakeBackend {
  /**
   * Replaces the whole default descriptor, which otherwise names the backend after its slug and
   * runs the shared script.
   */
  yml?: string;
  out?: string;
  err?: string;
  exit?: number;
}

const folders: { remove(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no folder is removed a second
  // time after the next test.
  for (const folder of folders.splice(0)) folder.remove();
});

function backendsDirectory(backends: Record<string, FakeBackend | 'file'>): string {
  const folder = temporaryFolder('inkstamp-backends-');
  folders.push(folder);
  for (const [slug, backend] of Object.entries(backends)) {
    const path = join(folder.path, slug);
    // Puts a plain file among the backend folders, for the case of a stray entry.
    if (backend === 'file') {
      writeFileSync(path, 'not a backend');
      continue;
    }
    mkdirSync(path);
    // `??` keeps an empty `yml`, so an empty descriptor file can be written; `||` would put the
    // default in its place.
    writeFileSync(join(path, 'backend.yml'), backend.yml ?? `name: ${slug}\nexec: sh '${META_SCRIPT}'\n`);
    if (backend.out !== undefined) writeFileSync(join(path, 'meta.out'), backend.out);
    if (backend.err !== undefined) writeFileSync(join(path, 'meta.err'), backend.err);
    if (backend.exit !== undefined) writeFileSync(join(path, 'meta.exit'), String(backend.exit));
  }
  return folder.path;
}

/**
 * `result('')` holds one empty line between the markers, unlike a block with nothing in it. The
 * first gives the status '', the second gives no status at all.
 */
const result = (...lines: string[]): string => `--RESULT--\n${lines.map((line) => `${line}\n`).join('')}--RESULT--\n`;

describe('choosing the command for the platform', () => {
  // Off Windows only the first '.exe' is cut from `exec`, wherever it stands and only in lower
  // case: './my.exec --x.exe' becomes './myc --x.exe'. A platform's own key wins as written, even
  // when empty or ending in '.exe', but only if it is text, so 42 is ignored. FreeBSD has no key
  // of its own here and uses `exec`.
  it.each<[NodeJS.Platform, Record<string, unknown>, unknown]>([
    ['linux', { exec: './main.exe' }, './main'],
    ['darwin', { exec: './main.exe' }, './main'],
    ['win32', { exec: './main.exe' }, './main.exe'],
    ['linux', { exec: './a.exe b.exe' }, './a b.exe'],
    ['linux', { exec: './MAIN.EXE' }, './MAIN.EXE'],
    ['linux', { exec: './my.exec --x.exe' }, './myc --x.exe'],
    ['freebsd', { exec: './main.exe', execLinux: './linux' }, './main'],
    ['linux', { exec: './main', execLinux: '' }, ''],
    ['linux', { exec: './main', execLinux: './run.exe' }, './run.exe'],
    ['linux', { exec: './main', execLinux: 42 }, './main'],
    ['linux', { exec: './main', execMac: './mac', execWindows: './win.exe' }, './main'],
    ['win32', { exec: './main', execMac: './mac', execLinux: './linux' }, './main'],
    ['win32', { exec: './main', execWindows: '.\\main.exe' }, '.\\main.exe'],
    ['darwin', { exec: './main.exe', execMac: './mac.exe' }, './mac.exe'],
    ['linux', { execLinux: './only-linux' }, './only-linux'],
    ['linux', { exec: 7 }, 7],
  ])('%s: %j gives exec %j and no platform keys', (os, mapping, exec) => {
    // `name` is added to show that other keys survive, while the strict comparison catches any
    // platform key left behind.
    const chosen = chooseExec({ name: 'N', ...mapping }, os);
    expect(chosen).toStrictEqual({ name: 'N', exec });
  });

  it('a descriptor without an exec text fails at once off Windows and keeps an empty command on Windows', () => {
    for (const os of ['linux', 'darwin'] as const) {
      expect(() => prepareDescriptor({ execWindows: 'x.exe' }, os, 'backend.yml')).toThrow(DescriptorError);
      expect(() => prepareDescriptor({ exec: ['a'] }, os, 'backend.yml')).toThrow(DescriptorError);
    }
    // The key for another platform does not help, but on Windows the lack of a command becomes an
    // empty text and raises no error.
    expect(prepareDescriptor({ execMac: './mac' }, 'win32', 'backend.yml')).toStrictEqual({ exec: '' });
  });
});

describe('loading', () => {
  it('lists every backend sorted by code unit, with its availability, types and options', async () => {
    // The keys are not in the expected order, so the sorting has to come from the manager.
    const path = backendsDirectory({
      b: { out: 'nothing useful\n' },
      a: { out: '--RESULT--\n--RESULT--\n' },
      Z: { out: result('ok') },
      A: { out: result('OK', 'SUPPORTS:application/pdf', 'OPTIONS:dllPath"PKCS #11 Library Path"("some/path.dll")') },
      _x: { out: result('') },
      é: { out: result('PKCS #11/#12 path is not configured. Please check Settings and Help.') },
      '10': { out: result('OK') },
      '9': { out: result('OK', 'SUPPORTS:text/plain') },
    });
    // The platform is fixed, so the command chosen does not depend on the machine running the
    // tests.
    const manager = new BackendManager(path, { os: 'linux' });
    await manager.load();
    const list = manager.list();
    // Slugs compare as text, so '10' comes before '9'. By code unit 'Z' (0x5A) precedes '_'
    // (0x5F), which precedes 'a' (0x61), and 'é' (0xE9) comes last; a locale-aware sort would give
    // another order.
    expect(list.map((info) => info.slug)).toStrictEqual(['10', '9', 'A', 'Z', '_x', 'a', 'b', 'é']);
    // Only the exact text 'OK' becomes `true`; 'ok' stays a status to show. An empty result block
    // leaves `undefined`, while output without any block gives 'Unreachable'.
    expect(list.map((info) => info.available)).toStrictEqual([
      true,
      true,
      true,
      'ok',
      '',
      undefined,
      'Unreachable',
      'PKCS #11/#12 path is not configured. Please check Settings and Help.',
    ]);
    expect(list[2]).toStrictEqual({
      slug: 'A',
      config: { name: 'A', exec: `sh '${META_SCRIPT}'`, version: 'dev' },
      available: true,
      supports: ['application/pdf'],
      options: [{ id: 'dllPath', label: 'PKCS #11 Library Path', defaultValue: 'some/path.dll' }],
    });
    // The metadata keeps the status as text, so 'OK' is not turned into `true` here, and 'a' is an
    // empty object because it has no status.
    expect(manager.listMetadata()).toStrictEqual({
      '10': { status: 'OK' },
      '9': { status: 'OK', supports: ['text/plain'] },
      A: { status: 'OK', supports: ['application/pdf'], options: [{ id: 'dllPath', label: 'PKCS #11 Library Path', defaultValue: 'some/path.dll' }] },
      Z: { status: 'ok' },
      _x: { status: '' },
      a: {},
      b: { status: 'Unreachable' },
      é: { status: 'PKCS #11/#12 path is not configured. Please check Settings and Help.' },
    });
    expect(manager.get('A')).toBeInstanceOf(Backend);
    expect(manager.get('A')?.path).toBe(join(path, 'A'));
    expect(manager.get('missing')).toBeUndefined();
    // Both calls return the same promise, so a later `load` neither reads the directory again nor
    // reruns a `meta`.
    expect(manager.load()).toBe(manager.load());
  });

  it('an empty backends directory loads with an empty list', async () => {
    const manager = new BackendManager(backendsDirectory({}));
    await manager.load();
    expect(manager.list()).toStrictEqual([]);
    expect(manager.listMetadata()).toStrictEqual({});
  });

  it('runs the command the descriptor gives for the platform, with ".exe" removed off Windows', async () => {
    // In 'linux' the plain `exec` names a missing program, so loading succeeds only if `execLinux`
    // is taken. The quoted version '1.0' must stay text; read as a number it would become '1'.
    const path = backendsDirectory({
      exe: { yml: `exec: sh ./meta.sh.exe\nversion: "1.0"\nrepository: https://example.org/x\n`, out: result('OK') },
      linux: { yml: `exec: ./missing\nexecLinux: sh ./meta.sh\nexecMac: ./mac\nexecWindows: ./win.exe\n`, out: result('OK') },
    });
    // `--` keeps `printf` from taking the marker for an option. The doubled backslashes leave `\n`
    // in the script, where `printf` turns it into a line feed.
    for (const slug of ['exe', 'linux']) writeFileSync(join(path, slug, 'meta.sh'), `printf -- '--RESULT--\\nOK\\n--RESULT--\\n'\n`);
    const manager = new BackendManager(path, { os: 'linux' });
    await manager.load();
    expect(manager.list().map(({ slug, config, available }) => ({ slug, config, available }))).toStrictEqual([
      { slug: 'exe', config: { exec: 'sh ./meta.sh', version: '1.0', repository: 'https://example.org/x' }, available: true },
      { slug: 'linux', config: { exec: 'sh ./meta.sh', version: 'dev' }, available: true },
    ]);
  });

  it('runs every meta at the same time', async () => {
    // Each meta waits until all of them have started; one after another, the first would give up.
    const barrier = temporaryFolder();
    folders.push(barrier);
    // Each command drops a file named after its own folder and polls until five are there, so the
    // number must match the slugs below. After 400 rounds of 0.05 seconds, about 20 seconds, it
    // exits with 9, which makes `load` fail instead of hanging.
    const exec = [
      `touch '${barrier.path}'/"$(basename "$PWD")"; n=0`,
      `while [ "$(ls '${barrier.path}' | wc -l)" -lt 5 ]; do sleep 0.05; n=$((n+1)); [ $n -gt 400 ] && exit 9; done`,
      `printf -- '--RESULT--\\nOK\\n--RESULT--\\n'; true`,
    ].join('\n');
    // `JSON.stringify` turns the command into one double-quoted line with escapes, which YAML
    // reads back as the same several lines.
    const backends = Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((slug) => [slug, { yml: `exec: ${JSON.stringify(exec)}\n` }]));
    const manager = new BackendManager(backendsDirectory(backends));
    await manager.load();
    expect(manager.list().map((info) => info.available)).toStrictEqual([true, true, true, true, true]);
  });

  it('error text of a meta reaches only the developer console', async () => {
    const warn = vi.fn();
    const manager = new BackendManager(backendsDirectory({ a: { out: result('OK'), err: 'Key was not chosen.\n' } }), {
      console: { log: vi.fn(), warn, error: vi.fn() },
    });
    await manager.load();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Unsupported error during meta operation: "Key was not chosen.\n"'), {
      timeout: 3000,
    });
  });
});

describe('loading fails as a whole, with its cause', () => {
  // A healthy neighbour, to show that one bad entry is enough to fail the whole load.
  const ok: FakeBackend = { out: result('OK') };

  // The directories are built by functions so that they are made inside the test and removed after
  // it. A stray file fails with ENOTDIR because 'backend.yml' is looked for beneath it, and even a
  // hidden folder counts as a backend. An exit code is itself the cause, 127 being the shell's
  // code for a command not found; a `meta` ended by a signal has no code, hence `undefined`.
  it.each<[string, () => string, (cause: unknown) => void]>([
    ['a backends directory that does not exist', () => join(backendsDirectory({}), 'missing'), (cause) => expect(cause).toMatchObject({ code: 'ENOENT' })],
    ['a stray file', () => backendsDirectory({ a: ok, 'notes.txt': 'file' }), (cause) => expect(cause).toMatchObject({ code: 'ENOTDIR' })],
    [
      'a folder without backend.yml',
      () => {
        const path = backendsDirectory({ a: ok });
        mkdirSync(join(path, '.hidden'));
        return path;
      },
      (cause) => expect(cause).toMatchObject({ code: 'ENOENT' }),
    ],
    ['an empty backend.yml', () => backendsDirectory({ a: ok, b: { yml: '' } }), (cause) => expect(cause).toBeInstanceOf(DescriptorError)],
    ['a backend.yml that is a list', () => backendsDirectory({ b: { yml: '- exec\n- sh\n' } }), (cause) => expect(cause).toBeInstanceOf(DescriptorError)],
    ['a backend.yml that is a text', () => backendsDirectory({ b: { yml: 'exec sh ./main\n' } }), (cause) => expect(cause).toBeInstanceOf(DescriptorError)],
    ['invalid YAML', () => backendsDirectory({ b: { yml: 'exec: [unclosed\nname: x\n' } }), (cause) => expect(cause).toBeInstanceOf(YAMLParseError)],
    ['duplicate keys', () => backendsDirectory({ b: { yml: 'exec: a\nexec: b\n' } }), (cause) => expect(cause).toBeInstanceOf(YAMLParseError)],
    ['no exec for the platform', () => backendsDirectory({ b: { yml: 'name: x\nexecMac: ./mac\n' } }), (cause) => expect(cause).toBeInstanceOf(DescriptorError)],
    ['one meta that exits with 3 while the others answer', () => backendsDirectory({ a: ok, b: { ...ok, exit: 3 }, c: ok }), (cause) => expect(cause).toBe(3)],
    ['a meta ended by a signal', () => backendsDirectory({ a: ok, b: { yml: 'exec: kill -KILL $$; true\n' } }), (cause) => expect(cause).toBeUndefined()],
    ['a command the shell cannot find', () => backendsDirectory({ a: { yml: 'exec: ./no-such-program\n' } }), (cause) => expect(cause).toBe(127)],
  ])('%s', async (_name, makeDirectory, checkCause) => {
    const manager = new BackendManager(makeDirectory(), { os: 'linux', console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } });
    const outcome = await settled(manager.load());
    // The flag is checked on its own because the reason may rightly be `undefined`. Without this
    // line, a load that succeeded would skip `checkCause` and pass.
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) checkCause(outcome.reason);
  });
});
