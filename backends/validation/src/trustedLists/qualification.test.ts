/*
 * Runs qualificationFromLists on certificates from a freshly made test PKI against an in-memory
 * index that holds a single CA/QC service. Each table row varies the periods of that service, its
 * qualifiers, its additional information or the intactness of the signature, and expects one
 * qualification and one reason for an unconfirmed claim. The PKI exists only once beforeAll has
 * run, so the rows name their signer by key and the certificates are read inside the test. The
 * last case indexes an authority that is missing from the chain.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPki, temporaryFolder, type TestPki } from '@inkstamp/backend-testing';
import { CertificateInfo } from '../cms/certificate.js';
import { QUALIFICATIONS } from '../messages.js';
import { qualificationFromLists } from './qualification.js';
import { IndexBuilder, ServiceIndex } from './serviceIndex.js';
import type { ServicePeriod, TrustedList } from './trustedList.js';
import { ADDITIONAL_INFORMATION, QUALIFIERS, SERVICE_TYPES, STATUSES } from './uris.js';

const DAY = 24 * 3600 * 1000;
/** After the test certificates were issued (today). */
const SIGNING = new Date(Date.now() + 10 * DAY);
/**
 * Counted from now, so that a period can begin between the issue of the certificates (today) and
 * SIGNING: daysAhead(5) lies after the first and before the second, which is ten days ahead.
 */
const daysAhead = (days: number) => new Date(Date.now() + days * DAY).toISOString();
let folder: ReturnType<typeof temporaryFolder>;
let pki: TestPki;
let certificate: (file: string) => CertificateInfo;

beforeAll(() => {
  folder = temporaryFolder('qualification');
  pki = createTestPki(folder.path);
  // Turns PEM into DER: the pattern drops the BEGIN and END lines and all white space, and what
  // remains is plain base64.
  certificate = (file) => new CertificateInfo(Buffer.from(readFileSync(file, 'utf8').replace(/-----[^-]+-----|\s+/g, ''), 'base64'));
});

// The optional call keeps the clean-up from throwing when beforeAll failed before the folder was
// made.
afterAll(() => folder?.remove());

/**
 * Qualifiers are put into one rule with empty criteria. An 'all' over no conditions holds, so the
 * rule applies to whichever certificate is tested.
 */
const period = (status: 'granted' | 'withdrawn', from: string, qualifiers: string[] = [], additional: string[] = []): ServicePeriod => ({
  status: STATUSES[status],
  from: new Date(from).toISOString(),
  qualifications: qualifiers.length ? [{ qualifiers, criteria: { assert: 'all', keyUsage: [], policies: [], nested: [], unsupported: false } }] : [],
  additionalInformation: additional,
});

/** An index with one qualified certificate service for the authority in `authorityFile`. */
function indexFor(authorityFile: string, periods: ServicePeriod[]): ServiceIndex {
  const list: TrustedList = {
    territory: 'XX',
    sequenceNumber: 1,
    issued: undefined,
    nextUpdate: undefined,
    schemeInformationUris: [],
    pointers: [],
    providers: [
      {
        name: 'Test Provider',
        services: [
          {
            type: SERVICE_TYPES.caQc,
            name: 'Test CA/QC',
            identity: { certificates: [readFileSync(authorityFile, 'utf8').replace(/-----[^-]+-----|\s+/g, '')], skis: [], subjectNames: [] },
            periods,
          },
        ],
      },
    ],
  };
  // The real builder makes the index, so the lookup by authority is tested together with the
  // verdict.
  const builder = new IndexBuilder();
  builder.add(list, 'XX');
  const record = { url: '', territory: 'XX', sequenceNumber: 1, issued: undefined, nextUpdate: undefined, problem: undefined };
  return new ServiceIndex(builder.build('', record, [], new Date()));
}

describe('qualification from the trusted lists', () => {
  const longAgo = '2000-01-01';
  // Periods stand newest first. With 'withdrawn' from day 5 and the signing on day 10, no granted
  // service is found and the result is notApplicable. With 'granted' from day 1 the service is
  // granted at the signing but not at the issue, so the result falls to aes instead.
  it.each([
    ['QC statements confirmed by a granted service', 'qualified', [period('granted', longAgo)], true, QUALIFICATIONS.qes, undefined],
    ['the list says: no QSCD', 'qualified', [period('granted', longAgo, [QUALIFIERS.noQscd])], true, QUALIFICATIONS.aesQc, undefined],
    ['the list says: not qualified', 'qualified', [period('granted', longAgo, [QUALIFIERS.notQualified])], true, QUALIFICATIONS.aes, 'notGranted'],
    ['the list says: for seals', 'qualified', [period('granted', longAgo, [QUALIFIERS.forESeal])], true, QUALIFICATIONS.qeseal, undefined],
    ['a service for seals only', 'qualified', [period('granted', longAgo, [], [ADDITIONAL_INFORMATION.forESeals])], true, QUALIFICATIONS.aes, 'notGranted'],
    ['a service withdrawn before the signing', 'qualified', [period('withdrawn', daysAhead(5)), period('granted', longAgo)], true, QUALIFICATIONS.notApplicable, 'notGranted'],
    ['a service granted only after the certificate was issued', 'qualified', [period('granted', daysAhead(1))], true, QUALIFICATIONS.aes, 'notGranted'],
    ['a broken signature', 'qualified', [period('granted', longAgo)], false, QUALIFICATIONS.notAdvancedButQc, undefined],
    ['no statements, nothing from the list', 'second', [period('granted', longAgo)], true, QUALIFICATIONS.aesOrSeal, undefined],
    ['no statements, the list makes it qualified', 'second', [period('granted', longAgo, [QUALIFIERS.qcStatement, QUALIFIERS.withQscd, QUALIFIERS.forESig])], true, QUALIFICATIONS.qes, undefined],
  ] as const)('%s', (_, signerName, periods, intact, expected, claim) => {
    const signer = certificate(pki[signerName].certificate);
    // The service is placed on the direct issuer: 'qualified' comes from the issuing authority,
    // 'second' straight from the root.
    const authority = signerName === 'qualified' ? pki.issuing : pki.root;
    const chain = signerName === 'qualified' ? [signer, certificate(pki.issuing), certificate(pki.root)] : [signer, certificate(pki.root)];
    // The rows are readonly through 'as const' while indexFor takes a mutable array, hence the
    // copy.
    const outcome = qualificationFromLists(signer, chain, indexFor(authority, [...periods]), SIGNING, intact);
    expect(outcome.qualification).toBe(expected);
    expect(outcome.unconfirmedClaim).toBe(claim);
  });

  it('counts a certificate that no list names as not applicable, and says so when it claims to be qualified', () => {
    const signer = certificate(pki.qualified.certificate);
    const outcome = qualificationFromLists(signer, [signer, certificate(pki.issuing)], indexFor(pki.root, [period('granted', '2000-01-01')]), SIGNING, true);
    // The root has a service in the index but is left out of this chain, so nothing matches at
    // all: the reason is 'noService', not 'notGranted', and there is no service to name in
    // decidedBy.
    expect(outcome).toMatchObject({ qualification: QUALIFICATIONS.notApplicable, unconfirmedClaim: 'noService', decidedBy: undefined });
  });
});
