/*
 * Turns a command line into a running browser shell, and the way it ends into an exit code: 2 for
 * unusable arguments, 1 when there is no display, the instance lock is not gained or the start
 * fails, 0 once the shell has closed. The order matters: arguments and display are checked before
 * the lock is taken, and the lock is held from before Chromium starts until the shell is closed or
 * its start has failed. With `--automation` the IPC channel of the starting process carries
 * dialogs, links and state out, and dialog answers and the close request in.
 */
import path from 'node:path';
import { isDriverMessage, type ShellMessage } from './automation.js';
import { sourceTreeBackends, userDataFolder } from '../appFolders.js';
import { hasDisplay, NO_DISPLAY_MESSAGE } from '../display.js';
import { startBrowserShell, type BrowserShellOptions } from './browserShell.js';
import type { DialogFacility } from './dialogs.js';
import { ChromiumNotFound } from '../findExecutable.js';
import { acquireInstanceLock, InstanceRunning, type InstanceLock } from './instanceLock.js';

/**
 * The paths are absolute after parsing. An option that was not given stays absent, so that the
 * code using it can apply its own default.
 */
export interface BrowserArguments {
  dev: boolean;
  headless: boolean;
  automation: boolean;
  userDataPath?: string;
  backendsPath?: string;
  pageDir?: string;
  chromium?: string;
}

export const USAGE = `Usage: browser [--dev] [--headless] [--chromium=PATH] [--user-data=DIR] [--backends=DIR] [--page=DIR] [--automation]
  --dev         development mode: developer tools open, the host's console echoed here
  --headless    no window (automation)
  --chromium    the browser to run (default: INKSTAMP_CHROMIUM, then Chromium on PATH)
  --user-data   the per-user data folder (settings, browser profile)
  --backends    the backends directory (default: backends/dist in the source tree)
  --page        the folder of the built interface (default: dist/ui in the app folder)
  --automation  driven over the IPC channel of the starting process`;

export class UsageError extends Error {
  override name = 'UsageError';
}

export function parseBrowserArguments(argv: readonly string[]): BrowserArguments {
  const parsed: BrowserArguments = { dev: false, headless: false, automation: false };
  const valued: Record<string, 'userDataPath' | 'backendsPath' | 'pageDir' | 'chromium'> = {
    '--user-data': 'userDataPath',
    '--backends': 'backendsPath',
    '--page': 'pageDir',
    '--chromium': 'chromium',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const argument = argv[i] as string;
    // Splits at the first `=` only, so `--page=/a=b` gives the flag `--page` and the value `/a=b`.
    const [flag, inlineValue] = argument.includes('=') ? [argument.slice(0, argument.indexOf('=')), argument.slice(argument.indexOf('=') + 1)] : [argument, undefined];
    if (flag === '--dev' || flag === '--headless' || flag === '--automation') {
      if (inlineValue !== undefined) throw new UsageError(`${flag} takes no value`);
      parsed[flag.slice(2) as 'dev' | 'headless' | 'automation'] = true;
      continue;
    }
    const key = valued[flag];
    if (!key) throw new UsageError(`Unknown argument: ${argument}`);
    const value = inlineValue ?? argv[i + 1];
    if (inlineValue === undefined) i += 1;
    // An empty value has to be refused here, since path.resolve would turn it into the current
    // folder.
    if (value === undefined || value === '') throw new UsageError(`${flag} needs a value`);
    // Relative paths count from the current folder. This holds for `--chromium` too: a bare
    // `chromium` becomes a file in that folder, not a name looked up on PATH.
    parsed[key] = path.resolve(value);
  }
  return parsed;
}

/** Dialogs answered by the driving process. */
function driverDialogs(send: (message: ShellMessage) => void): { facility: DialogFacility; answer(id: number, paths: string[] | null): void } {
  let nextId = 1;
  const pending = new Map<number, (paths: string[] | undefined) => void>();
  return {
    facility: {
      ask: (request) =>
        new Promise((resolve) => {
          const id = nextId;
          nextId += 1;
          // Registered before the request goes out, so an answer finds its resolver however soon
          // it comes.
          pending.set(id, resolve);
          send({ type: 'dialog', id, request });
        }),
    },
    answer(id, paths) {
      // The message says null where the dialog's caller expects undefined. An unknown id, or a
      // second answer to the same one, has no effect.
      pending.get(id)?.(paths ?? undefined);
      pending.delete(id);
    },
  };
}

/** Runs the browser shell until its window closes; gives the process's exit code. */
export async function runBrowserShell(argv: readonly string[], appPath: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let args: BrowserArguments;
  try {
    args = parseBrowserArguments(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!args.headless && !hasDisplay(env)) {
    console.error(NO_DISPLAY_MESSAGE);
    return 1;
  }
  const send = (message: ShellMessage) => {
    // A channel that closes meanwhile reports to the callback, not as an uncaught error.
    if (args.automation && process.send && process.connected) process.send(message, undefined, {}, () => undefined);
  };
  const driver = args.automation ? driverDialogs(send) : undefined;
  // Under automation, links and the showing of the window are reported to the driver through these
  // callbacks, and remote debugging is switched on so that the driver can be given an endpoint.
  const options: BrowserShellOptions = {
    appPath,
    isDev: args.dev,
    headless: args.headless,
    userDataPath: args.userDataPath ?? userDataFolder(env),
    env,
    remoteDebugging: args.automation,
    // The browser shell runs from the source tree only, where the backends are built into backends/dist.
    backendsPath: args.backendsPath ?? sourceTreeBackends(appPath),
    ...(args.pageDir ? { pageDir: args.pageDir } : {}),
    ...(args.chromium ? { chromium: args.chromium } : {}),
    ...(driver ? { dialogs: driver.facility } : {}),
    ...(args.automation
      ? { openExternal: (url: string) => send({ type: 'external', url }), onShowWindow: () => send({ type: 'shown' }) }
      : {}),
  };

  let lock: InstanceLock;
  try {
    // The lock belongs to the user data folder, so shells started with different `--user-data`
    // folders do not exclude each other.
    lock = acquireInstanceLock(options.userDataPath);
  } catch (error) {
    const message = error instanceof InstanceRunning ? error.message : `The browser shell could not start: ${String(error)}`;
    console.error(message);
    send({ type: 'failed', message });
    return 1;
  }

  let shell;
  try {
    shell = await startBrowserShell(options);
  } catch (error) {
    // Without this release the failed start would keep the folder locked while this process lives.
    lock.release();
    const message = error instanceof ChromiumNotFound ? error.message : `The browser shell could not start: ${String(error)}`;
    console.error(message);
    send({ type: 'failed', message });
    return 1;
  }

  // Only begins the closing; the function itself goes on when `shell.closed` settles below.
  const stop = () => void shell.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (args.automation) {
    process.on('message', (message: unknown) => {
      if (!isDriverMessage(message)) return;
      if (message.type === 'close') stop();
      else driver?.answer(message.id, message.paths);
    });
    // A driver that goes away must not leave a browser behind.
    process.once('disconnect', stop);
    // Sent after the listeners are in place, so a driver may reply to it at once, even with a
    // close request.
    send({ type: 'ready', cdpEndpoint: shell.cdpEndpoint ?? '', profilePath: shell.profilePath });
  }
  await shell.closed;
  lock.release();
  return 0;
}
