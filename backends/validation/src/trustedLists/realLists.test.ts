/*
 * Takes stored copies of real lists through parsing, signature check, indexing and lookup. The
 * list of trusted lists is checked first, against the Official Journal certificates, and its
 * pointers then give the certificates that may sign each national list. It is kept in `lotl`,
 * which the first beforeAll fills, so signersFor works only in tests and hooks that run after it.
 * The second suite puts the Slovak and Czech lists into one index and asks for services at
 * different times.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CertificateInfo } from '../cms/certificate.js';
import { trustedListData } from '@inkstamp/backend-testing';
import { certificatesFromBase64, certificatesIn } from './certificates.js';
import { OFFICIAL_JOURNAL_SIGNERS } from './listSigners.js';
import { LIST_PROBLEMS } from './messages.js';
import { checkParsed } from './refreshLists.js';
import { IndexBuilder, ServiceIndex, type TrustedListIndex } from './serviceIndex.js';
import type { TrustedList } from './trustedList.js';
import { SERVICE_TYPES, STATUSES } from './uris.js';
import { parseGuardedXml } from './xmlDocument.js';

/** The EU lists of 2019 (see their README), read at a time within their validity. */
const DATA = trustedListData();
const read = (name: string) => readFileSync(join(DATA, name));
/**
 * A fixed moment, so that the expected statuses do not shift with the day the tests run. It lies
 * before the next update of the list of lists, 4 March 2020.
 */
const VALIDATION_TIME = new Date('2019-09-10T12:00:00Z');

/**
 * One PEM text can yield several certificates, so the results are flattened into one list.
 */
const official = OFFICIAL_JOURNAL_SIGNERS.flatMap((pem) => certificatesIn(pem));
let lotl: TrustedList;
/**
 * Uses the first pointer for the territory and throws when there is none.
 */
const signersFor = (territory: string) => certificatesFromBase64(lotl.pointers.find((pointer) => pointer.territory === territory)!.certificates);

beforeAll(() => {
  const checked = checkParsed('eu-lotl.xml', read('eu-lotl.xml'), official);
  // Asserted before the list is used: a refused list is undefined, and the later tests would fail
  // far from the cause.
  expect(checked.record.problem).toBeUndefined();
  lotl = checked.list!;
});

describe('the signatures of the 2019 lists', () => {
  it('holds the eight certificates of the Official Journal announcement, and the list is signed by the sixth', () => {
    expect(official).toHaveLength(8);
    const { text, document } = parseGuardedXml(read('eu-lotl.xml'));
    expect(text.length).toBeGreaterThan(0);
    // The base64 in the XML may be wrapped over lines; without removing the white space it would
    // not equal the one-line encoding of the certificate file.
    const signerInList = document.getElementsByTagNameNS('http://www.w3.org/2000/09/xmldsig#', 'X509Certificate')[0]!.textContent!.replace(/\s+/g, '');
    expect(new X509Certificate(read('lotl-signers-oj-2019/lotl-signer-6.cer')).raw.toString('base64')).toBe(signerInList);
    expect(lotl.territory).toBe('EU');
    expect(lotl.nextUpdate).toBe('2020-03-04T00:00:00.000Z');
  });

  // The altered files each have an expected reason for refusal. The last row takes the intact
  // Slovak list with the Czech signers, so the wrong key is the one thing that can fail.
  it.each([
    ['eu-lotl.xml', 'EU', undefined],
    ['eu-lotl-pivot.xml', 'EU', undefined],
    ['eu-lotl-broken-sig.xml', 'EU', LIST_PROBLEMS.changed],
    ['eu-lotl-no-sig.xml', 'EU', LIST_PROBLEMS.unsigned],
    ['tl-SK.xml', 'SK', undefined],
    ['tl-CZ.xml', 'CZ', undefined],
    ['tl-CZ_broken-sig.xml', 'CZ', LIST_PROBLEMS.changed],
    ['tl-CZ_no-sig.xml', 'CZ', LIST_PROBLEMS.unsigned],
    ['tl-CZ_not-parsable.xml', 'CZ', LIST_PROBLEMS.malformed],
    ['sk-tl-altered-trust-service.xml', 'SK', LIST_PROBLEMS.changed],
    ['tl-SK.xml', 'CZ', LIST_PROBLEMS.wrongSigner],
  ])('%s checked against the signers of %s: %s', (file, territory, problem) => {
    // National lists are held against the certificates their pointer announces, the EU lists
    // against those of the Official Journal.
    const signers = territory === 'EU' ? official : signersFor(territory);
    // With an empty set of signers, a refusal would say nothing about the keys.
    expect(signers.length).toBeGreaterThan(0);
    const checked = checkParsed(file, read(file), signers);
    expect(checked.record.problem).toBe(problem);
    // A list is handed out exactly when no problem is recorded, so a refused one cannot be used by
    // mistake.
    expect(checked.list === undefined).toBe(problem !== undefined);
  });

  it('verifies ECDSA on a Brainpool curve, and refuses another key', () => {
    const { document } = parseGuardedXml(read('tl-ecdsa-brainpool.xml'));
    // The signer is taken from the list itself, so this case tests the algorithm and not who may
    // sign. The same file against the official certificates is then refused for its signer.
    const own = certificatesFromBase64([document.getElementsByTagNameNS('http://www.w3.org/2000/09/xmldsig#', 'X509Certificate')[0]!.textContent!]);
    expect(own[0]!.publicKey.asymmetricKeyDetails?.namedCurve).toMatch(/^brainpoolP\d+r1$/);
    expect(checkParsed('brainpool', read('tl-ecdsa-brainpool.xml'), own).record.problem).toBeUndefined();
    expect(checkParsed('brainpool', read('tl-ecdsa-brainpool.xml'), official).record.problem).toBe(LIST_PROBLEMS.wrongSigner);
  });

  it('takes the keys a pivot list announces for the list itself', () => {
    const pivot = checkParsed('eu-lotl-pivot.xml', read('eu-lotl-pivot.xml'), official).list!;
    const announced = certificatesFromBase64(pivot.pointers.find((pointer) => pointer.territory === 'EU')!.certificates);
    // Sorted fingerprints compare the two sets regardless of the order in which the list names
    // them.
    expect(announced.map((certificate) => certificate.fingerprint256).sort()).toEqual(official.map((certificate) => certificate.fingerprint256).sort());
    expect(pivot.schemeInformationUris.slice(0, 4).every((uri) => /pivot-\d+-mp\.xml$/.test(uri))).toBe(true);
  });
});

