/*
 * Exports a typed area with no entries, so it contributes no translations.
 */
import type { CatalogueArea } from '../catalogueArea.js';

export const pdfChecks: CatalogueArea = {};
