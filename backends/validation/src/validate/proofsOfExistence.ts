import type { ProofOfExistence, ProofingTimestamp, TimestampReport } from '../types.js';

/**
 * How far a later timestamp's time may lie before the time of what it covers: authorities keep their
 * clocks within a second of UTC (EN 319 421) and many give whole seconds only.
 */
const ORDER_TOLERANCE_MS = 5_000;

/**
 * Whether `proof` can speak for an object of time `time`: a timestamp over it cannot have been made
 * before it (EN 319 102-1 time-stamp ordering); one that names an earlier time proves nothing.
 */
export function provesAfter(proof: ProofOfExistence, time: Date): boolean {
  return proof.time.getTime() + ORDER_TOLERANCE_MS >= time.getTime();
}

/** What a timestamp that verified proves: that everything it covers existed at its time. */
export function proofOf(timestamp: TimestampReport, by: ProofingTimestamp): ProofOfExistence | undefined {
  if (timestamp.status !== 'passed' || !timestamp.time) return undefined;
  return { time: timestamp.time, authority: timestamp.authority?.displayName ?? '', by };
}

/**
 * The proofs of existence a document's timestamps give, gathered from the newest back (EN 319 102-1
 * past signature validation). Positions order the objects as the document adds them; a timestamp at a
 * position covers everything before it, so an object is proved by the earliest in time of the verified
 * timestamps after it.
 */
export class ProofsOfExistence {
  private readonly known: { position: number; proof: ProofOfExistence }[] = [];

  /** Records what the timestamp at `position` proves, when it verified. */
  add(position: number, proof: ProofOfExistence | undefined): void {
    if (proof) this.known.push({ position, proof });
  }

  /** The proof for the object at `position`, if a verified timestamp after it gives one; of equal times, the nearest. */
  for(position: number): ProofOfExistence | undefined {
    let earliest: { position: number; proof: ProofOfExistence } | undefined;
    for (const known of this.known) {
      if (known.position <= position) continue;
      const sooner = earliest ? known.proof.time.getTime() - earliest.proof.time.getTime() : -1;
      if (!earliest || sooner < 0 || (sooner === 0 && known.position < earliest.position)) earliest = known;
    }
    return earliest?.proof;
  }
}
