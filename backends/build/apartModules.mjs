// Libraries that only rare operations need (the visible signature's PDF library, font engine and font)
// go into a file of their own beside `main` instead of the bundle: a startup snapshot holds the whole
// bundle, and every start pays for deserialising it. The bundle gets, for each such module, one of
// getters for the same exports, which loads the file the first time any of them is read (for a value,
// such as the font's bytes, an ES module that loads it when the module importing it is evaluated).
import { createRequire } from 'node:module';

const NAMESPACE = 'apart-module';

/**
 * @param {string} file The file's name beside `main`.
 * @param {Record<string, string[]>} exportsOf Each module's export names, as the file gives them.
 * @returns {import('esbuild').Plugin}
 */
export function apartModules(file, exportsOf) {
  const names = Object.keys(exportsOf);
  return {
    name: 'apart-modules',
    setup(builder) {
      builder.onResolve({ filter: /.*/ }, (args) => (names.includes(args.path) ? { path: args.path, namespace: NAMESPACE } : undefined));
      builder.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({ contents: moduleSource(file, args.path, exportsOf[args.path]), loader: 'js' }));
    },
  };
}

function moduleSource(file, name, { keys, value }) {
  const load = [
    "const { dirname, join } = require('node:path');",
    // Beside the single executable (whose __dirname, kept in a startup snapshot, is the build's folder),
    // or beside the bundle in the launcher form.
    "const file = () => join(require('node:sea').isSea() ? dirname(process.execPath) : __dirname, " + `${JSON.stringify(file)});`,
    `const load = () => require('node:module').createRequire(__filename)(file())[${JSON.stringify(name)}];`,
  ];
  // A value (a file's bytes) is the module's default export, which a module of getters cannot give
  // lazily: an ES module instead, loaded when the module that imports it is evaluated.
  if (value) return [...load, 'export default load().default;'].join('\n');
  return [
    ...load,
    'let loaded;',
    "Object.defineProperty(exports, '__esModule', { value: true });",
    `for (const key of ${JSON.stringify(keys)}) Object.defineProperty(exports, key, { enumerable: true, get: () => (loaded ??= load())[key] });`,
  ].join('\n');
}

/**
 * The source of the file itself: each module under its name, as a namespace. A module whose value is
 * not one (a file's bytes) is its default export.
 */
export function apartEntry(names) {
  return [
    'const namespace = (value) => (value !== null && typeof value === "object" && !ArrayBuffer.isView(value) ? value : { __esModule: true, default: value });',
    `module.exports = {\n${names.map((name) => `  ${JSON.stringify(name)}: namespace(require(${JSON.stringify(name)})),`).join('\n')}\n};`,
  ].join('\n');
}

/** The export names of each module of a built file, and whether it is a value rather than a namespace. */
export function exportsOfFile(path, names) {
  const modules = createRequire(import.meta.url)(path);
  return Object.fromEntries(
    names.map((name) => {
      const keys = Object.keys(modules[name]).filter((key) => key !== '__esModule');
      return [name, { keys, value: keys.length === 1 && ArrayBuffer.isView(modules[name].default) }];
    }),
  );
}
