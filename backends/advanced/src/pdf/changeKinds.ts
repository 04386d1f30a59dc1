// The kinds of change the analysis tells apart, and what it needs to know of the signatures.
import type { PDF_CHANGES } from '../messages.js';

/**
 * What kind of change a revision makes, before any signature's permissions are applied:
 * - `signature`, `documentTimestamp`, `validationData`: always allowed (but `signature` not under DocMDP P=1);
 * - `formFill`: a field's value with its appearance (allowed unless locked, or under P=1);
 * - `lock`: read-only flags that a signature's field lock sets on the fields it locks;
 * - `metadata`: document information, XMP and the structure tree, allowed beside another allowed change;
 * - `annotation`: a comment that does not paint over the page (allowed without P=1 or P=2);
 * - `coveringAnnotation`: an annotation whose own appearance may paint over signed content (doubtful at best);
 * - `ambiguous`: a later section that viewers may read in different ways (doubtful);
 * - `notAllowed`: any other change of what a viewer draws or does.
 */
export type ChangeKind = 'signature' | 'documentTimestamp' | 'validationData' | 'formFill' | 'lock' | 'metadata' | 'annotation' | 'coveringAnnotation' | 'ambiguous' | 'notAllowed';

export interface Change {
  revision: number;
  kind: ChangeKind;
  /** A catalogue text naming what changed. */
  what: (typeof PDF_CHANGES)[keyof typeof PDF_CHANGES];
  /** The full name of the field filled, for form filling and locks. */
  field?: string;
}

/** What the analysis needs to know of the signatures. */
export interface ChangeHistory {
  /** The revisions that signatures end with. */
  signedRevisions: readonly number[];
  /** Whether a signature made in revision `revision` or before locks the field. */
  locks(field: string | undefined, revision: number): boolean;
}
