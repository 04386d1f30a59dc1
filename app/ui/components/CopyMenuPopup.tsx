import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTranslation } from '../translation.js';

export interface Opened {
  x: number;
  y: number;
  text: string;
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Without the clipboard interface (an insecure context, say) the editing command still copies the selection.
    document.execCommand('copy');
  }
}

/** The "Copy" menu where the right click was, for the text selected then. */
export function CopyMenuPopup({ opened, onClose }: { opened: Opened | undefined; onClose: () => void }) {
  const { translate } = useTranslation();
  return (
    <Menu
      open={opened !== undefined}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={opened ? { top: opened.y, left: opened.x } : undefined}
      data-testid="copy-menu"
    >
      <MenuItem
        onClick={() => {
          if (opened) void copy(opened.text);
          onClose();
        }}
      >
        {translate('Copy')}
      </MenuItem>
    </Menu>
  );
}
