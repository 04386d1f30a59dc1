/*
 * Exercises the settings store against real files in a temporary folder that is made anew for each
 * test. Opening a second store on the same folder stands for a restart or, while the first is
 * still in use, for another running instance. Expectations are checked through the store and often
 * also in the JSON file itself, since memory and file must agree after a write. The cases go from
 * defaults, replacing and resetting to broken documents, failed writes and merged changes.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Settings, type OptionMap } from './Settings.js';
import { temporaryFolder } from './fixtures/support.js';

/**
 * The odd entries are deliberate: "dllPath" occurs twice, so the later default wins; "pages" has
 * an empty default, which is not stored; one slug holds a dot.
 */
const optionMap: OptionMap = {
  advanced: [
    { id: 'dllPath', label: 'PKCS #11/#12 Path', defaultValue: '/usr/lib/opensc-pkcs11.so' },
    { id: 'tsaUrl', label: 'Timestamping Server URL', defaultValue: 'http://tsa.example' },
    { id: 'dllPath', label: 'Again', defaultValue: '/later/wins.so' },
  ],
  image: [{ id: 'pages', label: 'Pages', defaultValue: '' }],
  'dotted.slug': [{ id: 'x', label: 'X', defaultValue: '1' }],
};

const defaults = {
  advanced: { dllPath: '/later/wins.so', tsaUrl: 'http://tsa.example' },
  image: {},
  'dotted.slug': { x: '1' },
};