describe('services of Slovak and Czech providers', () => {
  let index: ServiceIndex;
  const lists: Record<string, TrustedList> = {};

  // Runs after the hook at the top of the file, so `lotl` is already there when signersFor reads
  // it.
  beforeAll(() => {
    const builder = new IndexBuilder();
    for (const territory of ['SK', 'CZ']) {
      const checked = checkParsed(`tl-${territory}.xml`, read(`tl-${territory}.xml`), signersFor(territory));
      lists[territory] = checked.list!;
      builder.add(checked.list!, territory);
    }
    const record = { url: 'eu-lotl.xml', territory: 'EU', sequenceNumber: 248, issued: undefined, nextUpdate: undefined, problem: undefined };
    // Through JSON, as the cache keeps it.
    index = new ServiceIndex(JSON.parse(JSON.stringify(builder.build('eu-lotl.xml', record, [], VALIDATION_TIME))) as TrustedListIndex);
  });

  /** The certificate a list gives for the service of that name. */
  const serviceCertificate = (territory: string, name: string) => {
    // Looks through all providers of the territory for the exact name, and throws when the list
    // has no such service.
    const service = lists[territory]!.providers.flatMap((provider) => provider.services).find((candidate) => candidate.name === name)!;
    return new CertificateInfo(Buffer.from(service.identity.certificates[0]!, 'base64'));
  };

  // The same service at two times shows that the period is chosen by time: CA Disig QCA3 is
  // accredited in 2010 and granted in 2019. SNCA3 at the start of 2017 is still matched by its
  // certificate but has no period yet, so its status is undefined.
  it.each([
    ['SK', '(73) CA Disig QCA3', SERVICE_TYPES.caQc, VALIDATION_TIME, 'Disig a.s.', STATUSES.granted],
    ['SK', '(73) CA Disig QCA3', SERVICE_TYPES.caQc, new Date('2010-01-01'), 'Disig a.s.', STATUSES.accredited],
    ['SK', '(82) SNCA3', SERVICE_TYPES.caQc, VALIDATION_TIME, 'National Security Authority SK', STATUSES.granted],
    ['SK', '(82) SNCA3', SERVICE_TYPES.caQc, new Date('2017-01-01'), 'National Security Authority SK', undefined],
    ['CZ', '(128) I.CA - issuing qualified certificates', SERVICE_TYPES.caQc, VALIDATION_TIME, 'First certification authority, a.s.', STATUSES.granted],
    ['CZ', '(10) I.CA - Qualified Time Stamping Authority, Time Stamp Server 1', SERVICE_TYPES.qtst, new Date('2015-05-01'), 'First certification authority, a.s.', STATUSES.accredited],
    ['CZ', '(10) I.CA - Qualified Time Stamping Authority, Time Stamp Server 1', SERVICE_TYPES.qtst, VALIDATION_TIME, 'First certification authority, a.s.', STATUSES.withdrawn],
  ])('%s %s (%s) at %s: %s, %s', (territory, name, type, time, provider, status) => {
    const matches = index.servicesOf(serviceCertificate(territory, name), type, time);
    // One certificate can stand for several services, so the match is picked by name.
    const match = matches.find((candidate) => candidate.service.name === name);
    expect(match?.service.territory).toBe(territory);
    expect(match?.service.provider).toBe(provider);
    expect(match?.period?.status).toBe(status);
  });

  it('finds the service certificates by subject, for building chains to them', () => {
    const certificate = serviceCertificate('CZ', '(128) I.CA - issuing qualified certificates');
    // Different certificates can share a subject, so it is enough that one of those found is the
    // same entity.
    expect(index.certificatesNamed(certificate.parts.subject).some((found) => found.sameEntityAs(certificate))).toBe(true);
  });

  it('keeps the qualifiers and the additional service information of each period', () => {
    const service = index.index.services.find((candidate) => candidate.name === '(78) I.CA - issuing qualified certificates')!;
    // Periods stand newest first, so the current one comes before the one it replaced.
    const [current, earlier] = service.periods;
    expect(current!.qualifications.flatMap((rule) => rule.qualifiers).map((uri) => uri.split('/').pop())).toEqual(['QCQSCDStatusAsInCert', 'QCQSCDManagedOnBehalf']);
    expect(current!.additionalInformation.map((uri) => uri.split('/').pop())).toEqual(['ForeSignatures', 'ForeSeals']);
    // This is midnight on 1 July 2016 in Central European Summer Time, two hours ahead of UTC.
    expect(earlier!.from).toBe('2016-06-30T22:00:00.000Z');
  });
});
