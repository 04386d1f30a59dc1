import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import interact from 'interactjs';
import { pathToFile } from '../host.js';

export interface SignaturePlacement {
  x: number;
  y: number;
  width: number;
}

export interface PositionableSignatureProps {
  path: string;
  onChange: (placement: SignaturePlacement) => void;
  /** View pixels per unit of the page. */
  scale: number;
  /** The frame's name for assistive technology, with how the keys move it. */
  label: string;
  /** Where the image starts, in units of the page (the place chosen last time); the page's corner otherwise. */
  initial?: SignaturePlacement;
}

const BORDER = 2;
const INITIAL_WIDTH = 120;
const MIN_SIDE = 10;
const HANDLE = 16;

// Absolute children are placed from the inner edge of the border; the handles centre on the outer corners.
const HANDLE_OFFSET = -HANDLE / 2 - BORDER;
const corners = [
  { edges: 'handle-top handle-left', top: HANDLE_OFFSET, left: HANDLE_OFFSET, cursor: 'nwse-resize' },
  { edges: 'handle-top handle-right', top: HANDLE_OFFSET, right: HANDLE_OFFSET, cursor: 'nesw-resize' },
  { edges: 'handle-bottom handle-left', bottom: HANDLE_OFFSET, left: HANDLE_OFFSET, cursor: 'nesw-resize' },
  { edges: 'handle-bottom handle-right', bottom: HANDLE_OFFSET, right: HANDLE_OFFSET, cursor: 'nwse-resize' },
];

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The smallest width, in units of the page, that a backend's SVG preview says its signature is placed
 * at (below it the text would no longer read); nothing for other images.
 */
export function smallestWidthOf(bytes: Uint8Array, type: string | undefined): number | undefined {
  if (type !== 'image/svg+xml') return undefined;
  const head = new TextDecoder().decode(bytes.subarray(0, 4096));
  const match = /<svg\b[^>]*\sdata-smallest-width="(\d+(?:\.\d+)?)"/.exec(head);
  const width = match ? Number(match[1]) : NaN;
  return Number.isFinite(width) && width > 0 ? width : undefined;
}

interface LocalImage {
  url: string;
  smallestWidth: number | undefined;
}

/** The image of a local file, as a data URL (the page may load no other kind of file address), with its smallest width. */
function useLocalImageFile(path: string): LocalImage | undefined {
  const [source, setSource] = useState<{ path: string } & LocalImage>();
  useEffect(() => {
    if (!path) return;
    let gone = false;
    void (async () => {
      try {
        const record = await pathToFile(path);
        const bytes = await record.bytes();
        const url = await readAsDataUrl(new Blob([bytes as BlobPart], { type: record.type || 'image/png' }));
        if (!gone) setSource({ path, url, smallestWidth: smallestWidthOf(bytes, record.type) });
      } catch (error) {
        console.warn('The signature image could not be read', error);
      }
    })();
    return () => {
      gone = true;
    };
  }, [path]);
  return source?.path === path ? source : undefined;
}

export function useLocalImage(path: string): string | undefined {
  return useLocalImageFile(path)?.url;
}

/** What a key does to the frame: a move or a change of width, in pixels of the view. */
export function keyAction(key: string, shift: boolean, alt: boolean): { dx: number; dy: number } | { grow: number } | undefined {
  const step = shift ? 10 : 1;
  const direction = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] }[key];
  if (!direction) return undefined;
  const [x, y] = direction as [number, number];
  // Alt with Right or Down enlarges the frame, with Left or Up it makes it smaller; the corner at the top left stays.
  if (alt) return { grow: (x + y) * step };
  return { dx: x * step, dy: y * step };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/**
 * The signature in a movable, resizable frame over the page, drawn at `scale` view pixels per unit of
 * the page. Its place is kept in units of the page, so that a change of zoom keeps it where it is on
 * the page. The mouse and the keyboard move it through the same steps in view pixels, so the same
 * move gives the same answer either way. During a gesture the frame is moved on the screen
 * directly; the placement of the image inside the border is reported at its end (or after a key).
 */
