import type { CatalogueArea } from '../catalogueArea.js';

export const trustedLists: CatalogueArea = {};
