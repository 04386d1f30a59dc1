// Lets benchmarks run the packages' sources as the build bundles them: a `?raw` import (a certificate
// shipped as text) gives the file's text as its default export.
import { readFile } from 'node:fs/promises';
import { register } from 'node:module';

export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:') || !url.endsWith('?raw')) return nextLoad(url, context);
  const text = await readFile(new URL(url.slice(0, -'?raw'.length)), 'utf8');
  return { format: 'module', source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
}

export async function resolve(specifier, context, nextResolve) {
  if (!specifier.endsWith('?raw')) return nextResolve(specifier, context);
  return { url: new URL(specifier, context.parentURL).href, shortCircuit: true };
}

if (!process.env.INKSTAMP_RAW_TEXT_HOOKS) {
  process.env.INKSTAMP_RAW_TEXT_HOOKS = '1';
  register(import.meta.url);
}
