/*
 * Starts the page: sets up the translation, renders the app into the root element, and makes the
 * window visible once the first screen is committed. A saved language goes first to the page's
 * localStorage and then to the host, where it offers `rememberLanguage`; loading reads the page's
 * copy alone.
 */
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { i18nSetup, localStorageLanguageStore } from '../shared/i18nSetup.js';
import { App } from './components/App.js';
import { Providers } from './Providers.js';
import { inkStamp, showWindow } from './host.js';
import { preloadDeferred } from './deferred.js';

/**
 * Draws nothing itself; it sits in the rendered tree for its effect, which the empty dependency
 * list limits to mounting.
 */
function ShowWindowWhenDrawn() {
  // Effects run once the first screen is committed; the window then becomes visible.
  useEffect(() => {
    showWindow();
    preloadDeferred();
  }, []);
  return null;
}

function start() {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  const pageStore = localStorageLanguageStore(window.localStorage);
  const translation = i18nSetup({
    store: {
      load: () => pageStore.load(),
      save: (code) => {
        pageStore.save(code);
        inkStamp()?.rememberLanguage?.(code);
      },
    },
    systemLanguages: navigator.languages,
  });
  createRoot(root).render(
    <>
      <CssBaseline />
      <Providers translation={translation}>
        <App />
      </Providers>
      <ShowWindowWhenDrawn />
    </>,
  );
}

start();
