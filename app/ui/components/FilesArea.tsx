import { memo, useCallback } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { FileRecord } from '../../shared/types.js';
import { useTranslation } from '../translation.js';
import { FileCard } from './FileCard.js';

export interface FilesAreaProps {
  files: readonly FileRecord[];
  isDragActive: boolean;
  openPicker: () => void;
  supports?: readonly string[];
  chosenBackend?: string;
  onFileChanged: (oldFile: FileRecord, newFile: FileRecord) => void;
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

/**
 * A file dropped again keeps its card, which need not verify again: each record of `next` takes
 * the key of a record of `previous` with the same path that no other has taken yet.
 */
export function carryCardKeys(previous: readonly FileRecord[], next: readonly FileRecord[]): void {
  const free = new Map<string, FileRecord[]>();
  for (const file of previous) {
    if (!file.path) continue;
    const same = free.get(file.path);
    if (same) same.push(file);
    else free.set(file.path, [file]);
  }
  for (const file of next) {
    const earlier = free.get(file.path)?.shift();
    if (earlier && !cardKeys.has(file)) cardKeys.set(file, fileKey(earlier));
  }
}

export function isSupported(file: FileRecord, supports: readonly string[] | undefined): boolean {
  return !supports || (file.type !== undefined && supports.includes(file.type));
}

interface CardSlotProps {
  file: FileRecord;
  supported: boolean;
  chosenBackend?: string;
  onReplace: (oldFile: FileRecord, newFile: FileRecord) => void;
}

/** One card whose inputs stay the same objects, so a redraw of the screen (a drag, say) skips it. */
const CardSlot = memo(function CardSlot({ file, supported, chosenBackend, onReplace }: CardSlotProps) {
  const onFileChanged = useCallback((newFile: FileRecord) => onReplace(file, newFile), [file, onReplace]);
  return <FileCard file={file} supported={supported} chosenBackend={chosenBackend} onFileChanged={onFileChanged} />;
});

export function FilesArea({ files, isDragActive, openPicker, supports, chosenBackend, onFileChanged }: FilesAreaProps) {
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
        {files.map((file) => (
          <CardSlot
            key={fileKey(file)}
            file={file}
            supported={isSupported(file, supports)}
            chosenBackend={chosenBackend}
            onReplace={onFileChanged}
          />
        ))}
      </Box>
    </Box>
  );
}
