import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Tooltip from '@mui/material/Tooltip';
import type { Theme } from '@mui/material/styles';
import { useSnackbar } from 'notistack';
import { isCancellation, makeCancelable } from '../../shared/makeCancelable.js';
import { isCancelledExit } from '../../shared/backendExit.js';
import type { Translate } from '../../shared/i18nSetup.js';
import type { BackendInfo, FileRecord, PendingPrompt, PromptAnswer, PromptRequest, SignatureStatus, VerifyResult } from '../../shared/types.js';
import { translateDetails } from '../../shared/translatePieces.js';
import { inkStamp, pathToFile } from '../host.js';
import { useTrustEpoch } from '../trustChanges.js';
import { useTranslation } from '../translation.js';
import { FileCardContent } from './FileCardContent.js';
import { deferred } from '../deferred.js';
import { cardLook, CardOutline } from './CardOutline.js';
import { notifySigned } from './signedNotice.js';

// What a card opens is loaded on its own, after the first window is drawn.
const FileCardDetailsDialog = deferred(() => import('./FileCardDetailsDialog.js').then((module) => module.FileCardDetailsDialog));
const ContainerFilesDialog = deferred(() => import('./ContainerFilesDialog.js').then((module) => module.ContainerFilesDialog));
const PreviewDialog = deferred(() => import('./PreviewDialog.js').then((module) => module.PreviewDialog));
const Prompt = deferred(() => import('./Prompt.js').then((module) => module.Prompt));

/** How a card's signing ended, as a batch counts it. */
export type SigningOutcome = 'signed' | 'failed';

/** What a batch of signings made of one card. */
export type BatchOutcome = SigningOutcome | 'skipped';

/** Signs the card's document as part of the named batch. */
export type CardSigner = (batch: string) => Promise<SigningOutcome>;

export interface FileCardProps {
  file: FileRecord;
  supported: boolean;
  chosenBackend?: string;
  /** The document was signed into `signed` (another file, or this one again). */
  onFileChanged: (signed: FileRecord) => void;
  /** Offers the card's signing to batches; gives back the withdrawal. */
  registerSigner?: (signer: CardSigner) => () => void;
  selected?: boolean;
  onSelectedChange?: (selected: boolean) => void;
  onRemove?: () => void;
  /** While a batch runs, the card's own "Sign" waits. */
  batchRunning?: boolean;
  batchOutcome?: BatchOutcome;
  /** The chosen backend, named in reports. */
  backend?: BackendInfo;
  /** The file is no longer on disk: the card says so and offers nothing to do with it. */
  missing?: boolean;
  /** Counts the times the file was read again after it changed on disk: each verifies it again. */
  diskRevision?: number;
  /** A signing found the file changed on disk since it was verified: the list reads it again. */
  onChangedOnDisk?: (path: string) => void;
}

/** The questions of one backend operation, so that those of an abandoned one can be answered empty. */
interface Operation {
  abandoned: boolean;
  prompts: Set<PendingPrompt>;
}

function newOperation(): Operation {
  return { abandoned: false, prompts: new Set() };
}

/**
 * The card's pending questions. The newest is shown; one it replaced gets its turn after it.
 * Questions of an abandoned verification, and of any operation once the card is gone, are answered
 * with nothing, since no one could ever answer them and their backend would wait forever.
 */
function usePromptQueue() {
  const queue = useRef<PendingPrompt[]>([]);
  const gone = useRef(false);
  const [shown, setShown] = useState<PendingPrompt>();
  // The question dialog is mounted from the first question on (it keeps the last one drawn while it closes).
  const [asked, setAsked] = useState(false);
  if (shown && !asked) setAsked(true);

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      for (const pending of [...queue.current]) pending.onResponse(undefined);
    };
  }, []);

  const ask = useCallback((request: PromptRequest, operation: Operation): Promise<PromptAnswer> => {
    if (gone.current || operation.abandoned) return Promise.resolve(undefined);
    return new Promise<PromptAnswer>((resolve) => {
      let answered = false;
      const pending: PendingPrompt = {
        request,
        onResponse: (answer) => {
          if (answered) return;
          answered = true;
          queue.current = queue.current.filter((other) => other !== pending);
          operation.prompts.delete(pending);
          resolve(answer);
          if (!gone.current) setShown(queue.current.at(-1));
        },
      };
      queue.current.push(pending);
      operation.prompts.add(pending);
      setShown(pending);
    });
  }, []);

  const abandon = useCallback((operation: Operation) => {
    operation.abandoned = true;
    for (const pending of [...operation.prompts]) pending.onResponse(undefined);
  }, []);

  return { shown, asked, ask, abandon };
}

