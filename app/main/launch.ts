/* `npm start`: opens Inkstamp in Electron where its runtime is present, otherwise in the browser shell.
 * The root script has built everything (backends included) before this runs. */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findAppFolder } from './appFolders.js';
import { runBrowserShell } from './browser/browserCli.js';
import { hasDisplay, NO_DISPLAY_MESSAGE } from './display.js';
import { chooseShell, findElectronPackage } from './shellChoice.js';

async function main(): Promise<number> {
  const appPath = findAppFolder(path.dirname(fileURLToPath(import.meta.url)));
  const args = process.argv.slice(2);
  // Both shells need one; without it Electron and Chromium end with a screenful of their own.
  if (!hasDisplay(process.env)) {
    console.error(NO_DISPLAY_MESSAGE);
    return 1;
  }
  if (!existsSync(path.join(appPath, 'dist', 'ui', 'index.html'))) {
    console.error('Inkstamp is not built yet: run `npm run build` (or `npm start`, which builds first).');
    return 1;
  }
  const { choice, binary } = chooseShell(process.env, findElectronPackage(appPath));
  if (choice === 'electron' && binary) {
    console.log('Starting Inkstamp in Electron.');
    const electronArgs = [appPath, ...args];
    if (process.getuid?.() === 0) electronArgs.push('--no-sandbox');
    // An inherited ELECTRON_RUN_AS_NODE would make Electron a plain Node.
    const child = spawn(binary, electronArgs, { stdio: 'inherit', env: { ...process.env, ELECTRON_RUN_AS_NODE: undefined } });
    return new Promise((resolve) => {
      child.on('exit', (code) => resolve(code ?? 1));
      child.on('error', (error) => {
        console.error(`Electron could not be started: ${error.message}`);
        resolve(1);
      });
    });
  }
  console.log('Starting Inkstamp in the browser shell (Chromium), since the Electron runtime is not available.');
  return runBrowserShell(args, appPath);
}

process.exit(await main());
