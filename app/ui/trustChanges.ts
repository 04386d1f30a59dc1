import { useSyncExternalStore } from 'react';

// How often the user's trusted certificates changed in this run: cards verify again on each change,
// since a signature's status may depend on them.
let epoch = 0;
const listeners = new Set<() => void>();

export function announceTrustChanged(): void {
  epoch += 1;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useTrustEpoch(): number {
  return useSyncExternalStore(subscribe, () => epoch);
}