// A card's tooltip belongs to the main screen: a dialog that opens over the card (its own prompt,
// say, while the pointer still rests on "Sign") covers it.
const belowDialogs = { popper: { sx: { zIndex: (theme: Theme) => theme.zIndex.modal - 1 } } } as const;

/**
 * A tooltip that exists only once the pointer (or the focus) has reached its element: a screen of
 * hundreds of cards would otherwise carry hundreds of idle tooltips.
 */
function HoverTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [open, setOpen] = useState<boolean>();
  if (open === undefined) {
    return (
      <span onMouseEnter={() => setOpen(true)} onFocus={() => setOpen(true)}>
        {children}
      </span>
    );
  }
  return (
    <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)} slotProps={belowDialogs}>
      <span>{children}</span>
    </Tooltip>
  );
}

/** How long a signing may run without asking or ending before the card says what it waits for. */
const WAITING_NOTICE_MS = 1000;

/** How long a signing's error line waits for the signing's end, which may show it to be a cancel. */
const MESSAGE_HOLD_MS = 1500;

/**
 * Error lines of a running signing: each is shown after a short wait, or at once when the signing
 * ends otherwise than by a cancel. When it ends as a cancel, those still waiting and those that come
 * after (the host hands error text on a moment after the process ended) are dropped.
 */
export function heldMessages(show: (message: string) => void, holdMs = MESSAGE_HOLD_MS) {
  const waiting = new Map<ReturnType<typeof setTimeout>, string>();
  let ended: 'released' | 'dropped' | undefined;
  const flush = (keep: boolean) => {
    ended = keep ? 'released' : 'dropped';
    for (const [timer, message] of waiting) {
      clearTimeout(timer);
      if (keep) show(message);
    }
    waiting.clear();
  };
  return {
    add: (message: string) => {
      if (ended === 'released') return show(message);
      if (ended === 'dropped') return;
      const timer = setTimeout(() => {
        waiting.delete(timer);
        show(message);
      }, holdMs);
      waiting.set(timer, message);
    },
    release: () => flush(true),
    drop: () => flush(false),
  };
}

/**
 * A verification's error text once more in the interface language. The host delivers whole lines,
 * each ended by a line feed, so each line is its own catalogue key; the message as a whole is none.
 */
export function translateErrorLines(message: string, translate: Translate): string {
  return message
    .split('\n')
    .map((line) => translate(line.trim()))
    .join('\n')
    .trim();
}

// Cards scrolled out of view are not laid out or painted: hundreds of them stay cheap.

/** Signed containers, whose documents the preview lists. */
const CONTAINER_TYPES = new Set(['application/vnd.etsi.asic-e+zip', 'application/vnd.etsi.asic-s+zip']);

const inProgressText: Partial<Record<SignatureStatus, string>> = {
  SIGNING: 'Signing in progress',
  VERIFYING: 'Verification in progress',
};

/** One verification: a new one whenever the path, the backend or `signAttempts` changes. */
type Run = Readonly<Record<string, never>>;

interface Outcome {
  run: Run;
  status: SignatureStatus;
  /** As the backend wrote them: their t{...} pieces are translated when shown, in the current language. */
  details?: string;
  /** When the backend's verdict came. */
  checkedAt?: Date;
  verifiedBy?: VerifyResult['verifiedBy'];
  /** The file as the verification saw it: what a signing must still find. */
  file?: VerifyResult['file'];
}

/** What a card says of a file that was deleted or moved away on disk. */
export const FILE_GONE = 'The file is no longer there.';

