import type { CatalogueArea } from '../catalogueArea.js';

export const appMessages: CatalogueArea = {};