export function PositionableSignature({ path, onChange, scale, label, initial }: PositionableSignatureProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const loaded = useLocalImageFile(path);
  const image = loaded?.url;
  const smallestRef = useRef(0);
  const onChangeRef = useRef(onChange);
  useLayoutEffect(() => {
    onChangeRef.current = onChange;
  });
  const scaleRef = useRef(scale);
  // The image's place in units of the page: its left and top edges and its width.
  const placeRef = useRef(initial && initial.width > 0 ? { ...initial } : { x: BORDER / scale, y: BORDER / scale, width: (INITIAL_WIDTH - 2 * BORDER) / scale });
  const controlsRef = useRef<{ show(): void; move(dx: number, dy: number): void; grow(by: number): void; report(): void }>(undefined);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const place = placeRef.current;
    const show = () => {
      const s = scaleRef.current;
      frame.style.transform = `translate(${place.x * s - BORDER}px, ${place.y * s - BORDER}px)`;
      frame.style.width = `${place.width * s + 2 * BORDER}px`;
    };
    const report = () =>
      onChangeRef.current({ x: Math.round(place.x), y: Math.round(place.y), width: Math.round(place.width) });
    const bounds = () => ({ width: frame.parentElement?.clientWidth ?? Infinity, height: frame.parentElement?.clientHeight ?? Infinity });
    /** Moves the frame by view pixels, keeping it on the page. */
    const move = (dx: number, dy: number) => {
      const s = scaleRef.current;
      const { width, height } = bounds();
      const box = frame.getBoundingClientRect();
      const left = clamp(place.x * s - BORDER + dx, 0, width - box.width);
      const top = clamp(place.y * s - BORDER + dy, 0, height - box.height);
      place.x = (left + BORDER) / s;
      place.y = (top + BORDER) / s;
      show();
    };
    /** Widens (or narrows) the frame by view pixels, its proportions kept, its top-left corner in place. */
    const grow = (by: number) => {
      const s = scaleRef.current;
      const { width, height } = bounds();
      const outerWidth = place.width * s + 2 * BORDER;
      // The image's own proportions; the drawn box's only until it has loaded.
      const shown = frame.querySelector('img');
      const box = frame.getBoundingClientRect();
      const ratio = Math.max(
        1e-3,
        shown?.naturalWidth ? shown.naturalHeight / shown.naturalWidth : (box.height - 2 * BORDER) / Math.max(1, box.width - 2 * BORDER),
      );
      const left = place.x * s - BORDER;
      const top = place.y * s - BORDER;
      // As the mouse's handles allow: on the page to the right and below, and no side under the minimum.
      const widest = Math.min(width - left, (height - top - 2 * BORDER) / ratio + 2 * BORDER);
      const narrowest = Math.max(MIN_SIDE, (MIN_SIDE - 2 * BORDER) / ratio + 2 * BORDER, smallestRef.current * s + 2 * BORDER);
      const next = clamp(outerWidth + by, narrowest, widest);
      place.width = (next - 2 * BORDER) / s;
      show();
    };
    controlsRef.current = { show, move, grow, report };
    show();

    const scrollArea = frame.closest<HTMLElement>('[data-scroll-area]') ?? window;
    const interactable = interact(frame)
      .draggable({
        autoScroll: { container: scrollArea, enabled: true },
        modifiers: [interact.modifiers.restrictRect({ restriction: 'parent' })],
        listeners: {
          move: (event: { dx: number; dy: number }) => move(event.dx, event.dy),
          end: report,
        },
      })
      .resizable({
        edges: { top: '.handle-top', left: '.handle-left', bottom: '.handle-bottom', right: '.handle-right' },
        modifiers: [
          interact.modifiers.aspectRatio({
            ratio: 'preserve',
            modifiers: [
              interact.modifiers.restrictSize({
                min: () => {
                  const width = Math.max(MIN_SIDE, smallestRef.current * scaleRef.current + 2 * BORDER);
                  return { left: 0, top: 0, right: width, bottom: MIN_SIDE, width, height: MIN_SIDE };
                },
              }),
            ],
          }),
          interact.modifiers.restrictEdges({ outer: 'parent' }),
        ],
        listeners: {
          move: (event: { rect: { width: number }; deltaRect?: { left: number; top: number } }) => {
            const s = scaleRef.current;
            place.width = (event.rect.width - 2 * BORDER) / s;
            place.x += (event.deltaRect?.left ?? 0) / s;
            place.y += (event.deltaRect?.top ?? 0) / s;
            show();
          },
          end: report,
        },
      });
    return () => interactable.unset();
  }, []);

  // The preview names the smallest width the signature can have: the frame is never shown smaller.
  const smallestWidth = loaded?.smallestWidth ?? 0;
  useLayoutEffect(() => {
    smallestRef.current = smallestWidth;
    const place = placeRef.current;
    if (place.width >= smallestWidth) return;
    place.width = smallestWidth;
    controlsRef.current?.show();
    // A remembered place is reported as it now is; an untouched frame still answers 0,0,0, which the
    // backend widens the same way.
    if (initial) controlsRef.current?.report();
  }, [smallestWidth, initial]);

  // A new zoom draws the frame at the same place of the page.
  useLayoutEffect(() => {
    scaleRef.current = scale;
    controlsRef.current?.show();
  }, [scale]);

  // A place remembered for another image (or page) may reach past the page's bottom once this image's
  // height is known: it is pulled back onto the page and reported so.
  const keepRememberedOnPage = () => {
    const controls = controlsRef.current;
    if (!initial || !controls) return;
    const before = { ...placeRef.current };
    controls.move(0, 0);
    const after = placeRef.current;
    if (Math.round(after.x) !== Math.round(before.x) || Math.round(after.y) !== Math.round(before.y)) controls.report();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const action = keyAction(event.key, event.shiftKey, event.altKey);
    const controls = controlsRef.current;
    if (!action || !controls || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    event.stopPropagation();
    if ('grow' in action) controls.grow(action.grow);
    else controls.move(action.dx, action.dy);
    controls.report();
  };

  return (
    <Box
      ref={frameRef}
      data-testid="signature-frame"
      tabIndex={0}
      role="group"
      aria-label={label}
      onKeyDown={onKeyDown}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: INITIAL_WIDTH,
        boxSizing: 'border-box',
        border: `${BORDER}px dashed`,
        borderColor: 'secondary.main',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'move',
        zIndex: 1,
        outline: 'none',
        // A focus that shows on any page: a solid ring outside the dashed border.
        '&:focus-visible, &:focus': { boxShadow: (theme) => `0 0 0 2px ${theme.palette.common.white}, 0 0 0 5px ${theme.palette.primary.main}` },
      }}
    >
      {image ? (
        <img
          src={image}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: 'auto', pointerEvents: 'none' }}
          onLoad={keepRememberedOnPage}
        />
      ) : (
        <Box sx={{ height: 40, bgcolor: 'rgba(0, 102, 255, 0.08)' }} />
      )}
      {corners.map(({ edges, cursor, ...place }) => (
        <Box
          key={edges}
          className={edges}
          sx={{
            position: 'absolute',
            ...place,
            width: HANDLE,
            height: HANDLE,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: 'common.white',
            border: 1,
            borderColor: 'secondary.main',
            cursor,
          }}
        />
      ))}
    </Box>
  );
}
