import type { OptionSpec } from '../shared/types.js';

/** Slugs mapped to their declared options; backends without an options list are left out. */
export function buildOptionMap(metadata: Record<string, { options?: OptionSpec[] | undefined }>): Record<string, OptionSpec[]> {
  const optionMap: Record<string, OptionSpec[]> = {};
  for (const [slug, record] of Object.entries(metadata)) {
    if (record.options) optionMap[slug] = record.options;
  }
  return optionMap;
}
