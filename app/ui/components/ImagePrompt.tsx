/*
 * Lets the user answer a request for a signature image by drawing, by picking a file or by taking
 * a remembered choice. ImagePrompt reports a drawing as a PNG data URL after each stroke and a
 * picked file as a local path. RememberedChoices offers the last image and the backend's
 * alternatives as one exclusive toggle group. The two components share no state: each reports
 * through callbacks, and the chosen alternative is held by the caller.
 */
import { useEffect, useLayoutEffect, useRef, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { grey } from '@mui/material/colors';
import SignaturePad from 'signature_pad';
import pencilUrl from '../static/pencil.png';
import { getPathForFile } from '../host.js';
import { useTranslation } from '../translation.js';
import { LabelButton } from './LabelButton.js';
import { useLocalImage } from './PositionableSignature.js';
import type { PromptOption } from '../../shared/types.js';

/** An answer to the image question other than a new drawing: an image file, or one of the backend's choices. */
export type ImageChoice = { path: string } | { key: string };

export interface RememberedChoicesProps {
  /** The image chosen last time, still a usable image. */
  lastImage?: string | undefined;
  /** The backend's choices beside an image ("Text only"). */
  alternatives: readonly PromptOption[];
  /**
   * Undefined leaves every button unpressed.
   */
  chosen: ImageChoice | undefined;
  onChoose: (choice: ImageChoice | undefined) => void;
}

/**
 * Turns a choice into the string the toggle group compares. The prefixes keep the two kinds apart:
 * a path "a" gives "image:a", a key "a" gives "choice:a". The buttons below spell out the same
 * prefixes, so both places must change together. Null is the group's value for nothing selected.
 */
const keyOf = (choice: ImageChoice | undefined) => (choice === undefined ? null : 'path' in choice ? `image:${choice.path}` : `choice:${choice.key}`);

/** Below the drawing area: the image used last time and the backend's alternatives, one of them preselected. */
export function RememberedChoices({ lastImage, alternatives, chosen, onChoose }: RememberedChoicesProps) {
  const { translate } = useTranslation();
  // Hooks must run on every render, so this one is called even without a last image; the button
  // that would show the preview is then not drawn.
  const preview = useLocalImage(lastImage ?? '');
  const choices: ImageChoice[] = [...(lastImage ? [{ path: lastImage }] : []), ...alternatives.map(({ key }) => ({ key }))];
  // Clicking the pressed button again makes an exclusive group report null. No choice has a null
  // key, so the lookup finds nothing and onChoose receives undefined, which clears the choice.
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      color="primary"
      value={keyOf(chosen)}
      onChange={(_event, value: string | null) => onChoose(choices.find((choice) => keyOf(choice) === value))}
      aria-label={translate('Instead of drawing')}
      sx={{ mt: 2, display: 'flex', flexWrap: 'wrap' }}
    >
      {lastImage && (
        <ToggleButton value={`image:${lastImage}`} sx={{ gap: 1, textTransform: 'none' }}>
          {preview && <img src={preview} alt="" style={{ height: 32, maxWidth: 120, objectFit: 'contain' }} />}
          {translate('Last used image')}
        </ToggleButton>
      )}
      {alternatives.map((option) => (
        <ToggleButton key={option.key} value={`choice:${option.key}`} sx={{ textTransform: 'none' }}>
          {translate(option.value)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

export interface ImagePromptProps {
  /**
   * A file picked here is passed with answerAtOnce set to true.
   */
  onChange: (path: string, answerAtOnce: boolean) => void;
  /**
   * Receives undefined when the drawing is cleared.
   */
  onCanvasData: (dataUrl: string | undefined) => void;
}

/**
 * Sizes both the canvas bitmap and the box around it, so an exported drawing is 500 by 200 pixels.
 * The box uses content-box, which puts its borders outside this area.
 */
const WIDTH = 500;
const HEIGHT = 200;
/**
 * Links the label button to the hidden input by element id, so it must be unique in the page.
 */
export const SIGNATURE_FILE_INPUT = 'button-signature-file';

export function ImagePrompt({ onChange, onCanvasData }: ImagePromptProps) {
  const { translate } = useTranslation();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | undefined>(undefined);
  // The pad's listener is attached once, yet must reach the callbacks of the latest render. It
  // reads them through this ref, which the layout effect below refreshes after every render.
  const callbacks = useRef({ onChange, onCanvasData });
  useLayoutEffect(() => {
    callbacks.current = { onChange, onCanvasData };
  });

  // The empty dependency list keeps one pad for the life of the component. Creating another on a
  // later render would wipe the drawing, as a new pad starts by clearing its canvas.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let pad: SignaturePad;
    try {
      pad = new SignaturePad(canvas, { penColor: 'blue', minWidth: 1, maxWidth: 3 });
    } catch (error) {
      console.error('The drawing surface is not available', error);
      // padRef stays undefined here, so drawing is off while choosing an image file still works.
      return;
    }
    // One export per stroke, at its end.
    const capture = () => callbacks.current.onCanvasData(pad.toDataURL('image/png'));
    pad.addEventListener('endStroke', capture);
    padRef.current = pad;
    // On unmount the pad lets go of its pointer handlers, and the emptied ref keeps `clear` from
    // reaching a detached pad.
    return () => {
      pad.removeEventListener('endStroke', capture);
      pad.off();
      padRef.current = undefined;
    };
  }, []);

  // Clearing ends no stroke, so the listener does not fire and the caller has to be told here.
  const clear = () => {
    padRef.current?.clear();
    callbacks.current.onCanvasData(undefined);
  };

  // The file is taken out before the input is reset, because the reset empties its file list.
  const chooseFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Lets the same file be chosen again later.
    event.target.value = '';
    if (!file) return;
    // An empty path is logged and the caller hears nothing, so its current answer stands.
    const path = getPathForFile(file);
    if (path) callbacks.current.onChange(path, true);
    else console.error('The chosen image has no local path');
  };

  return (
    <Box
      sx={{
        position: 'relative',
        width: WIDTH,
        height: HEIGHT,
        boxSizing: 'content-box',
        border: 1,
        borderColor: grey[300],
        borderBottom: `3px solid ${grey[800]}`,
      }}
    >
      <canvas
        ref={canvasRef}
        width={WIDTH}
        height={HEIGHT}
        data-testid="signature-canvas"
        style={{ display: 'block', touchAction: 'none', cursor: `url(${pencilUrl}) 0 16, crosshair` }}
      />
      <Box sx={{ position: 'absolute', top: 8, right: 8, display: 'flex' }}>
        <Button
          size="small"
          variant="outlined"
          color="secondary"
          onClick={clear}
          sx={{ borderTopRightRadius: 0, borderBottomRightRadius: 0, bgcolor: 'background.paper' }}
        >
          {translate('Clear')}
        </Button>
        <LabelButton
          htmlFor={SIGNATURE_FILE_INPUT}
          label={translate('Choose image')}
          groupPosition="right"
          size="small"
          variant="outlined"
          color="secondary"
          sx={{ ml: '-1px', bgcolor: 'background.paper' }}
        />
        <input id={SIGNATURE_FILE_INPUT} type="file" accept=".gif,.jpg,.png" hidden onChange={chooseFile} />
      </Box>
    </Box>
  );
}
