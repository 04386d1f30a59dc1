import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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

/** The image of a local file, as a data URL: the page may load no other kind of file address. */
function useLocalImage(path: string): string | undefined {
  const [source, setSource] = useState<{ path: string; url: string }>();
  useEffect(() => {
    if (!path) return;
    let gone = false;
    void (async () => {
      try {
        const record = await pathToFile(path);
        const bytes = await record.bytes();
        const url = await readAsDataUrl(new Blob([bytes as BlobPart], { type: record.type || 'image/png' }));
        if (!gone) setSource({ path, url });
      } catch (error) {
        console.warn('The signature image could not be read', error);
      }
    })();
    return () => {
      gone = true;
    };
  }, [path]);
  return source?.path === path ? source.url : undefined;
}

/**
 * The signature in a movable, resizable frame over the page. During a gesture the frame is moved
 * on the screen directly; the placement of the image inside the border is reported at its end.
 */
export function PositionableSignature({ path, onChange }: PositionableSignatureProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const image = useLocalImage(path);
  const onChangeRef = useRef(onChange);
  useLayoutEffect(() => {
    onChangeRef.current = onChange;
  });

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const state = { x: 0, y: 0, width: INITIAL_WIDTH };
    const show = () => {
      frame.style.transform = `translate(${state.x}px, ${state.y}px)`;
      frame.style.width = `${state.width}px`;
    };
    const report = () =>
      onChangeRef.current({
        x: Math.round(state.x + BORDER),
        y: Math.round(state.y + BORDER),
        width: Math.round(state.width - 2 * BORDER),
      });
    show();

    const scrollArea = frame.closest<HTMLElement>('[data-scroll-area]') ?? window;
    const interactable = interact(frame)
      .draggable({
        autoScroll: { container: scrollArea, enabled: true },
        modifiers: [interact.modifiers.restrictRect({ restriction: 'parent' })],
        listeners: {
          move: (event: { dx: number; dy: number }) => {
            state.x += event.dx;
            state.y += event.dy;
            show();
          },
          end: report,
        },
      })
      .resizable({
        edges: { top: '.handle-top', left: '.handle-left', bottom: '.handle-bottom', right: '.handle-right' },
        modifiers: [
          interact.modifiers.aspectRatio({
            ratio: 'preserve',
            modifiers: [interact.modifiers.restrictSize({ min: { width: MIN_SIDE, height: MIN_SIDE } })],
          }),
          interact.modifiers.restrictEdges({ outer: 'parent' }),
        ],
        listeners: {
          move: (event: { rect: { width: number }; deltaRect?: { left: number; top: number } }) => {
            state.width = event.rect.width;
            state.x += event.deltaRect?.left ?? 0;
            state.y += event.deltaRect?.top ?? 0;
            show();
          },
          end: report,
        },
      });
    return () => interactable.unset();
  }, []);

  return (
    <Box
      ref={frameRef}
      data-testid="signature-frame"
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
      }}
    >
      {image ? (
        <img src={image} alt="" draggable={false} style={{ display: 'block', width: '100%', height: 'auto', pointerEvents: 'none' }} />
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
