/* Entry of the browser shell: `node dist/main/browser.js [--dev] ...`. Ends when its window closes. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findAppFolder } from '../appFolders.js';
import { runBrowserShell } from './browserCli.js';

const appPath = findAppFolder(path.dirname(fileURLToPath(import.meta.url)));
const code = await runBrowserShell(process.argv.slice(2), appPath);
process.exit(code);
