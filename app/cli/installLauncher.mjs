#!/usr/bin/env node
// `npm run install-cli`: puts an `inkstamp` launcher into a folder on the user's PATH that runs this
// checkout's command with the Node that ran the install. Nothing is fetched: no package registry is
// ever asked for a package of that name.
//
//   npm run install-cli                  # into ~/.local/bin (Windows: %LOCALAPPDATA%\Programs\Inkstamp)
//   npm run install-cli -- --dir DIR     # into DIR
//   npm run install-cli -- --force       # replaces a file of that name that is not an Inkstamp launcher
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';

// The first lines of every launcher written here, so that a later install knows its own file.
const MARK = 'Inkstamp command-line launcher';
const entry = path.join(import.meta.dirname, 'inkstamp.mjs');

/** A text as one literal sh word: each ' becomes '\'' inside single quotes. */
export function shellWord(text) {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/** A text as one literal argument of a cmd.exe script; % is doubled so that nothing expands. */
function cmdWord(text) {
  return `"${text.replaceAll('%', '%%')}"`;
}

export function launcherText(platform, nodePath, entryPath) {
  if (platform === 'win32') {
    return `@echo off\r\nrem ${MARK}\r\n${cmdWord(nodePath)} ${cmdWord(entryPath)} %*\r\n`;
  }
  return `#!/bin/sh\n# ${MARK}: runs ${entryPath.replaceAll('\n', ' ')}\nexec ${shellWord(nodePath)} ${shellWord(entryPath)} "$@"\n`;
}

function defaultFolder(platform, env) {
  if (platform === 'win32') return path.join(env.LOCALAPPDATA ?? path.join(homedir(), 'AppData', 'Local'), 'Programs', 'Inkstamp');
  return path.join(env.HOME ?? homedir(), '.local', 'bin');
}

function onPath(folder, env, platform) {
  const separator = platform === 'win32' ? ';' : ':';
  const wanted = path.resolve(folder);
  return (env.PATH ?? env.Path ?? '').split(separator).some((entryFolder) => entryFolder !== '' && path.resolve(entryFolder) === wanted);
}

export async function installLauncher({ folder, force = false, platform = process.platform, env = process.env, nodePath = process.execPath } = {}) {
  const target = path.join(folder ?? defaultFolder(platform, env), platform === 'win32' ? 'inkstamp.cmd' : 'inkstamp');
  const existing = await readFile(target, 'utf8').catch((error) => (error.code === 'ENOENT' ? undefined : Promise.reject(error)));
  if (existing !== undefined && !existing.includes(MARK) && !force) {
    throw new Error(`${target} exists and is not an Inkstamp launcher; remove it, or run again with --force to replace it.`);
  }
  await mkdir(path.dirname(target), { recursive: true });
  // Written beside and renamed over, so that a launcher is never seen half written.
  const temporary = `${target}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, launcherText(platform, nodePath, entry), { mode: 0o755 });
    await chmod(temporary, 0o755);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return { target, onPath: onPath(path.dirname(target), env, platform) };
}

function argument(name) {
  const at = process.argv.indexOf(name);
  if (at !== -1) return process.argv[at + 1];
  return process.argv.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  try {
    const dir = argument('--dir');
    const { target, onPath: reachable } = await installLauncher({
      folder: dir ? path.resolve(dir) : undefined,
      force: process.argv.includes('--force'),
    });
    console.log(`inkstamp: launcher written to ${target}`);
    if (!reachable) {
      const folder = path.dirname(target);
      console.log(
        process.platform === 'win32'
          ? `The folder ${folder} is not on PATH: add it in the system settings (Environment Variables) to run inkstamp from any folder.`
          : `The folder ${folder} is not on PATH: add  export PATH="${folder}:$PATH"  to your shell's startup file (~/.profile) to run inkstamp from any folder.`,
      );
    }
  } catch (error) {
    console.error(`inkstamp: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
