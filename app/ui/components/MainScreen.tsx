import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import Box from '@mui/material/Box';
import { lighten, useTheme } from '@mui/material/styles';
import { useDropzone } from 'react-dropzone';
import { useSnackbar } from 'notistack';
import { mimeTypes as mime } from '../../shared/mimeTypes.js';
import type { BackendInfo, FileRecord } from '../../shared/types.js';
import { apiReady, getPathForFile, inkStamp, onOpenFiles, pathToFile } from '../host.js';
import { addFiles, placeSigned } from '../fileList.js';
import { FilesArea, keepCardKey } from './FilesArea.js';
import { ListActions } from './ListActions.js';
import { useListBatches } from './useListBatches.js';
import { useWatchedFiles } from '../useWatchedFiles.js';
import { Footer } from './Footer.js';
import { deferred } from '../deferred.js';
import { useTranslation } from '../translation.js';

// The settings screen stays drawn while closed; a drag over the window need not redraw it.
// Drawn only once there are files; while it loads, a row of its height keeps the list where it will be.
const BackendChooser = deferred(
  () => import('./BackendChooser.js').then((module) => module.BackendChooser),
  ({ show }) => (show ? <Box sx={{ pt: 2, height: (theme) => `calc(${theme.spacing(2)} + 32px)` }} /> : null),
);

// Loaded after the first window is shown, then kept mounted, so that it slides in drawn.
const Settings = deferred(() => import('./SettingsDialog.js').then((module) => module.SettingsDialog));
const SettingsScreen = memo(Settings);

