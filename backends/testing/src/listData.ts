import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const REPOSITORY = join(import.meta.dirname, '..', '..', '..');

/**
 * The real trusted lists of 2019 for tests: in `shared/data/trusted-lists` beside the repository, or
 * beside the main checkout when this is a git worktree of it.
 */
export function trustedListData(): string {
  const candidates = [join(REPOSITORY, '..', 'shared', 'data', 'trusted-lists')];
  try {
    const common = execFileSync('git', ['rev-parse', '--git-common-dir'], { cwd: REPOSITORY, encoding: 'utf8' }).trim();
    candidates.push(join(dirname(resolve(REPOSITORY, common)), '..', 'shared', 'data', 'trusted-lists'));
  } catch {
    // Not a git checkout: only the folder beside it.
  }
  const found = candidates.find((folder) => existsSync(join(folder, 'eu-lotl.xml')));
  if (!found) throw new Error(`The trusted lists for tests were not found in ${candidates.join(' or ')}.`);
  return found;
}
