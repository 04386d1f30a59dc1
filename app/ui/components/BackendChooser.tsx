import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import CheckIcon from '@mui/icons-material/Check';
import type { BackendInfo } from '../../shared/types.js';
import { useTranslation } from '../translation.js';

export interface BackendChooserProps {
  show: boolean;
  backends: readonly BackendInfo[];
  chosenBackend?: string;
  setChosenBackend: (slug: string) => void;
}

/**
 * A Chip draws its `deleteIcon` only when `onDelete` is set, so the check mark needs a handler
 * even though nothing can be deleted.
 */
const doNothing = () => undefined;

// The kit only darkens a focused chip, which is hard to see on the chosen blue one.
const focusRing = { '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'secondary.main', outlineOffset: '2px' } } as const;

// The kit fades a disabled chip to half opacity, below a readable contrast; this one stays legible.
const unavailableLook = { '&.Mui-disabled': { opacity: 1, color: 'text.secondary', bgcolor: 'grey.200' } } as const;

export function BackendChooser({ show, backends, chosenBackend, setChosenBackend }: BackendChooserProps) {
  const { translate } = useTranslation();
  if (!show) return null;
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'center', pt: 2, px: 2 }} data-testid="backend-chooser">
      {backends.map((backend) => {
        const label = translate(backend.config.name ?? backend.slug);
        if (backend.available !== true) {
          return (
            <Tooltip key={backend.slug} title={translate(backend.available ?? '')} placement="bottom">
              {/* Focusable, so that the reason also reaches a keyboard user. */}
              <span tabIndex={0} aria-label={`${label}: ${translate(backend.available ?? '')}`} style={{ borderRadius: 16 }}>
                <Chip label={label} disabled data-slug={backend.slug} sx={unavailableLook} />
              </span>
            </Tooltip>
          );
        }
        const chosen = backend.slug === chosenBackend;
        return (
          <Chip
            key={backend.slug}
            label={label}
            data-slug={backend.slug}
            data-chosen={chosen}
            color={chosen ? 'secondary' : 'default'}
            sx={focusRing}
            onClick={() => setChosenBackend(backend.slug)}
            {...(chosen ? { onDelete: doNothing, deleteIcon: <CheckIcon aria-hidden /> } : {})}
          />
        );
      })}
    </Stack>
  );
}
