// Keeps the backends' side of the tree in packages with one door each: a package is reached only by
// its name (its package.json `exports` names its entry), never by a path into it, and no backend
// imports another.
import { dirname, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const backendsFolder = resolve(root, 'backends');
const BACKENDS = new Set(['advanced', 'image', 'containers']);

/** The folder directly under backends/ that holds `file`, if any. */
function packageFolder(file) {
  const inside = relative(backendsFolder, file);
  if (inside.startsWith('..') || inside === '') return undefined;
  return inside.split(sep)[0];
}

function specifiers(node) {
  if (node.type === 'ImportExpression') return node.source.type === 'Literal' ? [node.source] : [];
  return node.source ? [node.source] : [];
}

export const packageBoundaries = {
  meta: {
    type: 'problem',
    messages: {
      deepPath: 'Import {{name}} by its name alone: its index is its one door.',
      intoPackage: 'Import the package by its name ({{name}}) instead of a path into its folder.',
      siblingBackend: 'A backend never imports another backend: move what both need into a package.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = packageFolder(file);
    const check = (source) => {
      const specifier = source.value;
      if (typeof specifier !== 'string') return;
      const scoped = /^@inkstamp\/([^/]+)(\/.+)?$/.exec(specifier);
      if (scoped) {
        if (scoped[2]) context.report({ node: source, messageId: 'deepPath', data: { name: `@inkstamp/${scoped[1]}` } });
        const target = scoped[1].replace(/^backend-/, '');
        if (from && BACKENDS.has(target) && target !== from) context.report({ node: source, messageId: 'siblingBackend' });
        return;
      }
      if (!specifier.startsWith('.')) return;
      const to = packageFolder(resolve(dirname(file), specifier));
      if (!to || to === from || to === 'dist') return;
      if (BACKENDS.has(to)) {
        // The benchmarks, end-to-end tests and the app's tests drive built backends through their test drivers.
        if (from) context.report({ node: source, messageId: 'siblingBackend' });
        return;
      }
      context.report({ node: source, messageId: 'intoPackage', data: { name: to } });
    };
    return {
      ImportDeclaration: (node) => specifiers(node).forEach(check),
      ExportNamedDeclaration: (node) => specifiers(node).forEach(check),
      ExportAllDeclaration: (node) => specifiers(node).forEach(check),
      ImportExpression: (node) => specifiers(node).forEach(check),
    };
  },
};
