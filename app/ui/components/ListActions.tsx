/*
 * Draws the buttons that sign or empty the whole list, and keeps no state of its own. Counts and
 * the running flag come in as props and each click goes straight to a callback, so what is enabled
 * follows the parent's next render.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useTranslation } from '../translation.js';

export interface ListActionsProps {
  count: number;
  selectedCount: number;
  running: boolean;
  onSignAll: () => void;
  onSignSelected: () => void;
  onClear: () => void;
}

/** The list's own actions: signing several documents in one go, and emptying the list. */
export function ListActions({ count, selectedCount, running, onSignAll, onSignSelected, onClear }: ListActionsProps) {
  const { translate } = useTranslation();
  // An empty list takes the row away altogether, padding included, rather than showing disabled
  // buttons.
  if (count === 0) return null;
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'center', pt: 1, px: 2 }} data-testid="list-actions">
      <Button variant="contained" color="secondary" size="small" disabled={running} onClick={onSignAll}>
        {translate('Sign all')}
      </Button>
      <Button variant="outlined" color="secondary" size="small" disabled={running || selectedCount === 0} onClick={onSignSelected}>
        {translate('Sign selected')}
      </Button>
      <Button color="secondary" size="small" disabled={running} onClick={onClear}>
        {translate('Clear')}
      </Button>
    </Stack>
  );
}
