// Trusted lists, measured side by side in one run: the parse and signature check of a whole set of
// lists of the sizes the EU publishes (the LOTL and 31 national lists, here the 2019 Slovak and Czech
// lists standing in for each), and a verification with a warm cache, against Node's start and the
// time to read the cache. Goal: verification with a warm cache <= 2x (Node's start + reading the cache).
import { copyFileSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_FOLDER, runBackend } from '../backends/advanced/test/driver.js';
import { median, quote, timeShell } from './lib/shellTiming.js';
import { FIXTURES } from '../backends/advanced/test/pdf.js';
import { createTestPki, findTrustedListData, temporaryFolder, TRUSTED_LIST_DATA_VARIABLE, trustedListDataCandidates } from '@inkstamp/backend-testing';
import { certificatesFromBase64, certificatesIn, checkListSignature, IndexBuilder, parseGuardedXml, readTrustedList, recordAttempt, SERVICE_TYPES, STATUSES, type TrustedList, writeIndex } from '@inkstamp/validation';

/**
 * Used for the per-list comparison and for the warm-cache cases. The slower whole-set and helper
 * measurements set their own smaller counts of 3 and 5.
 */
const ROUNDS = 15;
const NATIONAL_LISTS = 31;

/**
 * Takes each national list's signer certificates from the LOTL's pointer for that territory, so a
 * data folder whose LOTL lacks an SK or CZ pointer fails here with a TypeError.
 */
function listSet(data: string): { lotl: Buffer; lists: { bytes: Buffer; signers: ReturnType<typeof certificatesFromBase64> }[] } {
  const lotl = readFileSync(join(data, 'eu-lotl.xml'));
  const pointers = readTrustedList(parseGuardedXml(lotl).document).pointers;
  const national = ['SK', 'CZ'].map((territory) => ({
    bytes: readFileSync(join(data, `tl-${territory}.xml`)),
    signers: certificatesFromBase64(pointers.find((pointer) => pointer.territory === territory)!.certificates),
  }));
  // Even positions get SK and odd ones CZ, so 31 entries make 16 SK and 15 CZ. The entries share
  // the same two objects; treat them as read-only.
  return { lotl, lists: Array.from({ length: NATIONAL_LISTS }, (_, index) => national[index % 2]!) };
}

