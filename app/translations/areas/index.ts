import type { CatalogueArea } from '../catalogueArea.js';
import { appMessages } from './appMessages.js';
import { commandLine } from './commandLine.js';
import { containers } from './containers.js';
import { filesOnDisk } from './filesOnDisk.js';
import { longTerm } from './longTerm.js';
import { offlineSigning } from './offlineSigning.js';
import { pdfChecks } from './pdfChecks.js';
import { signingFlow } from './signingFlow.js';
import { trustedLists } from './trustedLists.js';
import { validation } from './validation.js';
import { visibleSignature } from './visibleSignature.js';
import { workingInBatches } from './workingInBatches.js';
import { windowTruth } from './windowTruth.js';

/** The catalogue's areas, in addition to the two language tables' own rows. */
export const CATALOGUE_AREAS: Readonly<Record<string, CatalogueArea>> = {
  appMessages,
  commandLine,
  containers,
  filesOnDisk,
  longTerm,
  offlineSigning,
  pdfChecks,
  signingFlow,
  trustedLists,
  validation,
  visibleSignature,
  workingInBatches,
  windowTruth,
};