/** A dropped or picked file as the interface handles it; its path comes from the host. */
export function recordOfFile(file: File): FileRecord {
  return {
    path: getPathForFile(file),
    name: file.name,
    size: file.size,
    type: file.type || mime.getType(file.name) || '',
    lastModified: file.lastModified,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * Whether files are being dragged over the window, followed synchronously: the drop target's own
 * flag is set after an asynchronous read and can outlast a quick drop.
 */
function useFileDrag() {
  const depth = useRef(0);
  const [active, setActive] = useState(false);
  const handlers = useMemo(() => {
    const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
    return {
      onDragEnter: (event: DragEvent) => {
        if (!carriesFiles(event)) return;
        depth.current += 1;
        setActive(true);
      },
      onDragLeave: (event: DragEvent) => {
        if (!carriesFiles(event)) return;
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setActive(false);
      },
      onDrop: () => {
        depth.current = 0;
        setActive(false);
      },
    };
  }, []);
  return { active, handlers };
}

function tellHost(slug: string | undefined) {
  try {
    inkStamp()?.set(slug);
  } catch {
    // A failing choice is not reported.
  }
}

// The name of the host's failure for a settings file that can be neither read nor moved aside.
const SETTINGS_FAILURE = 'SettingsDocumentError';

/** Its message for the user; an error or, from Electron's isolated host, a record of name and message. */
function settingsFailureMessage(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const { name, message } = failure as { name?: unknown; message?: unknown };
  return name === SETTINGS_FAILURE && typeof message === 'string' ? message : undefined;
}

export function MainScreen() {
  const theme = useTheme();
  const { enqueueSnackbar } = useSnackbar();
  const [backends, setBackends] = useState<BackendInfo[]>([]);
  const [chosenBackend, setChosenBackend] = useState<string>();
  const [files, setFiles] = useState<FileRecord[]>([]);
  const [settingsOpened, setSettingsOpened] = useState(false);
  const [settingsMounted, setSettingsMounted] = useState(false);
  useEffect(() => {
    let gone = false;
    void Settings.loaded().then(() => {
      if (!gone) setSettingsMounted(true);
    });
    return () => {
      gone = true;
    };
  }, []);

  useEffect(() => {
    let gone = false;
    void (async () => {
      try {
        await apiReady();
        const api = inkStamp();
        if (!api || gone) return;
        for (const notice of api.notices?.() ?? []) enqueueSnackbar(notice, { variant: 'warning' });
        const list = await api.list();
        if (gone) return;
        const first = list.find((backend) => backend.available === true);
        // The host's choice is made before the redraw that makes the cards verify again.
        tellHost(first?.slug);
        setBackends(list);
        setChosenBackend(first?.slug);
      } catch (error) {
        // No backends for this run; every verification then fails with its notification. A settings
        // file that cannot be used is the one cause the user can mend, so the host's words say which.
        console.error('The signing backends are not available', error);
        const settingsFailure = settingsFailureMessage(error);
        if (!gone && settingsFailure) enqueueSnackbar(settingsFailure, { variant: 'error' });
      }
    })();
    return () => {
      gone = true;
    };
  }, [enqueueSnackbar]);

  const choose = useCallback((slug: string) => {
    tellHost(slug);
    setChosenBackend(slug);
  }, []);

  const { translate } = useTranslation();
  const latestTranslate = useRef(translate);
  useLayoutEffect(() => {
    latestTranslate.current = translate;
  });
  // New documents join the list; one listed already keeps its card (refreshed when it changed).
  // Drawn at once, so that every card starts its verification without delay; cards out of view
  // cost little (see FileCard).
  const addToList = useCallback((added: FileRecord[]) => {
    setFiles((current) => addFiles(current, added, keepCardKey));
  }, []);
  const takeFiles = useCallback(
    (given: File[]) => {
      const records = given.map(recordOfFile);
      // An item without a file on this computer (dragged from a web page, say) cannot be verified or
      // signed: it is left out, and the user told once which ones.
      const left = records.filter((record) => record.path === '');
      if (left.length > 0) {
        const names = left.map((record) => record.name || '?').join(', ');
        enqueueSnackbar(latestTranslate.current('These dropped items are not files on this computer, so they were left out: {{names}}', { names }), {
          variant: 'warning',
        });
      }
      addToList(records.filter((record) => record.path !== ''));
    },
    [addToList, enqueueSnackbar],
  );

  // Documents handed over from outside join the list, as a drop does.
  useEffect(() => {
    let gone = false;
    const stop = onOpenFiles((paths) => {
      void Promise.all(paths.map((path) => pathToFile(path).catch(() => undefined))).then((records) => {
        const next = records.filter((record): record is FileRecord => record !== undefined);
        if (gone || next.length === 0) return;
        addToList(next);
      });
    });
    return () => {
      gone = true;
      stop();
    };
  }, [addToList]);

  const { getRootProps, getInputProps, open } = useDropzone({
    onDrop: takeFiles,
    multiple: true,
    noClick: true,
    noKeyboard: true,
    // Folders and unreadable entries are skipped by the drop target; everything else is taken.
  });

  const drag = useFileDrag();
  const openSettings = useCallback(() => {
    setSettingsMounted(true);
    setSettingsOpened(true);
  }, []);
  const closeSettings = useCallback(() => setSettingsOpened(false), []);

  // A signed file gets a card of its own beside the original; signed in place, the card refreshes.
  const placeSignedFile = useCallback((original: FileRecord, signed: FileRecord) => {
    setFiles((current) => placeSigned(current, original, signed, keepCardKey));
  }, []);

  const chosenInfo = useMemo(() => backends.find((backend) => backend.slug === chosenBackend), [backends, chosenBackend]);
  const supports = chosenInfo?.supports;
  const batches = useListBatches(files, setFiles, supports);
  const onDisk = useWatchedFiles(files, setFiles, keepCardKey);
  const isDragActive = drag.active;
  const secondary = theme.palette.secondary.main;
  const background = theme.palette.background.default;

  return (
    <Box
      {...getRootProps(drag.handlers)}
      data-testid="main-screen"
      data-drag-active={isDragActive}
      sx={{
        width: '100vw',
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
        outline: 'none',
        border: '0.25rem solid',
        borderColor: isDragActive ? secondary : background,
        bgcolor: isDragActive ? lighten(secondary, 0.9) : background,
        transition: 'background-color 0.15s ease-out, border-color 0.1s ease-out',
      }}
    >
      <input {...getInputProps()} data-testid="file-input" />
      {/* Mounted with the first file, so that its chunk is not fetched while the first window is drawn. */}
      {files.length > 0 && <BackendChooser show backends={backends} chosenBackend={chosenBackend} setChosenBackend={choose} />}
      <ListActions
        count={files.length}
        selectedCount={batches.selectedCount}
        running={batches.cards.running}
        onSignAll={batches.signAll}
        onSignSelected={batches.signSelected}
        onClear={batches.clear}
      />
      <FilesArea
        files={files}
        isDragActive={isDragActive}
        openPicker={open}
        supports={supports}
        chosenBackend={chosenBackend}
        onFileChanged={placeSignedFile}
        batches={batches.cards}
        backend={chosenInfo}
        missing={onDisk.missing}
        diskRevisions={onDisk.revisions}
        onChangedOnDisk={onDisk.readAgain}
      />
      <Footer onSelectFiles={open} onOpenSettings={openSettings} />
      {settingsMounted && <SettingsScreen open={settingsOpened} backends={backends} onClose={closeSettings} />}
    </Box>
  );
}
