/*
 * Surrounds the children with what the interface draws on: i18next, the app's own translation
 * context, the Material UI theme and the notistack snackbars. The one `translation` object feeds
 * both translation layers. The snackbars sit innermost, so they are drawn with the theme and the
 * translations in reach, just like the children.
 */
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { SnackbarProvider } from 'notistack';
import { I18nextProvider } from 'react-i18next';
import type { TranslationContext } from '../shared/i18nSetup.js';
import { theme } from './theme.js';
import { TranslationProvider } from './translation.js';

export function Providers({ translation, children }: { translation: TranslationContext; children: ReactNode }) {
  return (
    <I18nextProvider i18n={translation.i18n}>
      <TranslationProvider context={translation}>
        <ThemeProvider theme={theme}>
          <SnackbarProvider
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            preventDuplicate
            maxSnack={5}
            // Error-stream messages may span several lines.
            style={{ whiteSpace: 'pre-line' }}
          >
            {children}
          </SnackbarProvider>
        </ThemeProvider>
      </TranslationProvider>
    </I18nextProvider>
  );
}
