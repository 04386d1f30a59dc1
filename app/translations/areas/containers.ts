import type { CatalogueArea } from '../catalogueArea.js';

export const containers: CatalogueArea = {};
