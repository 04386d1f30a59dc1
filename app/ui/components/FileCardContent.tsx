/*
 * Draws the inside of a file's card: a title row, a status chip, size and date lines and an
 * optional note. The component keeps no state of its own. What it shows comes from its props, and
 * clicks go back through the two callbacks, whose presence also decides whether the checkbox and
 * the remove button exist. The status is looked up in a table that gives the chip its label and
 * colour, and fixed texts pass through the translator at render time.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { FileRecord, SignatureStatus } from '../../shared/types.js';
import { fileTitle, formatDate, formatSize, splitForCut } from '../fileInfo.js';
import { useTranslation } from '../translation.js';

/**
 * 'grey' is not a colour the Chip takes: such a status is passed on as 'default' and painted
 * through greyChip instead.
 */
type ChipColour = 'secondary' | 'success' | 'error' | 'grey';

/**
 * Labels are kept untranslated here and translated when drawn, so a change of language needs no
 * change to this table. The Record type makes the compiler ask for an entry when a status is
 * added.
 */
const STATUS: Record<SignatureStatus, { label: string; colour: ChipColour }> = {
  SIGNING: { label: 'Signing...', colour: 'secondary' },
  VERIFYING: { label: 'Verifying...', colour: 'secondary' },
  SIGNED: { label: 'Signed', colour: 'success' },
  UNSIGNED: { label: 'Unsigned', colour: 'grey' },
  UNKNOWN: { label: 'Unknown', colour: 'grey' },
  INVALID: { label: 'Invalid', colour: 'error' },
};

/**
 * Spread into the chip's sx for grey statuses only; the others keep the theme's own colours.
 */
const greyChip = { bgcolor: grey[500], color: grey[50] };

export interface FileCardContentProps {
  file: FileRecord;
  status: SignatureStatus;
  /**
   * Left out counts as not selected: the checkbox compares with true, so it stays a controlled
   * input even when this is undefined.
   */
  selected?: boolean;
  /**
   * Without this callback no checkbox is drawn, whatever `selected` says.
   */
  onSelectedChange?: (selected: boolean) => void;
  onRemove?: () => void;
  /** A line of its own under the dates (a batch's outcome for this card). */
  note?: string;
}

export function FileCardContent({ file, status, selected, onSelectedChange, onRemove, note }: FileCardContentProps) {
  const { translate } = useTranslation();
  const title = fileTitle(file.name, file.type);
  // Only the base name is split. The head may shrink to an ellipsis, while the tail and the
  // extension never shrink, so a narrow card takes its space from the head alone.
  const { head, tail } = splitForCut(title.name);
  // A status outside the table at run time is shown as "Unknown" rather than failing on a missing
  // entry; data-status still carries the raw value.
  const presentation = STATUS[status] ?? STATUS.UNKNOWN;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, gap: 0.5 }}>
        {onSelectedChange && (
          <Checkbox
            size="small"
            color="secondary"
            checked={selected === true}
            onChange={(event) => onSelectedChange(event.target.checked)}
            slotProps={{ input: { 'aria-label': translate('Select {{name}}', { name: file.name }) } }}
            sx={{ p: 0.25, ml: -0.5 }}
          />
        )}
        {/* Long names are cut in the middle: the end of the base name ("-signed", a number) stays in view. */}
        <Box sx={{ display: 'flex', alignItems: 'baseline', minWidth: 0, flex: 1 }} title={file.name} data-testid="file-title">
          <Typography variant="h6" component="h2" noWrap sx={{ minWidth: 0, display: 'flex' }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre', minWidth: 0 }}>
              {head}
            </Box>
            <Box component="span" sx={{ flexShrink: 0, whiteSpace: 'pre' }}>
              {tail}
            </Box>
          </Typography>
          {title.extension && (
            <Typography variant="h6" component="span" sx={{ flexShrink: 0 }}>
              {title.extension}
            </Typography>
          )}
        </Box>
        {onRemove && (
          <IconButton size="small" aria-label={translate('Remove {{name}} from the list', { name: file.name })} onClick={onRemove} sx={{ mr: -1 }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Chip
        data-testid="file-status"
        data-status={status}
        label={translate(presentation.label)}
        color={presentation.colour === 'grey' ? 'default' : presentation.colour}
        sx={{ width: '100%', fontWeight: 'fontWeightMedium', ...(presentation.colour === 'grey' ? greyChip : {}) }}
      />
      <Typography variant="body2" color="text.secondary">
        {translate('Size: {{size}}', { size: formatSize(file.size) })}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {translate('Last modified: {{date}}', { date: formatDate(file.lastModified) })}
      </Typography>
      {note && (
        <Typography variant="body2" data-testid="file-note">
          {note}
        </Typography>
      )}
    </Box>
  );
}
