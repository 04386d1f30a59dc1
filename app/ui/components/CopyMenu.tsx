import { useEffect, useState } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTranslation } from '../translation.js';

interface Opened {
  x: number;
  y: number;
  text: string;
}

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

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Without the clipboard interface (an insecure context, say) the editing command still copies the selection.
    document.execCommand('copy');
  }
}

/**
 * The window's own context menu: "Copy" where text is selected, and nothing else — never the
 * browser's menu of navigation, translation and developer tools.
 */
export function CopyMenu() {
  const { translate } = useTranslation();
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
  return (
    <Menu
      open={opened !== undefined}
      onClose={() => setOpened(undefined)}
      anchorReference="anchorPosition"
      anchorPosition={opened ? { top: opened.y, left: opened.x } : undefined}
      data-testid="copy-menu"
    >
      <MenuItem
        onClick={() => {
          if (opened) void copy(opened.text);
          setOpened(undefined);
        }}
      >
        {translate('Copy')}
      </MenuItem>
    </Menu>
  );
}