async function main(): Promise<void> {
  // Missing data is a skip, not a failure: the function returns normally, so the run of all
  // benchmarks does not count it as failed.
  const data = findTrustedListData();
  if (!data) {
    console.log(`trusted lists: skipped, the 2019 EU lists are not in ${trustedListDataCandidates().join(' or ')} (${TRUSTED_LIST_DATA_VARIABLE} names their folder)`);
    return;
  }
  const set = listSet(data);
  // The announcement's certificates as the data folder has them (tsx does not bundle the backend's copy).
  const signersFolder = join(data, 'lotl-signers-oj-2019');
  const official = readdirSync(signersFolder).flatMap((name) => certificatesIn(readFileSync(join(signersFolder, name))));
  // Repeated lists count each time they occur, because the loop below parses each occurrence
  // again.
  const totalBytes = set.lotl.length + set.lists.reduce((sum, list) => sum + list.bytes.length, 0);

  // The whole set: XML parsing and reading of the lists, then their signatures, then the index.
  const parse: number[] = [];
  const signatures: number[] = [];
  const index: number[] = [];
  let parsed: { text: string; document: ReturnType<typeof parseGuardedXml>['document']; signers: ReturnType<typeof certificatesFromBase64> }[] = [];
  for (let round = 0; round < 3; round++) {
    let started = performance.now();
    // The LOTL must stay first: the index step drops it by position. Each parsed document travels
    // with its own signers, the announcement's for the LOTL and the pointers' for the national
    // lists.
    parsed = [{ ...parseGuardedXml(set.lotl), signers: official }, ...set.lists.map((list) => ({ ...parseGuardedXml(list.bytes), signers: list.signers }))];
    const lists: TrustedList[] = parsed.map((list) => readTrustedList(list.document));
    parse.push(performance.now() - started);
    started = performance.now();
    // A list that does not verify ends the run, so no time is reported for a check that did not
    // succeed.
    for (const list of parsed) if (!checkListSignature(list.text, list.document, list.signers).valid) throw new Error('a list of the set does not verify');
    signatures.push(performance.now() - started);
    started = performance.now();
    const builder = new IndexBuilder();
    // The set repeats two real lists, so each copy gets a territory of its own, T0 to T30.
    // Otherwise the 31 lists would share just two territories.
    lists.slice(1).forEach((list, position) => builder.add({ ...list, territory: `T${position}` }, `T${position}`));
    // The text is thrown away. Serializing belongs to the measured cost of the cache form, while
    // writing it to disk is left out.
    JSON.stringify(builder.build('lotl', { url: 'lotl', territory: 'EU', sequenceNumber: 1, issued: undefined, nextUpdate: undefined, problem: undefined }, [], new Date()));
    index.push(performance.now() - started);
  }
  console.log(`trusted lists: the LOTL and ${NATIONAL_LISTS} national lists of the 2019 sizes, ${(totalBytes / 1024 / 1024).toFixed(1)} MB, median of 3`);
  console.log(`  XML parsing and reading     ${median(parse).toFixed(0).padStart(6)} ms`);
  console.log(`  signature checks            ${median(signatures).toFixed(0).padStart(6)} ms`);
  console.log(`  index (cache form) built    ${median(index).toFixed(0).padStart(6)} ms`);

  // One list at a time beside xmlsec1 on the same file: parsing and the whole signature check here
  // (what a refresh does per list), against xmlsec1's whole process (its start is a few milliseconds).
  console.log(`one list's signature, median of ${ROUNDS}: parse + check here / xmlsec1 --verify (goal <= 1.50)`);
  const lotlPointers = readTrustedList(parseGuardedXml(set.lotl).document).pointers;
  // The `as const` keeps each entry a pair of file name and certificates; without it both
  // destructured values would have the union of the two types.
  for (const [file, signers] of [
    ['eu-lotl.xml', official],
    ['tl-SK.xml', certificatesFromBase64(lotlPointers.find((pointer) => pointer.territory === 'SK')!.certificates)],
    ['tl-CZ.xml', certificatesFromBase64(lotlPointers.find((pointer) => pointer.territory === 'CZ')!.certificates)],
  ] as const) {
    // Read once before the rounds, so our time excludes the disk read, whereas xmlsec1 opens the
    // file itself in each of its runs.
    const bytes = readFileSync(join(data, file));
    const ours: number[] = [];
    const peer: number[] = [];
    // Both sides run in every round, so a change in the machine's load during the run affects both
    // medians rather than one.
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      const parsedList = parseGuardedXml(bytes);
      if (!checkListSignature(parsedList.text, parsedList.document, signers).valid) throw new Error(`${file} does not verify`);
      ours.push(performance.now() - started);
      peer.push(await timeShell(`xmlsec1 --verify --insecure ${quote(join(data, file))} > /dev/null 2>&1`, data));
    }
    const ratio = median(ours) / median(peer);
    console.log(`  ${file.padEnd(12)} ${median(ours).toFixed(1).padStart(6)} ms / ${median(peer).toFixed(1).padStart(6)} ms = ${ratio.toFixed(2)} ${ratio <= 1.5 ? 'met' : 'NOT met'}`);
  }

  // The national lists of a first refresh, checked by the backend's helper processes (the hidden
  // operation `check-trusted-lists`) as the refresh hands them out: all in one helper against four side by side.
  const helperFolder = temporaryFolder('bench-list-helpers');
  try {
    // One JSON object per line, with the list and its certificates in base64 because JSON cannot
    // carry raw bytes. The id is the list's position in the set.
    const requests = set.lists.map((list, id) => JSON.stringify({ id, url: `list-${id}`, territory: 'XX', bytes: list.bytes.toString('base64'), signers: list.signers.map((signer) => signer.raw.toString('base64')) }));
    writeFileSync(join(helperFolder.path, 'all.jsonl'), `${requests.join('\n')}\n`);
    // Deals the requests out in turn: parts 0 to 2 get 8 each and part 3 gets 7. As the set
    // alternates, parts 0 and 2 hold only SK lists and parts 1 and 3 only CZ lists.
    for (let part = 0; part < 4; part++) writeFileSync(join(helperFolder.path, `part-${part}.jsonl`), `${requests.filter((_, index) => index % 4 === part).join('\n')}\n`);
    const main = quote(join(BACKEND_FOLDER, 'main'));
    const one: number[] = [];
    const four: number[] = [];
    for (let round = 0; round < 5; round++) {
      one.push(await timeShell(`${main} check-trusted-lists < all.jsonl > /dev/null`, helperFolder.path));
      // The `&` starts the four helpers together and `wait` holds the shell until the last has
      // ended, so the time is that of the slowest part. `$part` is left for sh to expand; only
      // `${main}` is filled in here.
      four.push(await timeShell(`for part in 0 1 2 3; do ${main} check-trusted-lists < part-$part.jsonl > /dev/null & done; wait`, helperFolder.path));
    }
    console.log(`${NATIONAL_LISTS} national lists checked by the backend's helpers, median of 5 (the refresh starts up to four)`);
    console.log(`  one helper                  ${median(one).toFixed(0).padStart(6)} ms`);
    console.log(`  four helpers side by side   ${median(four).toFixed(0).padStart(6)} ms`);
  } finally {
    helperFolder.remove();
  }

  // A verification with a warm cache: the real SK and CZ services plus the test CA that signed.
  const folder = temporaryFolder('bench-trusted-lists');
  try {
    const pki = createTestPki(folder.path);
    const builder = new IndexBuilder();
    for (const territory of ['SK', 'CZ']) builder.add(readTrustedList(parseGuardedXml(readFileSync(join(data, `tl-${territory}.xml`))).document), territory);
    // Strips the PEM's BEGIN and END lines and all whitespace, leaving the bare base64 that the
    // service identity below takes.
    const caBase64 = readFileSync(pki.issuing, 'utf8').replace(/-----[^-]+-----|\s+/g, '');
    // A made-up list with one granted CA service that holds the test CA's certificate. Its name,
    // Bench CA, is what the check in `verify` looks for, so the two must change together.
    builder.add(
      {
        territory: 'XX', sequenceNumber: 1, issued: undefined, nextUpdate: undefined, schemeInformationUris: [], pointers: [],
        providers: [{ name: 'Bench Provider', services: [{ type: SERVICE_TYPES.caQc, name: 'Bench CA', identity: { certificates: [caBase64], skis: [], subjectNames: [] }, periods: [{ status: STATUSES.granted, from: '2020-01-01T00:00:00.000Z', qualifications: [], additionalInformation: [] }] }] }],
      },
      'XX',
    );
    // The same address must go into the index, the recorded attempt and the `trustedListUrl`
    // option of the warm case.
    const lotlUrl = 'http://127.0.0.1:9/lotl.xml';
    const userData = join(folder.path, 'user-data');
    const cache = join(userData, 'trusted-lists');
    mkdirSync(cache, { recursive: true });
    const record = { url: lotlUrl, territory: 'EU', sequenceNumber: 1, issued: undefined, nextUpdate: undefined, problem: undefined };
    await writeIndex(cache, builder.build(lotlUrl, record, [], new Date()));
    await recordAttempt(cache, lotlUrl, new Date());
    const indexFile = join(cache, 'index.json');

    const input = join(folder.path, 'offer.pdf');
    const signed = join(folder.path, 'offer-signed.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    const signing = await runBackend('sign', input, {
      options: { pkcsPath: pki.qualified.p12, timestampServerUrl: '' },
      // Answers the backend's prompts without a user; the path given to the save prompt is the
      // file that the verifications below read.
      answer: (prompt) => (prompt.type === 'password' ? pki.qualified.password : prompt.type === 'save' ? signed : ''),
    });
    if (signing.exitCode !== 0) throw new Error(`sign failed: ${signing.stderr}`);
    const env = { INKSTAMP_USER_DATA: userData, INKSTAMP_TRUSTED_CERTIFICATES: join(folder.path, 'none') };
    // Times one whole backend run. With lists on, the output must name the Bench CA, or a run that
    // ignored the cache would pass as a fast warm one.
    const verify = async (lists: string) => {
      const started = performance.now();
      const run = await runBackend('verify', signed, { options: { trustedListUrl: lists }, env });
      if (lists && !run.result?.some((line) => line.includes('Bench CA'))) throw new Error(`the cache was not used: ${run.result?.join('\n')}`);
      return performance.now() - started;
    };
    // The keys are both the printed labels and the names by which the medians are fetched below.
    // With `node -e` there is no script path, so the index file arrives as `process.argv[1]`.
    const cases: Record<string, () => Promise<number>> = {
      'node -e 0': () => timeShell('node -e 0', folder.path),
      'node: read the cache': () => timeShell(`node -e "JSON.parse(require('fs').readFileSync(process.argv[1], 'utf8'))" ${quote(indexFile)}`, folder.path),
      'main verify, lists off': () => verify(''),
      'main verify, warm cache': () => verify(lotlUrl),
    };
    const times = new Map<string, number[]>(Object.keys(cases).map((name) => [name, []]));
    // One unrecorded run of each case first, so that first-run costs such as cold file caches stay
    // out of the medians.
    for (const run of Object.values(cases)) await run();
    for (let round = 0; round < ROUNDS; round++) for (const [name, run] of Object.entries(cases)) times.get(name)!.push(await run());
    const medians = new Map([...times].map(([name, values]) => [name, median(values)]));
    console.log(`verification with a warm cache (index of ${(statSync(indexFile).size / 1024).toFixed(0)} KB, no XML parsed), median of ${ROUNDS} interleaved rounds`);
    for (const [name, value] of medians) console.log(`  ${name.padEnd(26)} ${value.toFixed(1).padStart(7)} ms`);
    // This case already includes Node's start, so nothing is added to it. With 50 ms here and 90
    // ms for the warm verification, the ratio is 1.80 and the goal is met.
    const budget = medians.get('node: read the cache')!;
    const warm = medians.get('main verify, warm cache')!;
    console.log(`  warm verify / (node start + reading the cache): ${(warm / budget).toFixed(2)} (goal <= 2.00) ${warm / budget <= 2 ? 'met' : 'NOT met'}`);
    // A difference of two medians, so noise can make it slightly negative when the lists add
    // little.
    console.log(`  what the trusted lists add to a verification: ${(warm - medians.get('main verify, lists off')!).toFixed(1)} ms`);
    console.log(`  backend: ${BACKEND_FOLDER}`);
  } finally {
    folder.remove();
  }
}

// An error thrown above rejects here and ends the process with a non-zero code. A missed goal is
// only printed and leaves the exit code at 0.
await main();
