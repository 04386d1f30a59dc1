/* Entry of the Electron shell (the manifest's "main"). The host runs as the window's preload beside it. */
import path from 'node:path';
import * as electron from 'electron';
import { startElectronShell } from './electronShell.js';

startElectronShell(electron, { preloadPath: path.join(__dirname, 'preload.cjs') });
