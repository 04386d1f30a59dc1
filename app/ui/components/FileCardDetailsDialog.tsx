import type { ComponentProps, MouseEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Box from '@mui/material/Box';
import Markdown, { type Components } from 'react-markdown';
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
  '& h1, & h2, & h3, & h4, & h5, & h6, & strong, & b': { fontWeight: 500 },
  '& h1, & h2, & h3, & h4, & h5, & h6': { mt: 0, mb: 0.5, fontSize: '1rem' },
  '& h1': { fontSize: '1.25rem' },
  '& h2': { fontSize: '1.125rem' },
  '& p, & ol': { m: 0 },
  '& ul': { my: 0 },
  '& ol, & ul': { pl: 3 },
  overflowWrap: 'anywhere',
};

export function FileCardDetailsDialog({ details, open, onClose }: { details?: string; open: boolean; onClose: () => void }) {
  const { translate } = useTranslation();
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="details-dialog-title">
      <DialogTitle id="details-dialog-title">{translate('Signature details')}</DialogTitle>
      <DialogContent>
        <Box sx={compactMarkdown} data-testid="details-content">
          <Markdown components={components} urlTransform={keepWebAddressesOnly}>
            {details ?? ''}
          </Markdown>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={onClose}>
          {translate('Close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