describe('Settings', () => {
  let folder: { path: string; remove(): void };
  let cwd: string;
  // Each call builds a new store over the same folder, so it sees just what earlier stores wrote
  // to disk.
  const open = (map: OptionMap = optionMap, name?: string): Settings => new Settings(map, name, { cwd });
  // Reads the file directly, so a value held in memory alone cannot pass for a stored one.
  const stored = (name = 'settings'): unknown => JSON.parse(readFileSync(join(cwd, `${name}.json`), 'utf8'));

  beforeEach(() => {
    folder = temporaryFolder('inkstamp-settings-');
    // This subfolder is not created here; tests that plant a document by hand must make it first.
    cwd = join(folder.path, 'user data');
  });
  afterEach(() => folder.remove());

  it('starts from the defaults, one entry per slug of the option map', () => {
    const settings = open();
    // The option map is handed back as the same object, unlike the values and defaults, which are
    // copies.
    expect(settings.getOptions()).toBe(optionMap);
    expect(settings.getDefaults()).toStrictEqual(defaults);
    expect(settings.get()).toStrictEqual(defaults);
    expect(settings.get('advanced.dllPath')).toBe('/later/wins.so');
    expect(settings.get('image.pages')).toBeUndefined();
    expect(settings.get('advanced.missing')).toBeUndefined();
    expect(settings.get('unknown.dllPath')).toBeUndefined();
    expect(settings.get('advanced')).toBeUndefined();
    // The key is cut at its last dot, giving slug "dotted.slug" and option "x".
    expect(settings.get('dotted.slug.x')).toBe('1');
    expect(settings.brokenDocumentPath).toBeUndefined();
  });

  it('set replaces whole entries of the given slugs only, and persists before returning', () => {
    const settings = open();
    // "tsaUrl" is shown by the store but left out here, so it is removed. "removed" is a slug
    // outside the option map and is stored all the same.
    settings.set({ advanced: { dllPath: '' }, removed: { old: 'kept' } });
    const expected = { ...defaults, advanced: { dllPath: '' }, removed: { old: 'kept' } };
    expect(settings.get()).toStrictEqual(expected);
    expect(settings.get('advanced.dllPath')).toBe('');
    expect(settings.get('advanced.tsaUrl')).toBeUndefined();
    expect(stored()).toStrictEqual(expected);
  });

  it('values survive a restart and are never replaced by defaults; missing defaults are added', () => {
    // This set also drops "tsaUrl" from the file. The restart below fills it in again from the
    // defaults, because a missing option looks the same whether it was removed or is new.
    open().set({ advanced: { dllPath: '/mine.so' }, other: { a: 'b' } });
    const restarted = open({ ...optionMap, added: [{ id: 'y', label: 'Y', defaultValue: 'new' }] });
    expect(restarted.get()).toStrictEqual({
      ...defaults,
      advanced: { dllPath: '/mine.so', tsaUrl: 'http://tsa.example' },
      other: { a: 'b' },
      added: { y: 'new' },
    });
  });

  it('reset brings back the defaults of the option map and leaves other entries alone', () => {
    const settings = open();
    settings.set({ advanced: { dllPath: '/mine.so' }, image: { pages: '2' }, removed: { old: 'kept' } });
    settings.reset();
    // "pages" is gone because reset replaces the whole "image" entry with its defaults, which are
    // empty.
    expect(settings.get()).toStrictEqual({ ...defaults, removed: { old: 'kept' } });
    expect(open().get()).toStrictEqual({ ...defaults, removed: { old: 'kept' } });
  });

  it('keeps each store name in its own document', () => {
    open(optionMap, 'other').set({ image: { pages: '5' } });
    expect(open().get('image.pages')).toBeUndefined();
    expect(open(optionMap, 'other').get('image.pages')).toBe('5');
    expect(stored('other')).toMatchObject({ image: { pages: '5' } });
  });

  it('hands out copies, so nobody changes the document behind its back', () => {
    const settings = open();
    const values = settings.get();
    values.advanced!.dllPath = 'changed';
    settings.getDefaults().advanced!.tsaUrl = 'changed';
    expect(settings.get('advanced.dllPath')).toBe('/later/wins.so');
    expect(settings.getDefaults().advanced?.tsaUrl).toBe('http://tsa.example');
  });

  it('treats slugs such as "__proto__" as plain keys', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype instead.
    const settings = open(JSON.parse('{"__proto__": [{"id": "a", "label": "A", "defaultValue": "v"}]}') as OptionMap);
    expect(settings.get('__proto__.a')).toBe('v');
    settings.set(JSON.parse('{"__proto__": {"b": "w"}, "constructor": {"c": "x"}}') as Record<string, Record<string, string>>);
    expect(settings.get('__proto__.b')).toBe('w');
    expect(settings.get('constructor.c')).toBe('x');
    // A fresh object must not have gained "b", which would show that the write reached
    // Object.prototype.
    expect(({} as Record<string, unknown>).b).toBeUndefined();
    // This store uses the ordinary option map, so the value can come from the file alone.
    expect(open().get('__proto__.b')).toBe('w');
  });

  it.each<[string, unknown]>([
    ['a record that is not a mapping', ['a']],
    ['an entry that is not a mapping', { image: 'pages' }],
    ['a value that is not a text', { image: { pages: 2 } }],
  ])('refuses %s and leaves the document as it was', (_name, values) => {
    const settings = open();
    settings.set({ image: { pages: '1' } });
    // All entries are checked before the update begins, so a refused call touches neither memory
    // nor file.
    expect(() => settings.set(values as Record<string, Record<string, string>>)).toThrow(TypeError);
    expect(settings.get('image.pages')).toBe('1');
    expect(stored()).toMatchObject({ image: { pages: '1' } });
  });

  it.each<[string, string]>([
    ['not JSON', '{"advanced": {"dllPath": "/mine.so"'],
    ['empty', ''],
    ['JSON that is not an object', '["advanced"]'],
    ['JSON null', 'null'],
    ['an entry that is not a mapping of texts', '{"advanced": {"dllPath": 5}}'],
  ])('a stored document that is %s is kept aside and the store starts from the defaults', (_name, text) => {
    mkdirSync(cwd, { recursive: true });
    writeFileSync(join(cwd, 'settings.json'), text);
    const settings = open();
    expect(settings.get()).toStrictEqual(defaults);
    expect(settings.brokenDocumentPath).toBe(join(cwd, 'settings.json.broken'));
    expect(readFileSync(settings.brokenDocumentPath!, 'utf8')).toBe(text);

    settings.set({ image: { pages: '3' } });
    // The first write after the recovery creates a complete document, defaults included, and
    // leaves the one kept aside untouched.
    expect(stored()).toStrictEqual({ ...defaults, image: { pages: '3' } });
    expect(readFileSync(join(cwd, 'settings.json.broken'), 'utf8')).toBe(text);
  });

  it('a second broken document does not overwrite the first one kept aside', () => {
    mkdirSync(cwd, { recursive: true });
    writeFileSync(join(cwd, 'settings.json'), 'first broken');
    // Opening moves the first document to "settings.json.broken", so the second finds that name
    // taken and gets number 2.
    open();
    writeFileSync(join(cwd, 'settings.json'), 'second broken');
    expect(open().brokenDocumentPath).toBe(join(cwd, 'settings.json.2.broken'));
    expect(readFileSync(join(cwd, 'settings.json.broken'), 'utf8')).toBe('first broken');
    expect(readFileSync(join(cwd, 'settings.json.2.broken'), 'utf8')).toBe('second broken');
  });

  it('a document that cannot be read is moved aside too', () => {
    // A folder in the document's place makes reading fail before any parsing; renaming works on
    // folders too, so the same recovery applies.
    mkdirSync(join(cwd, 'settings.json'), { recursive: true });
    const settings = open();
    expect(settings.get()).toStrictEqual(defaults);
    expect(existsSync(join(cwd, 'settings.json.broken'))).toBe(true);
  });

  // Permissions do not bind root, so this case runs only for ordinary users.
  it.skipIf(process.getuid?.() === 0)('a broken document that cannot be moved aside fails the start instead of being overwritten', () => {
    mkdirSync(cwd, { recursive: true });
    writeFileSync(join(cwd, 'settings.json'), '{broken');
    // Without write permission on the folder, the file in it can be read but not renamed.
    chmodSync(cwd, 0o500);
    try {
      // The caller gets the original parse error, not the one from the failed rename.
      expect(() => open()).toThrow(SyntaxError);
      expect(readFileSync(join(cwd, 'settings.json'), 'utf8')).toBe('{broken');
    } finally {
      // Permissions come back even when an expectation fails, or the cleanup could not empty the
      // folder.
      chmodSync(cwd, 0o700);
    }
  });

  it('a failed write reaches the caller and changes nothing in memory', () => {
    const settings = open();
    settings.set({ image: { pages: '1' } });
    // Replace the data folder by a file, so that no write can succeed.
    folder.remove();
    mkdirSync(folder.path, { recursive: true });
    writeFileSync(cwd, 'not a folder');
    expect(() => settings.set({ image: { pages: '2' } })).toThrow();
    // The in-memory document is replaced after the file is written, so the failed "2" leaves "1"
    // showing.
    expect(settings.get('image.pages')).toBe('1');
  });

  // Each row holds an edit by the first store, an edit by the second, and what both must add up
  // to.
  it.each<[string, (a: Settings) => void, (b: Settings) => void, Record<string, Record<string, string>>]>([
    [
      'options of different backends',
      (a) => a.set({ ...a.get(), image: { pages: '1' } }),
      (b) => b.set({ ...b.get(), advanced: { ...b.get().advanced, dllPath: '/b.so' } }),
      { advanced: { dllPath: '/b.so', tsaUrl: 'http://tsa.example' }, image: { pages: '1' } },
    ],
    [
      'two options of one backend',
      (a) => a.set({ ...a.get(), advanced: { ...a.get().advanced, dllPath: '/a.so' } }),
      (b) => b.set({ ...b.get(), advanced: { ...b.get().advanced, tsaUrl: 'http://b.example' } }),
      { advanced: { dllPath: '/a.so', tsaUrl: 'http://b.example' }, image: {} },
    ],
    [
      'the same option, where the later value wins',
      (a) => a.set({ advanced: { ...a.get().advanced, dllPath: '/a.so' } }),
      (b) => b.set({ advanced: { ...b.get().advanced, dllPath: '/b.so' } }),
      { advanced: { dllPath: '/b.so', tsaUrl: 'http://tsa.example' }, image: {} },
    ],
  ])('two stores of one folder (two running instances) keep each other\'s changes: %s', (_name, first, second, expected) => {
    const a = open();
    // Both stores open before either edit, so b still shows the defaults when it writes.
    const b = open();
    first(a);
    // The store rereads the file and applies what differs from the values b was shown. In the
    // second row b passes "/later/wins.so" unchanged, so "/a.so" from the file stays, while its
    // new "tsaUrl" is written.
    second(b);
    expect(stored()).toMatchObject(expected);
    expect(open().get()).toMatchObject(expected);
    expect(b.get()).toMatchObject(expected);
    // Here a writes back its outdated view. Nothing in it differs from what a was shown, so the
    // newer values in the file must survive.
    a.set({ ...a.get() });
    expect(stored()).toMatchObject(expected);
  });

  it('writes atomically: no temporary files are left beside the document', () => {
    const settings = open();
    for (let i = 0; i < 5; i += 1) settings.set({ image: { pages: String(i) } });
    // The exact listing would reveal a temporary file left behind by any of the five writes.
    expect(readdirSync(cwd)).toStrictEqual(['settings.json']);
  });
});
