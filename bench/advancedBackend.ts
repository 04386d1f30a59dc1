// The advanced backend's whole-process cost, measured side by side in one run: `node -e 0` (Node's
// own start), `main meta`, `main verify` of a signed PDF, poppler's `pdfsig` verifying the same file,
// and `main sign` with a PKCS #12 file and scripted answers (an invisible signature), each started
// through sh as the application starts it. Goals: verification at most 1.2x Node's start, signing at
// most 1.5x.
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_FOLDER, commandLine, runBackend } from '../backends/advanced/test/driver.js';
import { FIXTURES, nssDatabase } from '../backends/advanced/test/pdf.js';
import { createTestPki, temporaryFolder, trustedFolder } from '@inkstamp/backend-testing';
import { median, quote, timeShell as timeAt } from './lib/shellTiming.js';

const ROUNDS = 20;

const timeShell = (command: string, env: NodeJS.ProcessEnv = {}) => timeAt(command, BACKEND_FOLDER, env);

async function main(): Promise<void> {
  if (!existsSync(join(BACKEND_FOLDER, 'backend.yml'))) throw new Error('Build the backend first: npm run build -w backends/advanced');
  const folder = temporaryFolder('bench-advanced');
  try {
    const pki = createTestPki(folder.path);
    const trust = trustedFolder(folder.path, pki.root);
    const nss = nssDatabase(join(folder.path, 'nss'), [pki.root]);
    const env = { INKSTAMP_TRUSTED_CERTIFICATES: trust };
    const input = join(folder.path, 'offer.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);

    let signCount = 0;
    const sign = async (): Promise<number> => {
      const target = join(folder.path, `signed-${signCount++}.pdf`);
      const started = performance.now();
      const run = await runBackend('sign', input, {
        options: { pkcsPath: pki.qualified.p12, timestampServerUrl: '' },
        answer: (prompt) => (prompt.type === 'password' ? pki.qualified.password : prompt.type === 'save' ? target : ''),
        env,
      });
      if (run.exitCode !== 0) throw new Error(`sign failed: ${run.stderr}`);
      return performance.now() - started;
    };
    await sign();
    const signed = join(folder.path, 'signed-0.pdf');

    const cases: Record<string, () => Promise<number>> = {
      'node -e 0': () => timeShell('node -e 0'),
      'main meta': () => timeShell(commandLine('meta')),
      'main verify': () => timeShell(`${commandLine('verify', signed)} > /dev/null`, env),
      'pdfsig (same file)': () => timeShell(`pdfsig -nssdir ${quote(`sql:${nss}`)} ${quote(signed)} > /dev/null`),
      'main sign (PKCS #12)': sign,
    };
    const times = new Map<string, number[]>(Object.keys(cases).map((name) => [name, []]));
    // Warm the file cache, then interleave so that every case sees the same machine load.
    for (const run of Object.values(cases)) await run();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, run] of Object.entries(cases)) times.get(name)!.push(await run());
    }

    const medians = new Map([...times].map(([name, values]) => [name, median(values)]));
    const node = medians.get('node -e 0')!;
    console.log(`advanced backend, whole process through sh, median of ${ROUNDS} interleaved rounds`);
    for (const [name, value] of medians) console.log(`  ${name.padEnd(22)} ${value.toFixed(1).padStart(7)} ms   ${(value / node).toFixed(2)}x node`);
    const verify = medians.get('main verify')!;
    const pdfsig = medians.get('pdfsig (same file)')!;
    const signing = medians.get('main sign (PKCS #12)')!;
    console.log(`  verify / node start: ${(verify / node).toFixed(2)} (goal <= 1.20) ${verify / node <= 1.2 ? 'met' : 'NOT met'}`);
    console.log(`  verify / pdfsig:     ${(verify / pdfsig).toFixed(2)}`);
    console.log(`  sign / node start:   ${(signing / node).toFixed(2)} (goal <= 1.50) ${signing / node <= 1.5 ? 'met' : 'NOT met'}`);
  } finally {
    folder.remove();
  }
}

await main();
