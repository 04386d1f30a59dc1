import { memo, useCallback, useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { BackendInfo, FileRecord } from '../../shared/types.js';
import { useTranslation } from '../translation.js';
import { deferred } from '../deferred.js';
import { CardOutline } from './CardOutline.js';
import type { BatchOutcome, CardSigner, FileCardProps } from './FileCard.js';

// Not needed for the empty first window; while it loads (only if files come before it), each card
// is its outline, as a new card is first drawn anyway.
const FileCard = deferred(
  () => import('./FileCard.js').then((module) => module.FileCard),
  ({ file }) => <CardOutline path={file.path} />,
);

export interface FilesAreaProps {
  files: readonly FileRecord[];
  isDragActive: boolean;
  openPicker: () => void;
  supports?: readonly string[];
  chosenBackend?: string;
  onFileChanged: (oldFile: FileRecord, newFile: FileRecord) => void;
  /** The batch side of the cards; without it cards offer no selection and no removal. */
  batches?: CardBatches;
  /** The chosen backend's entry, named in reports. */
  backend?: BackendInfo;
  /** Paths of listed files that are no longer on disk. */
  missing?: ReadonlySet<string>;
  /** By path: how often a listed file was read again after it changed on disk. */
  diskRevisions?: ReadonlyMap<string, number>;
  /** A card found its file changed on disk: the list reads it again. */
  onChangedOnDisk?: (path: string) => void;
}

/** What the main screen keeps for batches and list editing, keyed by card. */
export interface CardBatches {
  registerSigner: (file: FileRecord, signer: CardSigner) => () => void;
  selected: ReadonlySet<number>;
  onSelectedChange: (file: FileRecord, selected: boolean) => void;
  onRemove: (file: FileRecord) => void;
  running: boolean;
  outcomes: ReadonlyMap<number, BatchOutcome>;
}

// Each card's key belongs to its record, so it never passes to another card: the same file twice in
// one drop gives two working cards (a key shared by two cards left one stuck in "Signing...").
const cardKeys = new WeakMap<FileRecord, number>();
let lastCardKey = 0;

export function fileKey(file: FileRecord): number {
  let key = cardKeys.get(file);
  if (key === undefined) {
    key = ++lastCardKey;
    cardKeys.set(file, key);
  }
  return key;
}

/** `next` takes the card of `previous` (the same file, read again). */
export function keepCardKey(previous: FileRecord, next: FileRecord): void {
  if (!cardKeys.has(next)) cardKeys.set(next, fileKey(previous));
}

export function isSupported(file: FileRecord, supports: readonly string[] | undefined): boolean {
  return !supports || (file.type !== undefined && supports.includes(file.type));
}

/** What a card is given as it is, and the list's callbacks that the slot binds to the card's file. */
type CardSlotProps = Pick<FileCardProps, 'file' | 'supported' | 'chosenBackend' | 'selected' | 'batchRunning' | 'batchOutcome' | 'backend' | 'missing' | 'diskRevision' | 'onChangedOnDisk'> & {
  onReplace: (oldFile: FileRecord, newFile: FileRecord) => void;
  registerSigner?: CardBatches['registerSigner'];
  onSelectedChange?: CardBatches['onSelectedChange'];
  onRemove?: CardBatches['onRemove'];
};

/** One card whose inputs stay the same objects, so a redraw of the screen (a drag, say) skips it. */
const CardSlot = memo(function CardSlot({ file, onReplace, registerSigner, onSelectedChange, onRemove, ...given }: CardSlotProps) {
  const onFileChanged = useCallback((newFile: FileRecord) => onReplace(file, newFile), [file, onReplace]);
  const register = useMemo(() => registerSigner && ((signer: CardSigner) => registerSigner(file, signer)), [file, registerSigner]);
  const select = useMemo(() => onSelectedChange && ((value: boolean) => onSelectedChange(file, value)), [file, onSelectedChange]);
  const remove = useMemo(() => onRemove && (() => onRemove(file)), [file, onRemove]);
  return (
    <FileCard
      {...given}
      file={file}
      onFileChanged={onFileChanged}
      registerSigner={register}
      onSelectedChange={select}
      onRemove={remove}
    />
  );
});

export function FilesArea({ files, isDragActive, openPicker, supports, chosenBackend, onFileChanged, batches, backend, missing, diskRevisions, onChangedOnDisk }: FilesAreaProps) {
  const { translate } = useTranslation();
  if (files.length === 0) {
    return (
      <Box
        onClick={openPicker}
        data-testid="files-area"
        sx={{ flex: 1, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <Typography variant="h3" component="p" color={isDragActive ? 'secondary' : 'primary'} sx={{ fontWeight: 300, userSelect: 'none' }}>
          {translate(isDragActive ? 'Drop your files here' : 'Select your file')}
        </Typography>
      </Box>
    );
  }
  return (
    <Box data-testid="files-area" sx={{ flex: 1, width: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <Box
        sx={{
          width: '100%',
          // Shrinks to the space between the chooser and the footer, and scrolls.
          flex: '0 1 auto',
          minHeight: 0,
          maxHeight: 'calc(100vh - 7rem)',
          // Cards fade out where the block is cut, rather than ending at a hard edge.
          maskImage: 'linear-gradient(to bottom, transparent 0, #000 16px, #000 calc(100% - 16px), transparent 100%)',
          overflowY: 'auto',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignContent: 'flex-start',
          gap: 2,
          p: 2,
        }}
      >
        {files.map((file) => {
          const key = fileKey(file);
          return (
            <CardSlot
              key={key}
              file={file}
              supported={isSupported(file, supports)}
              chosenBackend={chosenBackend}
              onReplace={onFileChanged}
              registerSigner={batches?.registerSigner}
              selected={batches?.selected.has(key)}
              onSelectedChange={batches?.onSelectedChange}
              onRemove={batches?.onRemove}
              batchRunning={batches?.running}
              batchOutcome={batches?.outcomes.get(key)}
              backend={backend}
              missing={file.path !== '' && missing?.has(file.path) === true}
              diskRevision={diskRevisions?.get(file.path)}
              onChangedOnDisk={onChangedOnDisk}
            />
          );
        })}
      </Box>
    </Box>
  );
}