/** A signing the host refused because the file is not the one the card's verdict is about. */
function isFileChange(failure: unknown): failure is { name: string; message: string } {
  if (typeof failure !== 'object' || failure === null) return false;
  const { name, message } = failure as { name?: unknown; message?: unknown };
  return name === 'FileChangedError' && typeof message === 'string';
}

const BATCH_OUTCOME_TEXT: Record<BatchOutcome, string> = {
  signed: 'Signed in this batch',
  failed: 'Not signed: the signing failed',
  skipped: 'Not signed: skipped',
};

export function FileCard({
  file,
  supported,
  chosenBackend,
  onFileChanged,
  registerSigner,
  selected,
  onSelectedChange,
  onRemove,
  batchRunning,
  batchOutcome,
  backend,
  missing,
  diskRevision,
  onChangedOnDisk,
}: FileCardProps) {
  const { translate, currentLanguage } = useTranslation();
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  const [outcome, setOutcome] = useState<Outcome>();
  const [signingRun, setSigningRun] = useState<Run>();
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Drawn from its first opening on; until then a closed dialog would only cost time.
  const [detailsMounted, setDetailsMounted] = useState(false);
  // Before the card acts on its file, the host looks whether it is still as shown (a change is then
  // read and verified again); the watchers usually told already.
  const lookAtFile = () => {
    try {
      const check = inkStamp()?.checkFiles;
      if (check) Promise.resolve(check(file.path)).catch(() => undefined);
    } catch {
      // The card's verdict stays; the signing checks again in any case.
    }
  };
  const openDetails = () => {
    lookAtFile();
    setDetailsMounted(true);
    setDetailsOpen(true);
  };
  const [signAttempts, setSignAttempts] = useState(0);
  const [previewOpen, setPreviewOpen] = useState(false);
  const isContainer = file.type !== undefined && CONTAINER_TYPES.has(file.type);
  const canPreview = file.type === 'application/pdf' || isContainer;
  // What the running signing waits for, as its backend says; empty when it says nothing.
  const [waitingFor, setWaitingFor] = useState('');
  const prompts = usePromptQueue();

  // Late callbacks (errors, outcomes) use the texts of the language current when they arrive.
  const latest = useRef({ translate, enqueueSnackbar, closeSnackbar, onFileChanged, onChangedOnDisk });
  useLayoutEffect(() => {
    latest.current = { translate, enqueueSnackbar, closeSnackbar, onFileChanged, onChangedOnDisk };
  });

  const path = file.path;
  const { ask, abandon } = prompts;
  // A file that changed on disk (signed in place, dropped again, saved over by another program even
  // with its size and date kept) is verified again, and every file when the user's trust changed.
  const { size, lastModified } = file;
  const trustEpoch = useTrustEpoch();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new run for each change of these
  const run = useMemo<Run>(() => ({}), [path, chosenBackend, signAttempts, size, lastModified, trustEpoch, diskRevision]);

  // What happened last decides the status: a signing pressed during this run, else this run's
  // outcome, else this run is still verifying. A card never shows its creation state "UNKNOWN".
  const currentOutcome = outcome?.run === run ? outcome : undefined;
  // A verdict about bytes that are no longer there is not shown.
  const status: SignatureStatus = signingRun === run ? 'SIGNING' : missing ? 'UNKNOWN' : currentOutcome ? currentOutcome.status : 'VERIFYING';
  const details = useMemo(() => (outcome?.details === undefined ? undefined : translateDetails(outcome.details, translate)), [outcome, translate]);
  const verifiedBy = outcome?.verifiedBy ? translate(outcome.verifiedBy.name) : undefined;

  // Started as soon as the card is committed, without waiting for the next frame.
  useLayoutEffect(() => {
    const notify = (message: string) => latest.current.enqueueSnackbar(message, { variant: 'error' });
    const fail = () => {
      notify(latest.current.translate('Signature could not be verified'));
      setOutcome({ run, status: 'UNKNOWN' });
    };
    const accept = (result: VerifyResult | undefined) => {
      if (!result) return fail();
      setOutcome({ run, status: result.status, details: result.details, checkedAt: new Date(), verifiedBy: result.verifiedBy, file: result.file });
    };

    const operation = newOperation();
    let pending: PromiseLike<VerifyResult | undefined> | undefined;
    try {
      pending = inkStamp()?.verify(
        path,
        (message) => notify(translateErrorLines(message, latest.current.translate)),
        (request) => ask(request, operation),
      );
    } catch {
      pending = undefined;
    }
    if (!pending || typeof pending.then !== 'function') {
      // No backend chosen or no host: nothing to cancel.
      void Promise.resolve().then(fail);
      return () => abandon(operation);
    }
    const verification = makeCancelable(pending);
    verification.promise.then(accept, (reason: unknown) => {
      if (!isCancellation(reason)) fail();
    });
    return () => {
      verification.cancel();
      abandon(operation);
    };
  }, [run, path, ask, abandon]);

  /** Signs the document; within a batch the batch tells the outcome, so no notification of its own. */
  const sign = async (batch?: string): Promise<SigningOutcome> => {
    if (missing) return 'failed';
    setSigningRun(run);
    setWaitingFor('');
    const operation = newOperation();
    let outcome: SigningOutcome = 'failed';
    let verifyAgain = true;
    // As the host delivered them; only the closing line feed is not shown. Held back a moment, so the
    // lines a backend prints as it ends on a cancel ("No answer, aborting.") never look like errors.
    const messages = heldMessages((message) => latest.current.enqueueSnackbar(message.trimEnd(), { variant: 'error' }));
    // The bytes the card's verdict is about: the host signs nothing else.
    const verified = currentOutcome?.file;
    try {
      const pending = inkStamp()?.sign(
        path,
        messages.add,
        (request) => ask(request, operation),
        batch,
        (text) => setWaitingFor(text),
        verified,
      );
      const signedPath = pending === undefined ? undefined : await pending;
      messages.release();
      if (typeof signedPath === 'string' && signedPath !== '') {
        outcome = 'signed';
        // The signed file as it is now: its own card, or this card refreshed when signed in place.
        const signed = await pathToFile(signedPath);
        if (batch === undefined) notifySigned(signed, latest.current);
        verifyAgain = signedPath === path;
        latest.current.onFileChanged(signed);
      }
    } catch (failure) {
      if (isFileChange(failure)) {
        messages.drop();
        latest.current.onChangedOnDisk?.(path);
        if (batch === undefined) latest.current.enqueueSnackbar(failure.message, { variant: 'warning' });
      } else if (isCancelledExit(failure)) {
        messages.drop();
        if (batch === undefined) latest.current.enqueueSnackbar(latest.current.translate('Signing cancelled'), { variant: 'default' });
      } else {
        messages.release();
        if (batch === undefined) latest.current.enqueueSnackbar(latest.current.translate('Document could not be signed'), { variant: 'error' });
      }
    }
    setSigningRun(undefined);
    if (verifyAgain) setSignAttempts((attempts) => attempts + 1);
    return outcome;
  };
  const latestSign = useRef(sign);
  useLayoutEffect(() => {
    latestSign.current = sign;
  });
  useEffect(() => registerSigner?.((batch) => latestSign.current(batch)), [registerSigner]);
  const saveReportOfCard = async () => {
    const verified = outcome;
    if (!verified || verified.status === 'SIGNING' || verified.status === 'VERIFYING') return;
    const { translate: now, enqueueSnackbar: notify } = latest.current;
    try {
      // The report's renderer is big and seldom used: loaded when a report is asked for.
      const { saveReport } = await import('../saveReport.js');
      const saved = await saveReport({
        file,
        status: verified.status,
        // In the interface's language, as the details dialog shows them.
        ...(verified.details !== undefined ? { details: translateDetails(verified.details, now) } : {}),
        checkedAt: verified.checkedAt ?? new Date(),
        // The digest of the bytes the verdict is about, where the host read them for it.
        ...(verified.file ? { sha256: verified.file.digest } : {}),
        ...(backend ? { backend } : {}),
        language: currentLanguage,
        translate: now,
      });
      if (saved) notify(now('The report was saved as {{name}}', { name: saved.split(/[\\/]/).at(-1) ?? saved }), { variant: 'success' });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      notify(now('The report could not be saved: {{reason}}', { reason }), { variant: 'error' });
    }
  };
  const busyText = inProgressText[status] ?? (batchRunning ? 'Signing in progress' : undefined);
  const signing = status === 'SIGNING';
  const asking = prompts.shown !== undefined;
  // A signing that has not asked or ended within a second says what it waits for, and can be stopped.
  const [waitedLong, setWaitedLong] = useState(false);
  useEffect(() => {
    if (!signing || asking) return;
    const timer = setTimeout(() => setWaitedLong(true), WAITING_NOTICE_MS);
    return () => {
      clearTimeout(timer);
      setWaitedLong(false);
    };
  }, [signing, asking, signAttempts]);
  const cancelSigning = () => {
    try {
      inkStamp()?.cancelSign?.(path);
    } catch {
      // The signing ends by itself then.
    }
  };
  const canCancel = typeof inkStamp()?.cancelSign === 'function';
  const blockedText = busyText ?? (missing ? FILE_GONE : supported ? undefined : 'File type not supported');

  // A new card is first drawn as a light outline and completed in the background right after, so
  // that hundreds of dropped files start verifying at once and the window never stalls.
  const complete = useDeferredValue(true, false);
  if (!complete) {
    return <CardOutline path={path} />;
  }

  return (
    <Card sx={cardLook} data-testid="file-card" data-path={path} data-batch-outcome={batchOutcome}>
      <CardContent sx={{ pb: 1, position: 'relative' }}>
        <FileCardContent
          file={file}
          status={status}
          selected={selected}
          onSelectedChange={onSelectedChange}
          onRemove={batchRunning ? undefined : onRemove}
          note={missing ? translate(FILE_GONE) : batchOutcome && translate(BATCH_OUTCOME_TEXT[batchOutcome])}
        />
        {signing && !asking && waitedLong && (
          <Box role="status" data-testid="signing-waits" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <Typography variant="body2" sx={{ flex: 1 }}>
              {waitingFor ? translate(waitingFor) : translate('Still signing…')}
            </Typography>
            {canCancel && (
              <Button size="small" color="secondary" onClick={cancelSigning}>
                {translate('Cancel')}
              </Button>
            )}
          </Box>
        )}
      </CardContent>
      <CardActions sx={{ px: 2, pb: 2, pt: 0, flexWrap: 'wrap', rowGap: 0.5 }}>
        {blockedText ? (
          <HoverTooltip title={translate(blockedText)}>
            <Button color="secondary" disabled>
              {translate('Sign')}
            </Button>
          </HoverTooltip>
        ) : (
          <Button color="secondary" onClick={() => void sign()}>
            {translate('Sign')}
          </Button>
        )}
        {/* Also for a type the chosen method cannot sign: its status has a reason worth reading. */}
        {details && !busyText && !missing ? (
          <Button color="secondary" onClick={openDetails}>
            {translate('Open signature details')}
          </Button>
        ) : null}
        {canPreview && !missing && (
          <Button
            color="secondary"
            onClick={() => {
              lookAtFile();
              setPreviewOpen(true);
            }}
            sx={{ ml: 'auto' }}
          >
            {translate('Preview')}
          </Button>
        )}
      </CardActions>
      {prompts.asked && <Prompt request={prompts.shown} file={file} />}
      {previewOpen &&
        (isContainer ? (
          <ContainerFilesDialog file={file} open={previewOpen} onClose={() => setPreviewOpen(false)} />
        ) : (
          <PreviewDialog file={file} open={previewOpen} onClose={() => setPreviewOpen(false)} />
        ))}
      {detailsMounted && (
        <FileCardDetailsDialog details={details} verifiedBy={verifiedBy} open={detailsOpen} onClose={() => setDetailsOpen(false)} onSaveReport={saveReportOfCard} />
      )}
    </Card>
  );
}
