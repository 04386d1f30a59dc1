import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BACKEND_FOLDER, commandLine, errorLines, runBackend } from '../test/driver.js';

describe('the built backend', () => {
  it('has a descriptor whose exec works on every platform by the ".exe" rule', () => {
    const descriptor = readFileSync(join(BACKEND_FOLDER, 'backend.yml'), 'utf8');
    expect(descriptor).toMatch(/^name: Advanced electronic signature$/m);
    expect(descriptor).toMatch(/^exec: \.\/main\.exe$/m);
    for (const key of ['description', 'version', 'author', 'license', 'repository', 'build']) expect(descriptor).toMatch(new RegExp(`^${key}: \\S`, 'm'));
    expect(commandLine('meta')).toBe(process.platform === 'win32' ? './main.exe meta' : './main meta');
  });

  it('answers meta with its status, the PDF type and both options with defaults', async () => {
    const run = await runBackend('meta');
    expect(run.exitCode).toBe(0);
    expect(run.stderr).toBe('');
    const [status, supports, options] = run.result!;
    expect(status).toBe('OK');
    expect(supports).toBe('SUPPORTS:application/pdf');
    const declared = [...options!.matchAll(/(\w+)"(.+?)"\("(.+?)"\)/g)].map(([, id, label, value]) => ({ id, label, value }));
    expect(declared).toEqual([
      { id: 'pkcsPath', label: 'PKCS #11/#12 Path', value: expect.stringMatching(/opensc-pkcs11\.(so|dll)$/) },
      { id: 'timestampServerUrl', label: 'Timestamping Server URL', value: expect.stringMatching(/^https?:\/\/\S+$/) },
    ]);
  });

  it.each([[[]], [['verify']], [['sign']], [['frobnicate', '/tmp/x.pdf']]])('refuses the arguments %j with a usage line', async (args) => {
    const run = await runBackend(args[0] ?? '', args[1]);
    expect(run.exitCode).not.toBe(0);
    expect(errorLines(run)).toEqual(['Usage: main meta | main verify <path> | main sign <path>']);
  });
});
