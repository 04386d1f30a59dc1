/**
 * A part of the catalogue kept in a file of its own: each English text with its Slovak and Czech
 * translations side by side, so that a subsystem's texts are written, reviewed and merged together.
 */
export interface AreaEntry {
  sk: string;
  cs: string;
}

export type CatalogueArea = Readonly<Record<string, AreaEntry>>;

/** One language's column of the given areas. */
export function areaColumn(areas: readonly CatalogueArea[], language: keyof AreaEntry): Record<string, string> {
  const column: Record<string, string> = {};
  for (const area of areas) {
    for (const [english, entry] of Object.entries(area)) column[english] = entry[language];
  }
  return column;
}
