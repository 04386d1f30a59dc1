import type { CatalogueArea } from '../catalogueArea.js';

export const validation: CatalogueArea = {};
