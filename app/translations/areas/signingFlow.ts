import type { CatalogueArea } from '../catalogueArea.js';

export const signingFlow: CatalogueArea = {};
