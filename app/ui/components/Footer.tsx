/*
 * Draws the bar at the bottom of the window in three columns: the logo link, the button for
 * choosing files with its drag hint, and the help and settings entries. Clicks on the two web
 * links are cancelled and passed to openExternal. Choosing files and opening the settings are left
 * to the parent through callbacks, so the footer holds no state of its own.
 */
import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import logoUrl from '../static/logo.svg';
import { HELP_PAGE, openExternal, PRODUCT_SITE } from '../openExternal.js';
import { useTranslation } from '../translation.js';

export interface FooterProps {
  onSelectFiles: () => void;
  onOpenSettings: () => void;
}

/**
 * Called with an address while the footer is drawn, it returns the handler; openExternal runs only
 * when the link is clicked.
 */
function openInSeparateWindow(href: string) {
  return (event: MouseEvent) => {
    // Without this the anchor would also follow its own href, next to the call of openExternal.
    event.preventDefault();
    openExternal(href);
  };
}

// A keyboard user sees where the focus is, with room between the ring and the text.
const focusRing = {
  borderRadius: '4px',
  '&:focus-visible': { outline: '2px solid', outlineColor: 'secondary.main', outlineOffset: '4px' },
} as const;

/**
 * Shared by the Help anchor and the Settings button so that they look alike. The spread focus ring
 * sets other keys than the ones below, so neither overrides the other.
 */
const footerLink = {
  ...focusRing,
  color: 'text.secondary',
  cursor: 'pointer',
  '&:hover': { color: 'secondary.main' },
} as const;

export function Footer({ onSelectFiles, onOpenSettings }: FooterProps) {
  const { translate } = useTranslation();
  return (
    <Box
      component="footer"
      sx={{
        height: '5rem',
        width: '100%',
        flexShrink: 0,
        px: 3,
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
      }}
    >
      <Box sx={{ justifySelf: 'start' }}>
        <Link href={PRODUCT_SITE} target="blank" rel="noopener noreferrer" onClick={openInSeparateWindow(PRODUCT_SITE)} sx={{ ...focusRing, display: 'block', lineHeight: 0 }}>
          <Box
            component="img"
            src={logoUrl}
            alt={translate('Logo')}
            sx={{
              height: 40,
              filter: 'grayscale(1)',
              opacity: 0.5,
              transition: 'filter 0.15s ease-out, opacity 0.15s ease-out',
              '&:hover': { filter: 'none', opacity: 1 },
            }}
          />
        </Link>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <Button variant="contained" color="primary" onClick={onSelectFiles}>
          {translate('Select files')}
        </Button>
        <Typography variant="caption" color="text.secondary">
          {translate('or drag and drop your files anywhere')}
        </Typography>
      </Box>
      <Box sx={{ justifySelf: 'end', display: 'flex', gap: 3 }}>
        <Link href={HELP_PAGE} target="blank" rel="noopener noreferrer" underline="none" onClick={openInSeparateWindow(HELP_PAGE)} sx={footerLink}>
          {translate('Help')}
        </Link>
        <Link component="button" type="button" underline="none" variant="body1" onClick={onOpenSettings} sx={footerLink}>
          {translate('Settings')}
        </Link>
      </Box>
    </Box>
  );
}
