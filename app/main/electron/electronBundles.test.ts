/*
 * Builds the Electron bundles into a temporary folder, starts them in a separate Node process
 * through a runner script, and compares the JSON report printed there with the expected one. The
 * app folder, its backends and two PDF files share one scratch folder, made before the test and
 * removed after it.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Rejects when the child exits with a code other than zero or is killed at its timeout, so a
 * failed build ends the test there.
 */
const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const APP = path.resolve(here, '../..');
const FIXTURE_BACKENDS = path.join(APP, 'host', 'fixtures', 'entry', 'ok');

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'inkstamp-bundles-'));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe('the Electron bundles', () => {
  it('load as CommonJS and, joined by the main process, publish the host into the page from a sandboxed preload', async () => {
    const out = path.join(scratch, 'main');
    await run(process.execPath, [path.join(APP, 'build.mjs'), '--only=shells', `--outdir=${out}`], { timeout: 60_000 });
    // An app folder with the backends beside it, as development mode expects them.
    const appPath = path.join(scratch, 'app');
    await mkdir(appPath);
    await cp(path.join(APP, 'package.json'), path.join(appPath, 'package.json'));
    await cp(FIXTURE_BACKENDS, path.join(scratch, 'backends', 'dist'), { recursive: true });
    // The script sits one level above the fixture folder, so it goes one level above dist, keeping
    // the same relative place.
    await cp(path.join(FIXTURE_BACKENDS, '..', 'backend.sh'), path.join(scratch, 'backends', 'backend.sh'));

    // Both files really exist, so a refusal in the report comes from the missing choice and not
    // from a missing file.
    const dropped = path.join(scratch, 'dropped offer.pdf');
    const stranger = path.join(scratch, 'never chosen.pdf');
    await writeFile(dropped, '%PDF-1.7 dropped');
    await writeFile(stranger, '%PDF-1.7 not chosen');

    const runner = path.join(here, 'fixtures', 'runElectronBundles.mjs');
    const args = [runner, path.join(out, 'electron.cjs'), path.join(out, 'preload.cjs'), appPath, scratch];
    const env = { ...process.env, DROPPED_FILE: dropped, STRANGER_FILE: stranger };
    const { stdout } = await run(process.execPath, args, { timeout: 30_000, env });
    // Only the last line of the output is parsed; whatever the child logs before it does no harm.
    const report = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Record<string, unknown>;
    // The lists must match in order and length, while `options` may hold more backends than alpha.
    expect(report).toEqual({
      names: ['getPathForFile', 'onOpenFiles', 'apiReady', 'showWindow', 'createTmpImage', 'pathToFile', 'showItemInFolder', 'getVersion', 'InkStamp'],
      backends: ['alpha', 'beta', 'plain'],
      options: expect.objectContaining({ alpha: { suffix: '-a', greeting: 'Hi' } }),
      shown: [1024],
      version: '0.5.2-dev',
      refusedBeforeDrop: `Inkstamp reads only files that you chose or dropped, or that it wrote itself, and not ${dropped}.`,
      path: dropped,
      dropped: ['dropped offer.pdf', '%PDF-1.7 dropped'],
      stranger: `Inkstamp reads only files that you chose or dropped, or that it wrote itself, and not ${stranger}.`,
      notAnImage: 'The signature image is not a PNG or JPEG image.',
      signed: `${dropped}|Ann|-a|alpha`,
      prompts: ['text'],
      shownItems: ['/signed/offer-signed.pdf'],
      refusedModules: [],
    });
  });
});
