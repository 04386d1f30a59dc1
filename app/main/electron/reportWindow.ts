import type * as Electron from 'electron';

/**
 * A report page printed to PDF in a hidden window of its own: no script runs, and the page (a data
 * URL that holds everything) loads nothing else.
 */
export async function printReport(Window: typeof Electron.BrowserWindow, html: string): Promise<Uint8Array> {
  const window = new Window({
    show: false,
    webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false, partition: 'inkstamp-reports', spellcheck: false },
  });
  try {
    window.webContents.session.webRequest.onBeforeRequest((details, callback) => callback({ cancel: !details.url.startsWith('data:') }));
    window.webContents.on('will-navigate', (event) => event.preventDefault());
    await window.loadURL(`data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`);
    return await window.webContents.printToPDF({ printBackground: true, preferCSSPageSize: true, generateTaggedPDF: true });
  } finally {
    window.destroy();
  }
}
