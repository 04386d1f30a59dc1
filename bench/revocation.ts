// Verification with revocation, whole process through sh, side by side in one run: `node -e 0`, the
// advanced backend's `main verify` of a document whose signer names a local OCSP responder, with the
// answers kept in the user-data folder from an earlier verification, and with a fresh folder (the
// signer's and its CA's responders asked, at once), and poppler's `pdfsig` on the same file (which asks
// the responders itself on every run).
// Goals: verification with kept revocation data under 2x Node's start; the added time of a round trip.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_FOLDER, commandLine, runBackend } from '../backends/advanced/test/driver.js';
import { FIXTURES, nssDatabase } from '../backends/advanced/test/pdf.js';
import { RevocationServer, temporaryFolder } from '@inkstamp/backend-testing';
import { median, quote, timeShell as timeAt } from './lib/shellTiming.js';

const ROUNDS = 15;

const timeShell = (command: string, env: NodeJS.ProcessEnv = {}) => timeAt(command, BACKEND_FOLDER, env);

async function main(): Promise<void> {
  if (!existsSync(join(BACKEND_FOLDER, 'backend.yml'))) throw new Error('Build the backend first: npm run build -w backends/advanced');
  const folder = temporaryFolder('bench-revocation');
  const server = await RevocationServer.start(folder.path);
  try {
    const pki = server.pki;
    let folders = 0;
    const userData = () => {
      const path = join(folder.path, `user-data-${folders++}`);
      mkdirSync(join(path, 'trusted-certificates'), { recursive: true });
      copyFileSync(pki.root, join(path, 'trusted-certificates', 'root.pem'));
      return path;
    };
    const env = (path: string) => ({ INKSTAMP_USER_DATA: path, INKSTAMP_TRUSTED_CERTIFICATES: '' });
    const kept = userData();
    const input = join(folder.path, 'offer.pdf');
    const signed = join(folder.path, 'offer-signed.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    const run = await runBackend('sign', input, {
      options: { pkcsPath: pki.good.p12, timestampServerUrl: '' },
      answer: (prompt) => (prompt.type === 'password' ? pki.good.password : prompt.type === 'save' ? signed : ''),
      env: env(kept),
    });
    if (run.exitCode !== 0) throw new Error(`sign failed: ${run.stderr}`);
    const nss = nssDatabase(join(folder.path, 'nss'), [pki.root]);
    const verify = `${commandLine('verify', signed)} > /dev/null`;

    const freshRequests: number[] = [];
    const cases: Record<string, () => Promise<number>> = {
      'node -e 0': () => timeShell('node -e 0'),
      'verify, answers kept': () => timeShell(verify, env(kept)),
      'verify, OCSP round trip': async () => {
        const before = server.requests;
        const time = await timeShell(verify, env(userData()));
        freshRequests.push(server.requests - before);
        return time;
      },
      'pdfsig (same file)': () => timeShell(`pdfsig -nssdir ${quote(`sql:${nss}`)} ${quote(signed)} > /dev/null`),
    };
    const times = new Map<string, number[]>(Object.keys(cases).map((name) => [name, []]));
    for (const measure of Object.values(cases)) await measure();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, measure] of Object.entries(cases)) times.get(name)!.push(await measure());
    }
    const medians = new Map([...times].map(([name, values]) => [name, median(values)]));
    const node = medians.get('node -e 0')!;
    console.log(`verification with revocation, whole process through sh, median of ${ROUNDS} interleaved rounds`);
    for (const [name, value] of medians) console.log(`  ${name.padEnd(26)} ${value.toFixed(1).padStart(7)} ms   ${(value / node).toFixed(2)}x node`);
    const keptTime = medians.get('verify, answers kept')!;
    console.log(`  kept answers / node start: ${(keptTime / node).toFixed(2)} (goal < 2.00) ${keptTime / node < 2 ? 'met' : 'NOT met'}`);
    console.log(`  added by the round trip:   ${(medians.get('verify, OCSP round trip')! - keptTime).toFixed(1)} ms`);
    console.log(`  responder requests per fresh verification: ${median(freshRequests)} (the signer's and its CA's, at once); pdfsig asks the responders on every run`);
  } finally {
    await server.stop();
    folder.remove();
  }
}

await main();
