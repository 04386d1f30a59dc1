/*
 * Tells the user that a file was signed and offers to show it in its folder, with a second notice
 * if that fails.
 */
import Button from '@mui/material/Button';
import type { SnackbarKey, useSnackbar } from 'notistack';
import type { Translate } from '../../shared/i18nSetup.js';
import { showItemInFolder } from '../host.js';

type Snackbars = Pick<ReturnType<typeof useSnackbar>, 'enqueueSnackbar' | 'closeSnackbar'> & { translate: Translate };

/** "Signed and saved as NAME", with a button that shows the signed file's folder. */
export function notifySigned(signed: { path: string; name: string }, { enqueueSnackbar, closeSnackbar, translate }: Snackbars): void {
  const show = (key: SnackbarKey) => {
    // Closed before the folder opens, so the button cannot be pressed again while the host is
    // busy.
    closeSnackbar(key);
    showItemInFolder(signed.path).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      enqueueSnackbar(translate('The folder could not be opened: {{reason}}', { reason }), { variant: 'error' });
    });
  };
  enqueueSnackbar(translate('Signed and saved as {{name}}', { name: signed.name }), {
    variant: 'success',
    // The key exists only once the notice does, so the button is built in a callback that receives
    // it.
    action: (key) => (
      <Button color="inherit" size="small" onClick={() => show(key)}>
        {translate('Show in folder')}
      </Button>
    ),
  });
}
