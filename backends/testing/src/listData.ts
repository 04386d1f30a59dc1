import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const REPOSITORY = join(import.meta.dirname, '..', '..', '..');

/** Names the folder of the 2019 trusted lists where it lies elsewhere than beside the repository. */
export const TRUSTED_LIST_DATA_VARIABLE = 'INKSTAMP_TRUSTED_LIST_DATA';

/** Where the real trusted lists of 2019 are looked for, in order. */
export function trustedListDataCandidates(): string[] {
  const named = process.env[TRUSTED_LIST_DATA_VARIABLE];
  const candidates = named ? [resolve(named)] : [];
  candidates.push(join(REPOSITORY, '..', 'shared', 'data', 'trusted-lists'));
  try {
    const common = execFileSync('git', ['rev-parse', '--git-common-dir'], { cwd: REPOSITORY, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    candidates.push(join(dirname(resolve(REPOSITORY, common)), '..', 'shared', 'data', 'trusted-lists'));
  } catch {
    // Not a git checkout: only the folder beside it.
  }
  return [...new Set(candidates)];
}

/** The folder of the real trusted lists of 2019, or nothing when none of the candidates holds them. */
export function findTrustedListData(): string | undefined {
  return trustedListDataCandidates().find((folder) => existsSync(join(folder, 'eu-lotl.xml')));
}

/**
 * The real trusted lists of 2019 for tests: in the folder `INKSTAMP_TRUSTED_LIST_DATA` names, in
 * `shared/data/trusted-lists` beside the repository, or beside the main checkout when this is a git
 * worktree of it.
 */
export function trustedListData(): string {
  const found = findTrustedListData();
  if (!found) {
    throw new Error(`The trusted lists for tests were not found in ${trustedListDataCandidates().join(' or ')}; ${TRUSTED_LIST_DATA_VARIABLE} names their folder.`);
  }
  return found;
}
