/** Which shell `npm start` opens: Electron where its runtime is present, the browser shell otherwise. */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type ShellChoice = 'electron' | 'browser';

/** The Electron executable that the electron package installed, if it is there. */
export function electronBinary(electronPackage: string): string | undefined {
  const pathFile = path.join(electronPackage, 'path.txt');
  if (!existsSync(pathFile)) return undefined;
  const binary = path.join(electronPackage, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : undefined;
}

/** Fetches the Electron runtime (the install step that .npmrc's ignore-scripts skipped); false when offline. */
export function fetchElectronRuntime(electronPackage: string, timeoutMs = 120_000): boolean {
  const installer = path.join(electronPackage, 'install.js');
  if (!existsSync(installer)) return false;
  console.log('Trying to fetch the Electron runtime...');
  const result = spawnSync(process.execPath, [installer], { cwd: electronPackage, stdio: 'ignore', timeout: timeoutMs });
  return result.status === 0;
}

/** INKSTAMP_SHELL=browser skips Electron (and the attempt to fetch its runtime). */
export function chooseShell(
  env: NodeJS.ProcessEnv,
  electronPackage: string | undefined,
  fetchRuntime: (electronPackage: string) => boolean = fetchElectronRuntime,
): { choice: ShellChoice; binary?: string } {
  if (env.INKSTAMP_SHELL === 'browser' || !electronPackage) return { choice: 'browser' };
  let binary = electronBinary(electronPackage);
  if (!binary && fetchRuntime(electronPackage)) binary = electronBinary(electronPackage);
  return binary ? { choice: 'electron', binary } : { choice: 'browser' };
}

export function findElectronPackage(appPath: string): string | undefined {
  for (const folder of [path.join(appPath, 'node_modules', 'electron'), path.join(appPath, '..', 'node_modules', 'electron')]) {
    if (existsSync(path.join(folder, 'package.json'))) return folder;
  }
  return undefined;
}
