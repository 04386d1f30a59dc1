/*
 * Module load hook that gives a `file:` URL with the query `?raw` as a module exporting the file's
 * text; other URLs go to `nextLoad`.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export async function load(url, context, nextLoad) {
  const address = new URL(url);
  if (address.protocol !== 'file:' || address.search !== '?raw') return nextLoad(url, context);
  address.search = '';
  const text = await readFile(fileURLToPath(address), 'utf8');
  return { format: 'module', source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
}
