/// <reference lib="dom" />
/* The page side of the browser shell's bridge: the common page client (the host's names) and what
 * only a page in a plain browser needs (file paths, links, the in-window path dialog). It is handed
 * to the page as the source text of a script run before its own, so it must not use anything from outside its own
 * body; the common client comes in as an argument. */
import type { createPageClient } from '../bridge/pageClient.js';
import type { BridgeResult } from '../bridge/protocol.js';
import type { PathDialogRequest } from './bridgeProtocol.js';

/**
 * `binding` is the name of the global function that calls the shell, `hooks` the symbol key under
 * which the shell finds its way back into the page, and `version` the text that `getVersion`
 * gives.
 */
export interface PageBridgeConfig {
  binding: string;
  hooks: string;
  version: string;
}

interface BrowserWindow {
  [name: string]: unknown;
}

/** Runs in the page before any of its own scripts. */
export function installPageBridge(config: PageBridgeConfig, createClient: typeof createPageClient): void {
  const win = globalThis as unknown as BrowserWindow & {
    document: Document;
    location: Location;
    addEventListener: Window['addEventListener'];
    console: Console;
  };
  const binding = win[config.binding] as ((name: string, args: unknown[]) => Promise<BridgeResult>) | undefined;
  if (typeof binding !== 'function' || win[config.binding + ':installed']) return;
  Object.defineProperty(win, config.binding + ':installed', { value: true });

  const call = (name: string, args: unknown[] = []): Promise<BridgeResult> => binding(name, args);
  const send = (name: string, args: unknown[] = []): void => {
    call(name, args).then(
      (result) => {
        if (!result.ok) win.console.error(`Inkstamp: ${name} failed`, result.failure);
      },
      (failure: unknown) => win.console.error(`Inkstamp: ${name} failed`, failure),
    );
  };
  const publish = (name: string, value: unknown) => {
    Object.defineProperty(win, name, { value, enumerable: true, configurable: false, writable: false });
  };

  // Paths of picked or dropped files; the page itself only ever sees File objects.
  const filePaths = new WeakMap<File, string>();
  let expectedPaths: string[] | undefined;
  const takeInputFiles = (event: Event) => {
    const input = event.target as HTMLInputElement | null;
    if (!expectedPaths || !input || input.type !== 'file' || !input.files) return;
    const paths = expectedPaths;
    expectedPaths = undefined;
    Array.from(input.files).forEach((file, index) => {
      const filePath = paths[index];
      if (filePath !== undefined) filePaths.set(file, filePath);
    });
  };
  win.addEventListener('input', takeInputFiles, true);
  win.addEventListener('change', takeInputFiles, true);

  // A real drop from the desktop brings files without paths. It is held back while the shell learns
  // their paths (it can, the page cannot), then handed on to the page as the same drop.
  let heldDrop: File[] = [];
  const takeDrop = (event: DragEvent) => {
    if (!event.isTrusted || !event.dataTransfer) return;
    const files = Array.from(event.dataTransfer.files);
    if (files.length === 0 || files.every((file) => filePaths.has(file))) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const target = event.target ?? win.document.body;
    const { clientX, clientY, screenX, screenY } = event;
    heldDrop = files;
    const handOn = () => {
      heldDrop = [];
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(file);
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, composed: true, dataTransfer: transfer, clientX, clientY, screenX, screenY }));
    };
    call('droppedFilePaths', [files.length]).then(
      (result) => {
        const paths = result.ok && Array.isArray(result.value) ? (result.value as unknown[]) : [];
        files.forEach((file, index) => {
          const filePath = paths[index];
          if (typeof filePath === 'string' && filePath !== '') filePaths.set(file, filePath);
        });
        handOn();
      },
      handOn,
    );
  };
  win.addEventListener('drop', takeDrop as EventListener, true);

  // Web links go to the system browser and the page never opens a second window. Decided here, as the
  // page opens them, so that no window is created and none is missed, however early it happens.
  const linkKind = (href: string): 'web' | 'app' | 'other' => {
    try {
      const url = new URL(href, win.document.baseURI);
      if (url.origin === win.location.origin) return 'app';
      return url.protocol === 'http:' || url.protocol === 'https:' ? 'web' : 'other';
    } catch {
      return 'other';
    }
  };
  const openOutside = (href: string) => send('openExternal', [new URL(href, win.document.baseURI).href]);
  Object.defineProperty(win, 'open', {
    value: function open(url?: string | URL): null {
      const href = url === undefined ? '' : String(url);
      if (href !== '' && linkKind(href) === 'web') openOutside(href);
      return null;
    },
    configurable: true,
    writable: true,
  });
  const SAME_WINDOW = ['', '_self', '_parent', '_top'];
  const followLink = (event: MouseEvent) => {
    if (event.defaultPrevented || (event.type === 'auxclick' && event.button !== 1)) return;
    const start = event.composedPath()[0];
    const link = start instanceof Element ? start.closest('a[href], area[href]') : null;
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement) || link.hasAttribute('download')) return;
    const target = (link.target || win.document.querySelector('base[target]')?.getAttribute('target') || '').toLowerCase();
    const newWindow = event.type === 'auxclick' || event.ctrlKey || event.shiftKey || event.metaKey || !SAME_WINDOW.includes(target);
    const kind = linkKind(link.href);
    if (kind === 'app' && !newWindow) return;
    event.preventDefault();
    if (kind === 'web') openOutside(link.href);
  };
  // Last in line (the window, bubbling), so a page's own handler that prevents the link is respected.
  win.addEventListener('click', followLink);
  win.addEventListener('auxclick', followLink);

  // The shell keeps the window at its minimum size; it learns of resizing from here.
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  win.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => send('windowResized'), 200);
  });

  const pathDialog = (request: PathDialogRequest): Promise<string[] | undefined> =>
    new Promise((resolve) => {
      const doc = win.document;
      const overlay = doc.createElement('div');
      Object.assign(overlay.style, {
        position: 'fixed', inset: '0', zIndex: '2147483647', background: 'rgba(0,0,0,0.45)',
        display: 'flex', alignItems: 'center', justifyContent: 'center', font: '14px Roboto, sans-serif',
      });
      const box = doc.createElement('form');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-label', request.title);
      Object.assign(box.style, {
        background: '#fff', color: '#222', padding: '20px', borderRadius: '6px', width: '560px',
        boxShadow: '0 8px 32px rgba(0,0,0,0.35)', display: 'flex', flexDirection: 'column', gap: '12px',
      });
      const heading = doc.createElement('div');
      heading.textContent = request.title;
      heading.style.fontWeight = '500';
      const field = doc.createElement(request.multiple ? 'textarea' : 'input') as HTMLInputElement | HTMLTextAreaElement;
      field.setAttribute('aria-label', request.multiple ? 'File paths, one per line' : 'File path');
      field.value = request.defaultPath ?? '';
      Object.assign(field.style, { font: '13px monospace', padding: '6px', width: '100%', boxSizing: 'border-box' });
      if (field instanceof HTMLTextAreaElement) field.rows = 4;
      const buttons = doc.createElement('div');
      Object.assign(buttons.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.textContent = 'Cancel';
      const confirm = doc.createElement('button');
      confirm.type = 'submit';
      confirm.textContent = request.kind === 'save' ? 'Save' : 'Open';
      buttons.append(cancel, confirm);
      box.append(heading, field, buttons);
      overlay.append(box);
      const finish = (answer: string[] | undefined) => {
        overlay.remove();
        resolve(answer);
      };
      cancel.addEventListener('click', () => finish(undefined));
      box.addEventListener('submit', (event) => {
        event.preventDefault();
        const paths = field.value.split('\n').map((line) => line.trim()).filter((line) => line.length > 0);
        finish(paths.length > 0 ? paths : undefined);
      });
      box.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') finish(undefined);
      });
      (doc.body ?? doc.documentElement).append(overlay);
      field.focus();
    });

  // The host's page-level names; the shell calls back into the page through these hooks.
  const client = createClient({ call, publish, version: config.version, console: win.console });
  Object.defineProperty(win, Symbol.for(config.hooks), {
    value: Object.freeze({
      ...client,
      expectFilePaths: (paths: string[]) => {
        expectedPaths = paths;
      },
      registerFilePath: (file: File, filePath: string) => filePaths.set(file, filePath),
      droppedFile: (index: number) => heldDrop[index],
      pathDialog,
    }),
  });
  publish('getPathForFile', (file: unknown) => (file instanceof File ? (filePaths.get(file) ?? '') : ''));
}
