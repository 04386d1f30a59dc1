import type { KeyboardEvent } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';

export type GroupPosition = 'middle' | 'left' | 'right' | 'top' | 'bottom';

export interface LabelButtonProps extends Omit<ButtonProps, 'htmlFor' | 'component'> {
  htmlFor: string;
  label: string;
  groupPosition?: GroupPosition;
}

const squareCorners: Record<GroupPosition, Record<string, 0>> = {
  middle: { borderRadius: 0 },
  left: { borderTopRightRadius: 0, borderBottomRightRadius: 0 },
  right: { borderTopLeftRadius: 0, borderBottomLeftRadius: 0 },
  top: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  bottom: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
};

/** A label for a (hidden) input, drawn as a button: a click reaches the label and so activates the input. */
export function LabelButton({ htmlFor, label, groupPosition, sx, onKeyDown, ...buttonProps }: LabelButtonProps) {
  // The button is plain content, so the label's own activation does not happen by keyboard; do it here.
  const activateByKey = (event: KeyboardEvent<HTMLSpanElement>) => {
    onKeyDown?.(event as unknown as KeyboardEvent<HTMLButtonElement>);
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      document.getElementById(htmlFor)?.click();
    }
  };
  return (
    <label htmlFor={htmlFor} style={{ display: 'inline-flex' }}>
      <Button
        component="span"
        {...buttonProps}
        onKeyDown={activateByKey}
        sx={[groupPosition ? squareCorners[groupPosition] : {}, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {label}
      </Button>
    </label>
  );
}
