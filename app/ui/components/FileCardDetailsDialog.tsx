import { useState, type ComponentProps, type MouseEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Box from '@mui/material/Box';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { isWebAddress, openExternal } from '../openExternal.js';
import { useTranslation } from '../translation.js';

// The details are a backend's text and may quote a document: raw HTML stays text (react-markdown
// never renders it), images are not fetched, and only web links are kept and opened outside.
const keepWebAddressesOnly = (url: string) => (isWebAddress(url) ? url : '');

function DetailsLink({ href, children }: ComponentProps<'a'>) {
  if (!isWebAddress(href)) return <span>{children}</span>;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    openExternal(href);
  };
  return (
    <Link href={href} target="blank" rel="noopener noreferrer" color="secondary" onClick={open}>
      {children}
    </Link>
  );
}

const components: Components = {
  a: DetailsLink,
  img: ({ alt }) => <span>{alt}</span>,
};

const compactMarkdown = {
  overflowWrap: 'anywhere',
  '& h1, & h2, & h3, & h4, & h5, & h6, & strong, & b, & th': { fontWeight: 500 },
  '& h1, & h2, & h3, & h4, & h5, & h6': { mt: 0, mb: 0.5, fontSize: '1rem', lineHeight: 1.4 },
  '& h1': { fontSize: '1.25rem' },
  '& h2': { fontSize: '1.125rem' },
  // A heading that follows other content opens a new group; the first one stays at the top.
  '& * + h1, & * + h2, & * + h3, & * + h4, & * + h5, & * + h6': { mt: 1.5 },
  '& p, & ol': { m: 0 },
  '& ul': { my: 0 },
  '& ol, & ul': { pl: 3 },
  '& li + li': { mt: 0.25 },
  // Quoted document text and technical values: kept apart from the prose, never wider than the dialog.
  '& code': {
    fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
    fontSize: '0.8125em',
    bgcolor: 'grey.100',
    borderRadius: '4px',
    px: 0.5,
  },
  '& pre': { my: 1, p: 1.5, bgcolor: 'grey.100', borderRadius: '8px', whiteSpace: 'pre-wrap', overflowX: 'auto' },
  '& pre code': { p: 0, bgcolor: 'transparent', fontSize: '0.8125rem' },
  '& blockquote': { my: 1, mx: 0, pl: 1.5, borderLeft: 3, borderColor: 'divider', color: 'text.secondary' },
  '& hr': { my: 1.5, border: 0, borderTop: 1, borderColor: 'divider' },
  '& table': { borderCollapse: 'collapse', my: 1, display: 'block', overflowX: 'auto' },
  '& th, & td': { border: 1, borderColor: 'divider', px: 1, py: 0.5, textAlign: 'left', verticalAlign: 'top' },
};

// Tables, strikethrough and task lists, as backends write them; raw HTML stays text either way.
const REMARK_PLUGINS = [remarkGfm];

export interface FileCardDetailsDialogProps {
  details?: string;
  open: boolean;
  onClose: () => void;
  /** Saves the verification report; the dialog offers "Save report…" when given. */
  onSaveReport?: () => Promise<void>;
}

export function FileCardDetailsDialog({ details, open, onClose, onSaveReport }: FileCardDetailsDialogProps) {
  const { translate } = useTranslation();
  const [saving, setSaving] = useState(false);
  const save = () => {
    if (!onSaveReport) return;
    setSaving(true);
    void onSaveReport().finally(() => setSaving(false));
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="details-dialog-title">
      <DialogTitle id="details-dialog-title">{translate('Signature details')}</DialogTitle>
      <DialogContent>
        <Box sx={compactMarkdown} data-testid="details-content">
          <Markdown remarkPlugins={REMARK_PLUGINS} components={components} urlTransform={keepWebAddressesOnly}>
            {details ?? ''}
          </Markdown>
        </Box>
      </DialogContent>
      <DialogActions>
        {onSaveReport && (
          <Button color="secondary" onClick={save} disabled={saving}>
            {translate('Save report…')}
          </Button>
        )}
        <Button color="secondary" onClick={onClose}>
          {translate('Close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
