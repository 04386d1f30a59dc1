/*
 * Checks the launcher by really running it: once installed by the script as a child process under
 * a home folder of its own, once by calling installLauncher directly with awkward paths. Both
 * tests share one temporary folder, removed at the end, and make their own subfolders in it. The
 * launchers are started through sh or as executables in their own right, so the tests take a POSIX
 * system for granted.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error The install script is plain JavaScript without types.
import { installLauncher } from './installLauncher.mjs';
import { FIXTURE_BACKENDS, temporaryFolder, testEnvironment } from './testSupport.js';

const run = promisify(execFile);
const work = temporaryFolder('inkstamp-launcher-');
afterAll(() => work.remove());
const SCRIPT = path.join(import.meta.dirname, 'installLauncher.mjs');

describe('npm run install-cli', () => {
  it("puts a launcher on the user's PATH that runs this checkout's command from any folder, asking no registry", async () => {
    const home = path.join(work.path, 'home');
    mkdirSync(home, { recursive: true });
    // HOME steers the script to .local/bin under this folder. That folder stands first on PATH, so
    // a bare `inkstamp` finds the new launcher before any other, while the inherited rest still
    // lets sh be found.
    const env = { ...testEnvironment(home), HOME: home, PATH: `${path.join(home, '.local', 'bin')}:${process.env.PATH ?? ''}` };
    const installed = await run(process.execPath, [SCRIPT], { env, cwd: work.path });
    const launcher = path.join(home, '.local', 'bin', 'inkstamp');
    expect(installed.stdout).toContain(`launcher written to ${launcher}`);
    expect(statSync(launcher).mode & 0o111).not.toBe(0);

    // From a folder far from the repository, with npm's registry unreachable: nothing is fetched.
    const elsewhere = path.join(work.path, 'elsewhere');
    mkdirSync(elsewhere);
    const offline = { ...env, npm_config_registry: 'http://127.0.0.1:9/', npm_config_offline: 'true' };
    // (The fixtures hold a broken backend on purpose, so the listing ends with 1.)
    const listed = await run('sh', ['-c', `inkstamp --backends '${FIXTURE_BACKENDS}' backends --json; exit 0`], { env: offline, cwd: elsewhere });
    expect(listed.stdout).toContain('"slug":"asker"');
    const version = await run('sh', ['-c', 'inkstamp --version'], { env: offline, cwd: elsewhere });
    const { version: appVersion } = JSON.parse(readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string };
    expect(version.stdout.trim()).toBe(appVersion);
  });

  it("quotes the paths for the shell (a folder named John's bin), and replaces only its own launcher", async () => {
    // The name holds a quote and a command substitution. Were the node path in the launcher's exec
    // line not quoted literally, the shell would run the touch and leave a file named pwned in its
    // working folder, work.path.
    const folder = path.join(work.path, "John's bin $(touch pwned)");
    mkdirSync(folder, { recursive: true });
    const node = path.join(folder, "node 'linked'");
    symlinkSync(process.execPath, node);
    const { target } = (await installLauncher({ folder, nodePath: node, env: { PATH: '' } })) as { target: string };
    const shown = await run(target, ['--version'], { cwd: work.path });
    expect(shown.stdout.trim()).toMatch(/^\d+\.\d+/);
    expect(() => statSync(path.join(work.path, 'pwned'))).toThrow();
    // Installed again over its own launcher: fine. Over someone else's file of that name: refused.
    await expect(installLauncher({ folder, nodePath: node })).resolves.toMatchObject({ target });
    const foreign = path.join(work.path, 'foreign');
    mkdirSync(foreign);
    writeFileSync(path.join(foreign, 'inkstamp'), '#!/bin/sh\necho another tool\n');
    await expect(installLauncher({ folder: foreign })).rejects.toThrow('is not an Inkstamp launcher');
    // The check comes before anything is written, so a refusal leaves the file as it was.
    expect(readFileSync(path.join(foreign, 'inkstamp'), 'utf8')).toContain('another tool');
  });
});
