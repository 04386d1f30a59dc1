// `inkstamp verify` of 500 signed PDFs, side by side in one run with poppler's `pdfsig` verifying the
// same files in parallel (`xargs -P` cores, the signer trusted on both sides): the advanced backend
// verifying in batches (its `meta` says `BATCH:verify`), the same backend run one process per file
// (its `meta` without that line), and the batches with `--jobs 1`. Goal: with `--jobs` = cores, at
// most 2x pdfsig's time.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { nssDatabase } from '../backends/advanced/test/pdf.js';
// @ts-expect-error The build script is plain JavaScript without types.
import { buildCommandLine } from '../app/cli/build.mjs';
import { median } from './lib/shellTiming.js';

const FILES = 500;
const ROUNDS = 5;
const root = path.resolve(import.meta.dirname, '..');
const backends = path.join(root, 'backends', 'dist');

function timed(file: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(file, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Read, as a script would, so that neither side saves the cost of taking the output.
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === null ? reject(new Error(`${file} ended by a signal`)) : resolve(performance.now() - started)));
  });
}

/** The advanced backend as a backend without batches: its own files, and a `meta` without the `BATCH:` line. */
function onePerFileCopy(folder: string): void {
  const source = path.join(backends, 'advanced');
  const copy = path.join(folder, 'advanced');
  mkdirSync(copy, { recursive: true });
  for (const name of readdirSync(source)) if (name !== 'backend.yml') symlinkSync(path.join(source, name), path.join(copy, name));
  writeFileSync(path.join(copy, 'perFile.sh'), `#!/bin/sh\nif [ "$1" = meta ]; then ./main meta | grep -v '^BATCH:'; else exec ./main "$@"; fi\n`, { mode: 0o755 });
  writeFileSync(path.join(copy, 'backend.yml'), 'name: Advanced electronic signature\nexec: ./perFile.sh\n');
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-cli-'));
  try {
    const command = (await buildCommandLine(path.join(work, 'bin'))) as string;
    const userData = path.join(work, 'user-data');
    const signedFolder = path.join(work, 'signed');
    const env = { ...process.env, LANG: 'C', INKSTAMP_OFFLINE: '1' };
    const inkstamp = (folder: string, ...args: string[]) => timed(process.execPath, [command, '--backends', folder, '--user-data', userData, ...args], { cwd: work, env });
    const verify = (folder: string, jobs: number) => inkstamp(folder, 'verify', '--backend', 'advanced', '--json', '--jobs', String(jobs), signedFolder);

    // One signed PDF, by a signer that both sides trust, copied 500 times.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '30', '-subj', '/CN=Bench Signer',
      '-addext', 'keyUsage=critical,digitalSignature,nonRepudiation', '-addext', 'basicConstraints=CA:FALSE', '-keyout', path.join(work, 'key.pem'), '-out', path.join(work, 'cert.pem')], { stdio: 'ignore' });
    execFileSync('openssl', ['pkcs12', '-export', '-inkey', path.join(work, 'key.pem'), '-in', path.join(work, 'cert.pem'), '-out', path.join(work, 'signer.p12'), '-passout', 'pass:bench']);
    mkdirSync(path.join(userData, 'trusted-certificates'), { recursive: true });
    copyFileSync(path.join(work, 'cert.pem'), path.join(userData, 'trusted-certificates', 'signer.pem'));
    const nss = nssDatabase(path.join(work, 'nss'), [path.join(work, 'cert.pem')]);
    copyFileSync(path.join(root, 'backends', 'advanced', 'fixtures', 'plain.pdf'), path.join(work, 'plain.pdf'));
    execFileSync(process.execPath, [command, '--backends', backends, '--user-data', userData, 'sign', '--backend', 'advanced', '--option', `pkcsPath=${path.join(work, 'signer.p12')}`,
      '--option', 'timestampServerUrl=', '--option', 'trustedListUrl=', '--answer', 'password=bench', '--answer', 'boolean=no', '--answer', 'save=signed.pdf', 'plain.pdf'],
      { cwd: work, env, stdio: ['ignore', 'ignore', 'inherit'] });
    // Trusted lists off, as pdfsig has none either.
    writeFileSync(path.join(userData, 'settings.json'), `${JSON.stringify({ advanced: { trustedListUrl: '' } })}\n`);
    mkdirSync(signedFolder);
    for (let index = 0; index < FILES; index++) copyFileSync(path.join(work, 'signed.pdf'), path.join(signedFolder, `document-${String(index).padStart(3, '0')}.pdf`));
    const perFile = path.join(work, 'per-file-backends');
    onePerFileCopy(perFile);

    const cores = availableParallelism();
    const verdicts = execFileSync(process.execPath, [command, '--backends', backends, '--user-data', userData, 'verify', '--backend', 'advanced', '--json', signedFolder], { cwd: work, env, encoding: 'utf8' });
    const signed = verdicts.split('\n').filter((line) => line.includes('"status":"SIGNED"')).length;
    if (signed !== FILES) throw new Error(`${signed} of ${FILES} verified as SIGNED:\n${verdicts.split('\n')[0]}`);

    const cases: Record<string, () => Promise<number>> = {
      [`pdfsig, xargs -P${cores}`]: () => timed('sh', ['-c', `ls signed/*.pdf | xargs -P${cores} -n1 pdfsig -nssdir sql:${nss} > /dev/null`], { cwd: work }),
      [`inkstamp verify --jobs ${cores}`]: () => verify(backends, cores),
      [`  one process per file`]: () => verify(perFile, cores),
      'inkstamp verify --jobs 1': () => verify(backends, 1),
      'inkstamp start (backends)': () => inkstamp(backends, 'backends'),
    };
    const times = new Map<string, number[]>(Object.keys(cases).map((name) => [name, []]));
    // Interleaved, so that every case sees the same load on a shared machine.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, run] of Object.entries(cases)) times.get(name)?.push(await run());
    }
    const medians = new Map([...times].map(([name, values]) => [name, median(values)]));
    const get = (name: string) => medians.get(name) as number;
    console.log(`inkstamp verify of ${FILES} signed PDFs with the advanced backend (all SIGNED), median of ${ROUNDS} interleaved rounds`);
    for (const [name, value] of medians) console.log(`  ${name.padEnd(30)} ${(value / 1000).toFixed(2).padStart(7)} s   ${((value / FILES)).toFixed(1).padStart(6)} ms a file`);
    const ratio = get(`inkstamp verify --jobs ${cores}`) / get(`pdfsig, xargs -P${cores}`);
    console.log(`  batches / one process per file: ${(get(`inkstamp verify --jobs ${cores}`) / get('  one process per file')).toFixed(2)}`);
    console.log(`  inkstamp verify --jobs ${cores} / pdfsig in parallel: ${ratio.toFixed(2)} (goal <= 2.00) ${ratio <= 2 ? 'met' : 'NOT met'}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
