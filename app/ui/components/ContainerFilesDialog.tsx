/*
 * Shows the documents inside a signed container and leaves reading, opening and saving them to the
 * host behind inkStamp(). While the dialog is open, an effect asks the host for the list of the
 * given path and stores either the entries or the reason of the failure, and the rendering chooses
 * its messages from these two. The buttons of a row send the container's path and the entry's name
 * back to the host, so the contents of a document never pass through this component. The outcome
 * of a button appears as a snackbar, while a failed listing is shown within the dialog.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useSnackbar } from 'notistack';
import type { ContainerEntry } from '../../shared/hostApi.js';
import type { FileRecord } from '../../shared/types.js';
import { formatSize } from '../fileInfo.js';
import { inkStamp } from '../host.js';
import { useTranslation } from '../translation.js';

/**
 * Turns whatever a promise was rejected with into text. An Error gives its message, a plain object
 * such as { message: 'locked' } gives 'locked', and anything else goes through String. The truth
 * test before 'in' matters because typeof null is 'object' and 'in' would throw on null; null thus
 * ends as the text 'null'.
 */
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String(error.message) : String(error));

/**
 * The documents a signed container holds: each can be opened with the system's program (taken out
 * into a private temporary folder, removed when the app ends) or saved where the user says.
 */
export function ContainerFilesDialog({ file, open, onClose }: { file: FileRecord; open: boolean; onClose: () => void }) {
  const { translate } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const [entries, setEntries] = useState<ContainerEntry[]>();
  const [problem, setProblem] = useState<string>();

  // Tells a host that cannot list containers from a container that is empty. In the first case the
  // effect returns early and entries stays undefined, so the message about a container without
  // documents does not appear.
  const hostReads = inkStamp()?.containerFiles !== undefined;
  useEffect(() => {
    // The method is taken off its object and called bare below, so it must not depend on this.
    const list = inkStamp()?.containerFiles;
    // Nothing is read while the dialog is closed; opening it changes a dependency and runs the
    // effect again.
    if (!open || !list) return;
    // Belongs to this one run of the effect, so a later run starts with its own flag.
    let gone = false;
    list(file.path).then(
      (found) => {
        if (!gone) setEntries(found);
      },
      (error: unknown) => {
        // The raw reason is stored and translated while rendering, so the message follows a change
        // of language.
        if (!gone) setProblem(reasonOf(error));
      },
    );
    // Runs when the dialog closes, the path changes or the component goes away. An answer still
    // under way is then ignored, so a slow listing of one container cannot replace the entries of
    // the next.
    return () => {
      gone = true;
    };
  }, [open, file.path]);

  // If the host or the method is absent, the optional chain ends before .catch and the click does
  // nothing. Success is not announced here; a failure is, with its reason translated before it is
  // put into the translated sentence.
  const openEntry = (name: string) => {
    inkStamp()
      ?.openContainerFile?.(file.path, name)
      .catch((error: unknown) => enqueueSnackbar(translate('The file could not be opened: {{reason}}', { reason: translate(reasonOf(error)) }), { variant: 'error' }));
  };
  // The title for saving is translated here and handed over, so the host receives finished text.
  const saveEntry = (name: string) => {
    inkStamp()
      ?.saveContainerFile?.(file.path, name, translate('Save {{name}} as', { name }))
      .then(
        (saved) => {
          // An empty result means nothing was saved and stays without a message. Otherwise the
          // last part of the path is shown, split at either kind of slash: both '/tmp/a.pdf' and
          // 'C:\out\a.pdf' give 'a.pdf'.
          if (saved) enqueueSnackbar(translate('Saved as {{name}}', { name: saved.split(/[\\/]/).at(-1) ?? saved }), { variant: 'success' });
        },
        (error: unknown) => enqueueSnackbar(translate('The file could not be saved: {{reason}}', { reason: translate(reasonOf(error)) }), { variant: 'error' }),
      );
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="container-files-title">
      <DialogTitle id="container-files-title">{translate('Files in {{name}}', { name: file.name })}</DialogTitle>
      <DialogContent>
        {!hostReads && <Typography color="error">{translate('The host is not available')}</Typography>}
        {problem && <Typography color="error">{translate(problem)}</Typography>}
        {!problem && entries?.length === 0 && <Typography>{translate('The container holds no documents.')}</Typography>}
        <List dense data-testid="container-files">
          {entries?.map((entry) => (
            <ListItem
              key={entry.name}
              data-name={entry.name}
              secondaryAction={
                <Stack direction="row" spacing={1}>
                  <Button size="small" color="secondary" onClick={() => openEntry(entry.name)} aria-label={translate('Open {{name}}', { name: entry.name })}>
                    {translate('Open')}
                  </Button>
                  <Button size="small" color="secondary" onClick={() => saveEntry(entry.name)} aria-label={translate('Save {{name}} as…', { name: entry.name })}>
                    {translate('Save as…')}
                  </Button>
                </Stack>
              }
              sx={{ pr: 22 }}
            >
              <ListItemText primary={entry.name} secondary={formatSize(entry.size)} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={onClose}>
          {translate('Close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
