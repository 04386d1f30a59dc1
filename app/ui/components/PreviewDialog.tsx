import { useId } from 'react';
import AppBar from '@mui/material/AppBar';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { FileRecord } from '../../shared/types.js';
import { useTranslation } from '../translation.js';
import { PositionPrompt } from './PositionPrompt.js';

/**
 * The document as it will be signed, read-only, in the page view of the position question (zoom,
 * pages, keyboard): the content of the card's record, so what is shown is what the card holds.
 */
export function PreviewDialog({ file, open, onClose }: { file: FileRecord; open: boolean; onClose: () => void }) {
  const { translate } = useTranslation();
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} fullScreen aria-labelledby={titleId}>
      <AppBar position="static" color="secondary" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={translate('Close')} onClick={onClose}>
            <CloseIcon />
          </IconButton>
          <Typography id={titleId} variant="h6" component="h2" noWrap sx={{ ml: 2, flex: 1 }}>
            {translate('Preview of {{name}}', { name: file.name })}
          </Typography>
        </Toolbar>
      </AppBar>
      {open && <PositionPrompt file={file} />}
    </Dialog>
  );
}
