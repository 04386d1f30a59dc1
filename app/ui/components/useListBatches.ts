/*
 * Keeps the batch state of a document list: which files are selected, what the latest batch did
 * with each, and whether one is running. Cards register a signer under their file's key; `start`
 * pairs the target files with those signers, hands them to `runBatch`, stores outcomes as they are
 * reported and ends with one snackbar. Selection and outcomes share the same keys, so removing a
 * file clears both. The memoised `cards` object carries all this to the cards.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { useSnackbar } from 'notistack';
import type { FileRecord } from '../../shared/types.js';
import { inkStamp } from '../host.js';
import { runBatch, type BatchSummary } from '../signingBatch.js';
import { useTranslation } from '../translation.js';
import type { Translate } from '../../shared/i18nSetup.js';
import type { BatchOutcome, CardSigner } from './FileCard.js';
import { fileKey, isSupported, type CardBatches } from './FilesArea.js';

/** The one notification at the end of a batch. */
export function batchSummaryText(summary: BatchSummary, translate: Translate): string {
  const counts = translate('Signed: {{signed}}, failed: {{failed}}, skipped: {{skipped}}.', {
    signed: String(summary.signed),
    failed: String(summary.failed),
    skipped: String(summary.skipped),
  });
  // A stop reason only goes in front of the counts, so the user still learns what was done before
  // the batch ended. Without one of these three reasons the counts stand alone.
  if (summary.stop === 'locked') return `${translate('The card or token is locked after too many wrong PINs, so the batch stopped.')} ${counts}`;
  if (summary.stop === 'wrongSecret') return `${translate('The PIN or password was wrong too many times, so the batch stopped.')} ${counts}`;
  if (summary.stop === 'cancelled') return `${translate('The batch was cancelled.')} ${counts}`;
  return counts;
}

/** Selection, removal and batches of signings over the main screen's list. */
export function useListBatches(
  files: readonly FileRecord[],
  setFiles: Dispatch<SetStateAction<FileRecord[]>>,
  supports: readonly string[] | undefined,
) {
  const { translate } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  // A ref, not state: the map is read only when a batch starts, so registering a card need not
  // cause a render.
  const signers = useRef(new Map<number, CardSigner>());
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [outcomes, setOutcomes] = useState<ReadonlyMap<number, BatchOutcome>>(new Map());
  const [running, setRunning] = useState(false);
  // A batch may end long after it began. Reading through this ref gives its closing message the
  // current language and not the one captured at the start.
  const latest = useRef({ translate, enqueueSnackbar });
  // Has no dependency list on purpose, so the ref is renewed after each render.
  useLayoutEffect(() => {
    latest.current = { translate, enqueueSnackbar };
  });

  const registerSigner = useCallback((file: FileRecord, signer: CardSigner) => {
    const key = fileKey(file);
    signers.current.set(key, signer);
    return () => {
      // Another signer may have taken over this key before the older one's cleanup runs; without
      // the comparison that cleanup would delete the newer entry.
      if (signers.current.get(key) === signer) signers.current.delete(key);
    };
  }, []);

  const onSelectedChange = useCallback((file: FileRecord, value: boolean) => {
    const key = fileKey(file);
    setSelected((current) => {
      // Copied because React compares state by identity: changing the old set in place would cause
      // no render.
      const next = new Set(current);
      if (value) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  // Hands back the current object when it holds none of the keys, so React sees no change and
  // `cards` keeps its identity.
  const forget = useCallback((keys: readonly number[]) => {
    const without = <T,>(current: ReadonlySet<number> | ReadonlyMap<number, T>) => keys.some((key) => current.has(key));
    setSelected((current) => (without(current) ? new Set([...current].filter((key) => !keys.includes(key))) : current));
    setOutcomes((current) => (without(current) ? new Map([...current].filter(([key]) => !keys.includes(key))) : current));
  }, []);

  const onRemove = useCallback(
    (file: FileRecord) => {
      // Compared by identity, so another record with the same path stays listed.
      setFiles((current) => current.filter((listed) => listed !== file));
      forget([fileKey(file)]);
    },
    [setFiles, forget],
  );

  const clear = useCallback(() => {
    setFiles([]);
    setSelected(new Set());
    setOutcomes(new Map());
  }, [setFiles]);

  const start = useCallback(
    (targets: readonly FileRecord[]) => {
      const api = inkStamp();
      // Checked before any state is set, so an empty selection neither wipes the earlier outcomes
      // nor produces a notification.
      if (running || targets.length === 0) return;
      setRunning(true);
      setOutcomes(new Map());
      const items = targets.map((file) => {
        const key = fileKey(file);
        // A file that is unsupported or has no registered signer stays in the batch as a bare key
        // and is not dropped.
        const signer = isSupported(file, supports) ? signers.current.get(key) : undefined;
        return signer ? { key, signer } : { key };
      });
      // Each outcome is added to a copy of the current map, so several reported before the next
      // render all survive.
      void runBatch(api ?? {}, items, (key, outcome) => setOutcomes((current) => new Map(current).set(key, outcome)))
        .then((summary) => {
          // For example, 3 signed and nothing else is a success, 2 signed with 1 skipped a
          // warning, and 0 signed with 2 failed an error.
          const variant = summary.failed === 0 && summary.skipped === 0 ? 'success' : summary.signed === 0 ? 'error' : 'warning';
          latest.current.enqueueSnackbar(batchSummaryText(summary, latest.current.translate), { variant });
        })
        .finally(() => setRunning(false));
    },
    [running, supports],
  );

  const signAll = useCallback(() => start(files), [start, files]);
  // Filtering the list makes the batch follow the list's order, not the order in which files were
  // ticked.
  const signSelected = useCallback(() => start(files.filter((file) => selected.has(fileKey(file)))), [start, files, selected]);

  const cards = useMemo<CardBatches>(
    () => ({ registerSigner, selected, onSelectedChange, onRemove, running, outcomes }),
    [registerSigner, selected, onSelectedChange, onRemove, running, outcomes],
  );
  // Counted over the list, not taken from `selected.size`, so a key whose file is no longer listed
  // does not count.
  const selectedCount = files.filter((file) => selected.has(fileKey(file))).length;
  return { cards, selectedCount, signAll, signSelected, clear };
}
