import { useEffect, useState } from 'react';
import { deferred } from '../deferred.js';
import type { Opened } from './CopyMenuPopup.js';

// The menu itself is drawn from the first right click on; the browser's own menu is kept away from the start.
const CopyMenuPopup = deferred(() => import('./CopyMenuPopup.js').then((module) => module.CopyMenuPopup));

function selectedText(): string {
  const active = document.activeElement;
  // A field's selection is not the document's.
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
    if (active instanceof HTMLInputElement && active.type === 'password') return '';
    const { selectionStart, selectionEnd, value } = active;
    return selectionStart === null || selectionEnd === null ? '' : value.slice(selectionStart, selectionEnd);
  }
  return window.getSelection()?.toString() ?? '';
}

/**
 * The window's own context menu: "Copy" where text is selected, and nothing else — never the
 * browser's menu of navigation, translation and developer tools.
 */
export function CopyMenu() {
  const [opened, setOpened] = useState<Opened>();
  useEffect(() => {
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      const text = selectedText();
      setOpened(text.trim() === '' ? undefined : { x: event.clientX, y: event.clientY, text });
    };
    window.addEventListener('contextmenu', onContextMenu);
    return () => window.removeEventListener('contextmenu', onContextMenu);
  }, []);
  // Mounted once it was wanted, and kept: it closes with its own transition.
  const [wanted, setWanted] = useState(false);
  if (opened && !wanted) setWanted(true);
  return wanted ? <CopyMenuPopup opened={opened} onClose={() => setOpened(undefined)} /> : null;
}
