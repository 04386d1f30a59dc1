/* Entry of the Electron shell (the manifest's "main"). The host runs here, in the main process; the
 * window's preload beside this entry only forwards the page's calls to it. */
import path from 'node:path';
import * as electron from 'electron';
import { startElectronShell } from './electronShell.js';

startElectronShell(electron, { preloadPath: path.join(__dirname, 'preload.cjs') });
