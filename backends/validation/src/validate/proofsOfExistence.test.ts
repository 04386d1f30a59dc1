/*
 * Checks which timestamp is chosen as the proof for an object at a given position, and how the
 * chosen proof is worded in a signature's detail rows. The first group fills a collection by
 * position and queries it. The second bypasses that collection: it hands finished reports straight
 * to the row builder and matches the resulting text. Both groups take their times from one
 * day-based helper, so a day number in the set-up can be followed into the expected result.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveTimestampReport, ProofOfExistence, SignatureReport } from '../types.js';
import { signatureDetailRows } from '../details/detailRows.js';
import { failedReport } from './validateSignature.js';
import { ProofsOfExistence } from './proofsOfExistence.js';

/**
 * Month 0 is January, so at(10) is midnight UTC on 2030-01-10. Days past 31 roll over: at(40) is 9
 * February, still later than at(12).
 */
const at = (day: number) => new Date(Date.UTC(2030, 0, day));
const proof = (day: number, authority: string): ProofOfExistence => ({ time: at(day), authority, by: 'archiveTimestamp' });

describe('proofs of existence gathered from the newest timestamp back', () => {
  // Timestamps at positions 1, 3 and 4 verified; 2 did not (it gives no proof).
  const proofs = new ProofsOfExistence();
  proofs.add(4, proof(30, 'Fourth'));
  proofs.add(3, proof(20, 'Third'));
  // An undefined proof leaves no entry, so the object at position 1 must skip position 2 and be
  // proved from position 3.
  proofs.add(2, undefined);
  proofs.add(1, proof(10, 'First'));

  it.each([
    [-1, 'First'],
    [0, 'First'],
    [1, 'Third'],
    [2, 'Third'],
    [3, 'Fourth'],
    [4, undefined],
  ])('an object at position %i is proved by %s', (position, authority) => {
    // A timestamp does not cover itself: position 3 is proved by the one at 4, and position 4 has
    // nothing after it, so the result is undefined.
    expect(proofs.for(position)?.authority).toBe(authority);
  });

  it('takes the earliest in time of the later timestamps, whatever the order they were added in', () => {
    const unordered = new ProofsOfExistence();
    unordered.add(5, proof(12, 'Later position, earlier time'));
    unordered.add(3, proof(40, 'Earlier position, later time'));
    // Both timestamps lie after position 1; day 12 at position 5 beats day 40 at position 3,
    // because time counts before nearness.
    expect(unordered.for(1)?.authority).toBe('Later position, earlier time');
  });

  it('of timestamps made in the same second, takes the nearest one after the object', () => {
    const sameSecond = new ProofsOfExistence();
    sameSecond.add(2, proof(7, 'Renewal'));
    sameSecond.add(1, proof(7, 'First archive'));
    // The times tie for position 0, so the lower position 1 wins although it was added last. For
    // position 1 only the entry at 2 is left.
    expect(sameSecond.for(0)?.authority).toBe('First archive');
    expect(sameSecond.for(1)?.authority).toBe('Renewal');
  });
});

describe('the details of proofs by archive timestamps', () => {
  function report(archiveTimestamps: ArchiveTimestampReport[], proofOfExistence?: ProofOfExistence): SignatureReport {
    const blank = failedReport('signature', { sentence: 'x' }, at(1));
    // Without a proof the key is left out altogether instead of being set to undefined.
    return { ...blank, archiveTimestamps, ...(proofOfExistence ? { proofOfExistence } : {}) };
  }

  it('names the kind of timestamp that proves the signature, and for each archive timestamp the one that proves it', () => {
    const authority = { displayName: 'First TSA' } as ArchiveTimestampReport['authority'];
    const rows = signatureDetailRows(
      report(
        [
          { status: 'passed', time: at(10), authority, proofOfExistence: proof(20, 'Second TSA') },
          { status: 'indeterminate', time: at(20), authority: undefined },
        ],
        proof(10, 'First TSA'),
      ),
    ).join('\n');
    // The rows escape hyphens, so the pattern expects a backslash before each one in the date. The
    // time of day is matched loosely.
    expect(rows).toMatch(/t\{Proof of existence\}:\*\* t\{Proved to exist on\} 2030\\-01\\-10 [^\n]+ t\{by the archive timestamp of\} First TSA\n/);
    expect(rows).toMatch(/t\{Archive timestamp\}:\*\* 2030\\-01\\-10 [^\n]+, First TSA \(t\{Valid\}\); t\{Proved to exist on\} 2030\\-01\\-20 [^\n]+ t\{by the archive timestamp of\} Second TSA\n/);
    expect(rows).toMatch(/t\{Archive timestamp\}:\*\* 2030\\-01\\-20 [^\n]+ \(t\{Unknown\}\)(\n|$)/);
    // This proof has no `by`, which must be worded as a document timestamp, not an archive one.
    const byDocument = signatureDetailRows(report([], { time: at(10), authority: 'Document TSA' })).join('\n');
    expect(byDocument).toContain('t{by the document timestamp of} Document TSA');
    expect(byDocument).not.toContain('t{Archive timestamp}');
  });
});
