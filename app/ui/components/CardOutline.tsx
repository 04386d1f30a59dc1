import Paper from '@mui/material/Paper';

export const cardLook = { width: 360, display: 'flex', flexDirection: 'column', contentVisibility: 'auto', containIntrinsicSize: 'auto 206px' } as const;
const outlineCard = { ...cardLook, height: 206 } as const;

/** A card not drawn yet: its light outline, of the size of a card. */
export function CardOutline({ path }: { path: string }) {
  return <Paper sx={outlineCard} data-testid="file-card" data-path={path} />;
}
