import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = `${import.meta.dirname}/ui`;

/**
 * Module scripts with `crossorigin` are fetched in CORS mode, which file:// pages (Electron's
 * loadFile) do not pass; the page's own files need no CORS.
 */
function withoutCrossorigin(): Plugin {
  return {
    name: 'inkstamp-without-crossorigin',
    enforce: 'post',
    transformIndexHtml: (html) => html.replace(/\s+crossorigin(?:=(?:"[^"]*"|'[^']*'|[^\s>]+))?/g, ''),
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [react(), withoutCrossorigin()],
  // No network at all: fonts, images and the PDF worker are bundled files.
  build: {
    outDir: `${import.meta.dirname}/dist/ui`,
    emptyOutDir: true,
    target: 'chrome120',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4096,
  },
});
