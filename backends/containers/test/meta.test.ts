/*
 * Checks how the built backend answers at its edges: the meta reply and its descriptor, wrong
 * arguments, and files that carry no container signature. Runs go through the driver and are
 * compared whole, so an extra line in a reply fails the test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { optionsLine } from '@inkstamp/signing';
import { BACKEND_FOLDER, errorLines, runBackend } from './driver.js';
import { handMadeZip } from './zipBuilder.js';

describe('the built backend', () => {
  it('answers meta with its status and the advanced backend\'s options, the signature level included, and no SUPPORTS line: it takes every file', async () => {
    const run = await runBackend('meta');
    expect(run.exitCode).toBe(0);
    expect(run.stderr).toBe('');
    expect(run.result).toEqual(['OK', `${optionsLine()} signatureLevel"Signature level"("B-T")`, 'BATCH:verify']);
    // The line above builds its expectation from the same function, so this pattern pins down what
    // that function itself returns.
    expect(optionsLine()).toMatch(/^OPTIONS:pkcsPath"PKCS #11\/#12 Path"\(".+"\) timestampServerUrl"Timestamping Server URL"\(".+"\)/);
    const descriptor = parse(readFileSync(join(BACKEND_FOLDER, 'backend.yml'), 'utf8')) as Record<string, unknown>;
    expect(descriptor.name).toBe('Signed containers');
    expect(descriptor.exec).toBe('./main.exe');
  });

  // Rows are nested twice because it.each spreads the outer array, leaving the inner one to arrive
  // as args. The empty row runs with the operation '' and no path.
  it.each([[[]], [['verify']], [['sign']], [['frobnicate', '/tmp/x.asice']]])('refuses the arguments %j with a usage line', async (args) => {
    const run = await runBackend(args[0] ?? '', args[1]);
    expect(run.exitCode).not.toBe(0);
    expect(errorLines(run)).toEqual(['Usage: main meta | main verify <path> | main sign <path>']);
  });

  // The office document holds two entries of the same name, and the answer must still be UNSIGNED
  // alone.
  it.each([
    ['a text file', 'notes.txt', Buffer.from('no signature here')],
    ['a ZIP that is no ASiC container (an office document)', 'offer.docx', handMadeZip([{ name: '[Content_Types].xml', data: '<Types/>' }, { name: 'offer.docx', data: 'x' }, { name: 'offer.docx', data: 'y' }])],
  ])('answers %s plainly as unsigned', async (_, name, bytes) => {
    const folder = mkdtempSync(join(tmpdir(), 'inkstamp-containers-meta-'));
    try {
      writeFileSync(join(folder, name), bytes);
      expect((await runBackend('verify', join(folder, name))).result).toEqual(['UNSIGNED']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
