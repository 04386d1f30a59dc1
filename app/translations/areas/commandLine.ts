/*
 * Gives the catalogue an area that has no entries.
 */
import type { CatalogueArea } from '../catalogueArea.js';

export const commandLine: CatalogueArea = {};
