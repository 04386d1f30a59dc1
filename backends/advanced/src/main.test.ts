/*
 * Checks the built backend from outside, through its descriptor file and its command line, instead
 * of calling its functions. The descriptor is read from the backend's folder, while the other
 * tests start a run and look at its exit code, error stream and result lines. Expected texts are
 * written out here and not imported, so rewording one in the sources fails a test until both
 * agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { BACKEND_FOLDER, commandLine, errorLines, runBackend } from '../test/driver.js';

describe('the built backend', () => {
  it('has a descriptor whose exec works on every platform by the ".exe" rule', () => {
    const descriptor = parse(readFileSync(join(BACKEND_FOLDER, 'backend.yml'), 'utf8')) as Record<string, unknown>;
    expect(descriptor.name).toBe('Advanced electronic signature');
    expect(descriptor.exec).toBe('./main.exe');
    // Without the `s` and `m` flags, `.` stops at a line break and `$` matches only at the very
    // end, so a description folded over lines or ending in a newline fails.
    expect(descriptor.description).toMatch(/^Advanced electronic signature of PDF documents \(PAdES\) with a certificate from a PKCS #12 file .* licenses\.$/);
    // The matcher accepts strings only: a version written as an unquoted 1.0 is parsed by YAML as
    // a number and fails, while 1.0.0 stays a string.
    for (const key of ['version', 'author', 'license', 'repository', 'build']) expect(descriptor[key]).toEqual(expect.stringMatching(/\S/));
    // The descriptor names the `.exe` on every platform; outside Windows the suffix is dropped, so
    // `./main.exe` is run as `./main`.
    expect(commandLine('meta')).toBe(process.platform === 'win32' ? './main.exe meta' : './main meta');
  });

  it('answers meta with its status, the PDF type and its options with defaults', async () => {
    const run = await runBackend('meta');
    expect(run.exitCode).toBe(0);
    expect(run.stderr).toBe('');
    const [status, supports, options, batch] = run.result!;
    expect(status).toBe('OK');
    expect(supports).toBe('SUPPORTS:application/pdf');
    expect(batch).toBe('BATCH:verify');
    // An option reads as id, quoted label and quoted default in parentheses:
    // `signatureLevel"Signature level"("B-T")` gives the id signatureLevel, the label Signature
    // level and the value B-T.
    const declared = [...options!.matchAll(/(\w+)"(.+?)"\("(.+?)"\)/g)].map(([, id, label, value]) => ({ id, label, value }));
    expect(declared).toEqual([
      { id: 'pkcsPath', label: 'PKCS #11/#12 Path', value: expect.stringMatching(/opensc-pkcs11\.(so|dll)$/) },
      { id: 'timestampServerUrl', label: 'Timestamping Server URL', value: expect.stringMatching(/^https?:\/\/\S+$/) },
      { id: 'trustedListUrl', label: 'Trusted list URL', value: 'https://ec.europa.eu/tools/lotl/eu-lotl.xml' },
      { id: 'signatureLevel', label: 'Signature level', value: 'B-T' },
    ]);
  });

  // Vitest spreads each row into parameters, hence the extra brackets: the row `[['verify']]`
  // passes `['verify']` as the single `args`. The `frobnicate` row carries a path, so there it is
  // the operation's name that must be refused.
  it.each([[[]], [['verify']], [['sign']], [['frobnicate', '/tmp/x.pdf']], [['batch', 'sign']]])('refuses the arguments %j with a usage line', async (args) => {
    // The empty row has no operation to pass, so an empty string stands in for it; a row of one
    // word leaves the path undefined.
    const run = await runBackend(args[0] ?? '', args[1]);
    expect(run.exitCode).not.toBe(0);
    // Comparing the whole array also fails when any further error line accompanies the usage line.
    expect(errorLines(run)).toEqual(['Usage: main meta | main verify <path> | main sign <path>']);
  });
});
