// The processes a refresh starts to check national lists side by side (`main check-trusted-lists`):
// each answer must be the one the refresh would find itself, for good, changed, broken and unreadable lists.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { trustedListData } from '@inkstamp/backend-testing';
import { certificatesFromBase64, checkParsed, parseGuardedXml, readTrustedList } from '@inkstamp/validation';
import { BACKEND_FOLDER } from './driver.js';

describe('checking lists in helper processes', () => {
  it('answers each list as the refresh itself would, in the order asked', () => {
    const data = trustedListData();
    const pointers = readTrustedList(parseGuardedXml(readFileSync(join(data, 'eu-lotl.xml'))).document).pointers;
    const signersOf = (territory: string) => certificatesFromBase64(pointers.find((pointer) => pointer.territory === territory)!.certificates);
    const cases = [
      ['tl-SK.xml', 'SK'],
      ['tl-CZ.xml', 'CZ'],
      ['tl-CZ_broken-sig.xml', 'CZ'],
      ['sk-tl-altered-trust-service.xml', 'SK'],
      ['tl-CZ_not-parsable.xml', 'CZ'],
      ['tl-CZ_no-sig.xml', 'CZ'],
      ['tl-SK.xml', 'CZ'],
    ] as const;
    const requests = cases.map(([file, territory], id) => ({
      id,
      url: `https://lists.example/${file}`,
      territory,
      bytes: readFileSync(join(data, file)).toString('base64'),
      signers: signersOf(territory).map((certificate) => certificate.raw.toString('base64')),
    }));
    const output = execFileSync(join(BACKEND_FOLDER, 'main'), ['check-trusted-lists'], { input: requests.map((request) => JSON.stringify(request)).join('\n') + '\n', maxBuffer: 256 * 1024 * 1024, timeout: 60_000 });
    const answers = output.toString('utf8').trim().split('\n').map((line) => JSON.parse(line) as { id: number; checked: unknown });
    expect(answers.map((answer) => answer.id)).toEqual(cases.map((_, id) => id));
    cases.forEach(([file, territory], index) => {
      const here = checkParsed(`https://lists.example/${file}`, readFileSync(join(data, file)), signersOf(territory), territory);
      expect(answers[index]!.checked).toEqual(JSON.parse(JSON.stringify(here)));
    });
    // The cases reach every outcome: valid, signature broken or wrong signer, content changed, unreadable, unsigned.
    expect(new Set(answers.map((answer) => (answer.checked as { record: { problem?: string } }).record.problem ?? 'valid')).size).toBeGreaterThanOrEqual(5);
  });
});
