import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { FileRecord, SignatureStatus } from '../../shared/types.js';
import { fileTitle, formatDate, formatSize } from '../fileInfo.js';
import { useTranslation } from '../translation.js';

type ChipColour = 'secondary' | 'success' | 'error' | 'grey';

const STATUS: Record<SignatureStatus, { label: string; colour: ChipColour }> = {
  SIGNING: { label: 'Signing...', colour: 'secondary' },
  VERIFYING: { label: 'Verifying...', colour: 'secondary' },
  SIGNED: { label: 'Signed', colour: 'success' },
  UNSIGNED: { label: 'Unsigned', colour: 'grey' },
  UNKNOWN: { label: 'Unknown', colour: 'grey' },
  INVALID: { label: 'Invalid', colour: 'error' },
};

// Shade 700 with text in shade 50: 5.9:1, readable (WCAG AA), where shade 500 gave 2.6:1.
const greyChip = { bgcolor: grey[700], color: grey[50] };

export function FileCardContent({ file, status }: { file: FileRecord; status: SignatureStatus }) {
  const { translate, currentLanguage } = useTranslation();
  const title = fileTitle(file.name, file.type);
  const presentation = STATUS[status] ?? STATUS.UNKNOWN;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }} title={file.name} data-testid="file-title">
        <Typography variant="h6" component="h2" noWrap sx={{ minWidth: 0 }}>
          {title.name}
        </Typography>
        {title.extension && (
          <Typography variant="h6" component="span" sx={{ flexShrink: 0 }}>
            {title.extension}
          </Typography>
        )}
      </Box>
      <Chip
        data-testid="file-status"
        data-status={status}
        // Announced to screen readers as it changes, with the document it belongs to.
        role="status"
        aria-label={`${file.name}: ${translate(presentation.label)}`}
        label={translate(presentation.label)}
        color={presentation.colour === 'grey' ? 'default' : presentation.colour}
        sx={{ width: '100%', fontWeight: 'fontWeightMedium', ...(presentation.colour === 'grey' ? greyChip : {}) }}
      />
      <Typography variant="body2" color="text.secondary">
        {translate('Size: {{size}}', { size: formatSize(file.size, currentLanguage) })}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {translate('Last modified: {{date}}', { date: formatDate(file.lastModified, currentLanguage) })}
      </Typography>
    </Box>
  );
}
