// Issuer certificates fetched from the caIssuers address a certificate names, whole process through sh,
// side by side in one run: `node -e 0`; the advanced backend's `main verify` of a document whose signature
// carries its issuer; of a document whose signer's PKCS #12 held its own certificate only, with that issuer
// kept in the user-data folder from an earlier verification; and with the issuer not yet kept, so that it
// is fetched from the local server. Revocation answers are kept in every case, so that only the issuer differs.
// Goals: a fetched issuer adds at most one round trip (one request); a kept one adds nothing measurable.
import { copyFileSync, cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_FOLDER, commandLine, runBackend } from '../backends/advanced/test/driver.js';
import { FIXTURES } from '../backends/advanced/test/pdf.js';
import { RevocationServer, temporaryFolder, type Identity } from '@inkstamp/backend-testing';
import { median, timeShell as timeAt } from './lib/shellTiming.js';

const ROUNDS = 15;

const timeShell = (command: string, env: NodeJS.ProcessEnv = {}) => timeAt(command, BACKEND_FOLDER, env);

async function main(): Promise<void> {
  if (!existsSync(join(BACKEND_FOLDER, 'backend.yml'))) throw new Error('Build the backend first: npm run build -w backends/advanced');
  const folder = temporaryFolder('bench-issuers');
  const server = await RevocationServer.start(folder.path);
  try {
    const pki = server.pki;
    const trusted = join(folder.path, 'trusted');
    mkdirSync(trusted);
    copyFileSync(pki.root, join(trusted, 'root.pem'));
    const env = (userData: string) => ({ INKSTAMP_USER_DATA: userData, INKSTAMP_TRUSTED_CERTIFICATES: trusted });
    const sign = async (identity: Identity, name: string, extraEnv: NodeJS.ProcessEnv = {}) => {
      const input = join(folder.path, `${name}.pdf`);
      const signed = join(folder.path, `${name}-signed.pdf`);
      copyFileSync(join(FIXTURES, 'plain.pdf'), input);
      const run = await runBackend('sign', input, {
        options: { pkcsPath: identity.p12, timestampServerUrl: '' },
        answer: (prompt) => (prompt.type === 'password' ? identity.password : prompt.type === 'save' ? signed : ''),
        env: { ...env(join(folder.path, 'signing')), ...extraEnv },
      });
      if (run.exitCode !== 0) throw new Error(`sign failed: ${run.stderr}`);
      return signed;
    };
    const withChain = await sign(pki.good, 'with-chain');
    // Signed offline, so that the signature holds the signer's certificate only, as other tools make it.
    const leafOnly = await sign(pki.leafOnly, 'leaf-only', { INKSTAMP_OFFLINE: '1' });
    const verifyChain = `${commandLine('verify', withChain)} > /dev/null`;
    const verifyLeaf = `${commandLine('verify', leafOnly)} > /dev/null`;
    // One folder that keeps everything: the revocation answers of both signers and the fetched issuer.
    const kept = join(folder.path, 'kept');
    await timeShell(verifyChain, env(kept));
    await timeShell(verifyLeaf, env(kept));
    let copies = 0;
    const keptButIssuer = () => {
      const copy = join(folder.path, `without-issuer-${copies++}`);
      cpSync(kept, copy, { recursive: true });
      rmSync(join(copy, 'issuer-cache'), { recursive: true, force: true });
      return copy;
    };

    const fetchRequests: number[] = [];
    const cases: Record<string, () => Promise<number>> = {
      'node -e 0': () => timeShell('node -e 0'),
      'issuer in the signature': () => timeShell(verifyChain, env(kept)),
      'issuer kept': () => timeShell(verifyLeaf, env(kept)),
      'issuer fetched': async () => {
        const folderWithout = keptButIssuer();
        const before = server.requests;
        const time = await timeShell(verifyLeaf, env(folderWithout));
        fetchRequests.push(server.requests - before);
        return time;
      },
    };
    const times = new Map<string, number[]>(Object.keys(cases).map((name) => [name, []]));
    for (const measure of Object.values(cases)) await measure();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, measure] of Object.entries(cases)) times.get(name)!.push(await measure());
    }
    const medians = new Map([...times].map(([name, values]) => [name, median(values)]));
    const node = medians.get('node -e 0')!;
    console.log(`verification with issuers from caIssuers, whole process through sh, median of ${ROUNDS} interleaved rounds`);
    for (const [name, value] of medians) console.log(`  ${name.padEnd(26)} ${value.toFixed(1).padStart(7)} ms   ${(value / node).toFixed(2)}x node`);
    const inSignature = medians.get('issuer in the signature')!;
    console.log(`  kept issuer - issuer in the signature: ${(medians.get('issuer kept')! - inSignature).toFixed(1)} ms`);
    console.log(`  fetched issuer - kept issuer:          ${(medians.get('issuer fetched')! - medians.get('issuer kept')!).toFixed(1)} ms`);
    console.log(`  requests per verification that fetches: ${median(fetchRequests)} (goal: 1, the issuer only)`);
  } finally {
    await server.stop();
    folder.remove();
  }
}

await main();
