/*
 * Runs the dialog facilities against real child processes, with small shell scripts acting as
 * zenity and kdialog. The scripts live in one temporary folder that lasts for the whole suite, so
 * each test picks script names of its own. Exit codes and printed text drive the outcomes: 0 with
 * paths is a choice, 1 is a cancel, and another code makes the facility unavailable, which a chain
 * answers by asking its next member. The argument builders are also compared directly with the
 * expected lists, and the recorded arguments prove that the same lists reach the program.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  commandDialogs,
  DialogUnavailable,
  firstAvailable,
  kdialogArguments,
  systemDialogs,
  zenityArguments,
  type DialogFacility,
  type DialogRequest,
} from './dialogs.js';

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'inkstamp-dialogs-'));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * The file is started directly, without a shell, so it needs both the `#!/bin/sh` line and the
 * executable mode.
 */
async function writeProgram(name: string, body: string): Promise<string> {
  const program = path.join(scratch, name);
  await writeFile(program, `#!/bin/sh\n${body}\n`);
  await chmod(program, 0o755);
  return program;
}

/** A dialog program that records its arguments, prints `output` and exits with `code`. */
async function dialogProgram(name: string, output: string, code: number): Promise<{ program: string; args: () => Promise<string[]> }> {
  const program = path.join(scratch, name);
  // Each run overwrites the record, so `args` tells of the latest run and fails when the program
  // has never run.
  const record = `${program}.args`;
  // Arguments end with a NUL rather than a newline, because zenity's `--separator=\n` holds a
  // newline itself. The output sits between single quotes in the script, so it may contain
  // newlines but no single quote.
  await writeFile(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${record}'\nprintf '%s' '${output}'\nexit ${code}\n`);
  await chmod(program, 0o755);
  // The NUL after the last argument leaves an empty piece at the end, which is cut off: `a\0b\0`
  // splits into `a`, `b` and an empty text.
  return { program, args: async () => (await readFile(record, 'utf8')).split('\0').slice(0, -1) };
}

describe('dialog programs', () => {
  it('ends a dialog still open when the facility closes, as cancelled, and shows no more', async () => {
    /** A dialog that stays open until it is ended, and tells when it is showing. */
    const lingering = async (name: string) => {
      const showing = path.join(scratch, `${name}.showing`);
      // The marker file is written before `sleep` begins. `exec` puts `sleep` in the place of the
      // shell, so the signal that ends the dialog reaches it directly and leaves no child behind.
      const program = await writeProgram(name, `: > '${showing}'\nexec sleep 60`);
      return { program, showing: () => readFile(showing).then(() => true, () => false) };
    };
    const first = await lingering('lingering-1');
    const dialogs = commandDialogs(first.program, () => []);
    const asked = dialogs.ask({ kind: 'open', title: 'Q' });
    // Closing earlier could end the dialog before the script runs; the poll makes sure that a live
    // process is ended.
    await expect.poll(first.showing).toBe(true);
    dialogs.close?.();
    // An ended process reports no numeric exit code, which `run` turns into 255. The facility
    // looks at its abort signal before that code, so the result is a cancel and not a
    // `DialogUnavailable`.
    await expect(asked).resolves.toBeUndefined();
    // After closing, `ask` returns before it starts a program; otherwise this would wait for
    // another `sleep 60`.
    await expect(dialogs.ask({ kind: 'open', title: 'Q' })).resolves.toBeUndefined();

    const second = await lingering('lingering-2');
    // The second facility would answer at once, so `/never` in the result would mean that closing
    // had been taken for a failure and handed on.
    const either = firstAvailable([commandDialogs(second.program, () => []), { ask: () => Promise.resolve(['/never']) }]);
    const pending = either.ask({ kind: 'open', title: 'Q' });
    await expect.poll(second.showing).toBe(true);
    either.close?.();
    await expect(pending).resolves.toBeUndefined();
  });

  // Each row holds a request, the zenity arguments and the kdialog arguments. The title `--help`
  // must stay a value: zenity gets it joined to `--title=`, kdialog as the argument after
  // `--title`. The folder `/` already ends with a slash and gets no second one. Without a default
  // path, zenity gets no `--filename`, while kdialog starts in the home folder.
  it.each<[DialogRequest, string[], string[]]>([
    [
      { kind: 'open', title: 'Choose key', defaultPath: '/keys/a.p12' },
      ['--file-selection', '--title=Choose key', '--filename=/keys/a.p12'],
      ['--title', 'Choose key', '--getopenfilename', '/keys/a.p12'],
    ],
    [{ kind: 'open', title: '--help', defaultPath: '/' }, ['--file-selection', '--title=--help', '--filename=/'], ['--title', '--help', '--getopenfilename', '/']],
    [
      { kind: 'save', title: 'Save as', defaultPath: '/out/x.pdf' },
      ['--file-selection', '--title=Save as', '--save', '--confirm-overwrite', '--filename=/out/x.pdf'],
      ['--title', 'Save as', '--getsavefilename', '/out/x.pdf'],
    ],
    [
      { kind: 'files', title: 'Select files', multiple: true },
      ['--file-selection', '--title=Select files', '--multiple', '--separator=\n'],
      ['--title', 'Select files', '--getopenfilename', homedir(), '--multiple', '--separate-output'],
    ],
  ])('builds the arguments of zenity and kdialog for %j', (request, zenity, kdialog) => {
    expect(zenityArguments(request)).toEqual(zenity);
    expect(kdialogArguments(request)).toEqual(kdialog);
  });

  it('opens a default folder in zenity by its name with a trailing slash', () => {
    // The folder must exist, because the slash is added only after a look at the disk; the made-up
    // paths in the table above stay as they are.
    expect(zenityArguments({ kind: 'open', title: 'Q', defaultPath: scratch })).toContain(`--filename=${scratch}/`);
  });

  it('gives the chosen paths, nothing when cancelled, and hands over when the program cannot show a dialog', async () => {
    // Only newlines separate paths, so the space in the second one survives, and the empty piece
    // after the final newline is dropped.
    const chosen = await dialogProgram('chosen', '/a/one.pdf\n/b/two words.pdf\n', 0);
    const request: DialogRequest = { kind: 'files', title: 'Select files', multiple: true };
    await expect(commandDialogs(chosen.program, zenityArguments).ask(request)).resolves.toEqual(['/a/one.pdf', '/b/two words.pdf']);
    // Read before the next `ask`, which runs the same program and replaces its record.
    expect(await chosen.args()).toEqual(zenityArguments(request));
    // The program still prints two paths, but a request that is not for multiple files keeps just
    // the first.
    await expect(commandDialogs(chosen.program, zenityArguments).ask({ kind: 'open', title: 'One' })).resolves.toEqual(['/a/one.pdf']);

    const cancelled = await dialogProgram('cancelled', '', 1);
    await expect(commandDialogs(cancelled.program, zenityArguments).ask({ kind: 'save', title: 'Q' })).resolves.toBeUndefined();

    const broken = await dialogProgram('broken', '', 255);
    await expect(commandDialogs(broken.program, zenityArguments).ask({ kind: 'open', title: 'Q' })).rejects.toBeInstanceOf(DialogUnavailable);
    // A program that cannot be started has a text such as ENOENT as its error code, which also
    // becomes 255 and therefore counts as unavailable.
    await expect(commandDialogs(path.join(scratch, 'missing'), zenityArguments).ask({ kind: 'open', title: 'Q' })).rejects.toBeInstanceOf(
      DialogUnavailable,
    );

    const fallback: DialogFacility = { ask: () => Promise.resolve(['/from/the/window']) };
    const warnings: string[] = [];
    const chain = firstAvailable([commandDialogs(broken.program, zenityArguments), fallback], (message) => warnings.push(message));
    await expect(chain.ask({ kind: 'open', title: 'Q' })).resolves.toEqual(['/from/the/window']);
    // One warning for the one facility that was passed over; the fallback's answer adds none.
    expect(warnings).toHaveLength(1);
    // A cancel is an answer, not a reason to ask elsewhere.
    const cancelFirst = firstAvailable([commandDialogs(cancelled.program, zenityArguments), fallback]);
    await expect(cancelFirst.ask({ kind: 'open', title: 'Q' })).resolves.toBeUndefined();
  });

  it('uses the in-window dialog when there is no display', async () => {
    // The name matters here: `systemDialogs` looks for a program called `zenity` on the given
    // PATH.
    const zenity = await dialogProgram('zenity', '/from/zenity', 0);
    const inWindow: DialogFacility = { ask: () => Promise.resolve(['/from/the/window']) };
    const request: DialogRequest = { kind: 'open', title: 'Q' };
    // The same PATH holds a working zenity, so only the missing display variable can lead to the
    // in-window answer.
    await expect(systemDialogs(inWindow, { PATH: scratch }).ask(request)).resolves.toEqual(['/from/the/window']);
    // PATH is just the scratch folder, so dialog programs installed on the machine are not found.
    // The display number is never used, as the script opens no window.
    await expect(systemDialogs(inWindow, { PATH: scratch, DISPLAY: ':99' }).ask(request)).resolves.toEqual(['/from/zenity']);
    expect(await zenity.args()).toEqual(zenityArguments(request));
  });
});
