// Node's built-in modules that a startup snapshot cannot hold (their native state is not restored, or
// the snapshot builder aborts on their bindings) are loaded on first use instead of when the module
// that imports them is evaluated. Each becomes a module of getters for the same exports; the real one
// is required the first time any of them is read.
import { builtinModules, createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Without these at evaluation time the snapshot builds; everything else Node supports in snapshots. */
export const LAZY_BUILTINS = ['child_process', 'dns', 'http', 'http2', 'https', 'inspector', 'net', 'readline', 'sea', 'tls', 'worker_threads'];

const NAMESPACE = 'lazy-builtin';
const filter = new RegExp(`^(node:)?(${LAZY_BUILTINS.join('|')})$`);

/** @type {import('esbuild').Plugin} */
export const lazyBuiltins = {
  name: 'lazy-builtins',
  setup(builder) {
    builder.onResolve({ filter }, (args) => {
      const name = args.path.replace(/^node:/, '');
      // The generated module itself requires the real one.
      if (args.namespace === NAMESPACE) return { path: `node:${name}`, external: true };
      return { path: name, namespace: NAMESPACE };
    });
    builder.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({ contents: lazyModule(args.path), loader: 'js' }));
  },
};

function lazyModule(name) {
  const keys = builtinModules.includes(name) || name === 'sea' ? Object.keys(require(`node:${name}`)) : [];
  return [
    'let loaded;',
    `const load = () => (loaded ??= require('node:${name}'));`,
    `for (const key of ${JSON.stringify(keys)}) Object.defineProperty(exports, key, { enumerable: true, get: () => load()[key] });`,
  ].join('\n');
}

/**
 * fflate's Node build requires worker_threads through `module` when it is evaluated, for its
 * asynchronous forms, which the PDF libraries never use; its browser build has the same synchronous
 * functions and starts no worker until an asynchronous one is called.
 */
/** @type {import('esbuild').Plugin} */
export const fflateWithoutWorkers = {
  name: 'fflate-without-workers',
  setup(builder) {
    builder.onResolve({ filter: /^fflate$/ }, (args) => builder.resolve('fflate/browser', { kind: args.kind, resolveDir: args.resolveDir }));
  },
};
