import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { FileRecord } from '../../shared/types.js';
import type { OpenedPdf, PDFDocumentProxy } from '../pdf.js';
import { useTranslation } from '../translation.js';
import { pageOf, rememberedPageOf, type RememberedPosition } from '../../shared/rememberedSignature.js';
import { PositionableSignature, type SignaturePlacement } from './PositionableSignature.js';

export interface PositionPromptProps {
  /** The position answer whenever the page or the placement changes; absent for a read-only view. */
  onChange?: (answer: string) => void;
  file: FileRecord;
  /** Path of the signature image; without one the view only shows the document (a preview). */
  signature?: string;
  /** The place chosen last time, offered again. */
  remembered?: RememberedPosition;
  /** The place as it would be remembered, whenever the page or the placement changes. */
  onPlacement?: (position: RememberedPosition) => void;
  /** "Reset": the signature is back at the first page's corner, and no place is remembered. */
  onReset?: () => void;
}

export type Zoom = 'fit-width' | 'fit-page' | 'actual';

/** Room around the page inside the scrolling area, in view pixels. */
const MARGIN = 16;
/** Where the frame first shows the image, in units of the page, before it is moved (as the backends read 0,0,0). */
const UNTOUCHED: SignaturePlacement = { x: 2, y: 2, width: 116 };

/** A remembered place on a page of `size`, kept on the page. */
export function placementOn(remembered: RememberedPosition, size: Size): SignaturePlacement {
  const width = Math.max(1, Math.min(Math.round(remembered.width * size.width), Math.floor(size.width)));
  return {
    x: Math.max(0, Math.min(Math.round(remembered.x * size.width), Math.floor(size.width - width))),
    y: Math.max(0, Math.min(Math.round(remembered.y * size.height), Math.floor(size.height - 1))),
    width,
  };
}

/** How a place is remembered: relative to the page's size, the page as first, last or its number. */
export function rememberedOf(placement: SignaturePlacement, page: number, total: number, size: Size): RememberedPosition {
  const shown = placement.width > 0 ? placement : UNTOUCHED;
  const fraction = (value: number, of: number) => Math.max(0, Math.min(1, Number((value / of).toFixed(5))));
  return { page: rememberedPageOf(page, total), x: fraction(shown.x, size.width), y: fraction(shown.y, size.height), width: fraction(shown.width, size.width) || 1e-5 };
}

interface Size {
  width: number;
  height: number;
}

/**
 * View pixels per unit of the page. Without a choice of the user, a page wider than the view is
 * fitted to its width and any other is shown at 100 %.
 */
export function zoomScale(zoom: Zoom | undefined, page: Size, view: Size): number {
  const width = Math.max(1, view.width - 2 * MARGIN) / page.width;
  const whole = Math.min(width, Math.max(1, view.height - 2 * MARGIN) / page.height);
  const chosen = zoom ?? (page.width > view.width - 2 * MARGIN ? 'fit-width' : 'actual');
  return chosen === 'fit-width' ? width : chosen === 'fit-page' ? whole : 1;
}

/** The page a key leads to, if it is one that changes pages. */
export function pageForKey(key: string, page: number, total: number): number | undefined {
  switch (key) {
    case 'Home':
      return 1;
    case 'End':
      return total;
    case 'PageUp':
      return Math.max(1, page - 1);
    case 'PageDown':
      return Math.min(total, page + 1);
    default:
      return undefined;
  }
}

/** The size of an element's box, kept up to date. */
function useElementSize(element: HTMLElement | null): Size | undefined {
  const [size, setSize] = useState<Size>();
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () =>
      setSize((old) =>
        old && old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    // Every browser has it; a test's document may not, and then the window's size is what changes.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

export function PositionPrompt({ onChange, file, signature, remembered, onPlacement, onReset }: PositionPromptProps) {
  const { translate } = useTranslation();
  const [pdf, setPdf] = useState<PDFDocumentProxy>();
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState<Size & { page: number }>();
  const [zoom, setZoom] = useState<Zoom>();
  const [placement, setPlacement] = useState<SignaturePlacement>({ x: 0, y: 0, width: 0 });
  const [scrollArea, setScrollArea] = useState<HTMLDivElement | null>(null);
  const view = useElementSize(scrollArea);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const total = pdf?.numPages ?? 1;
  const scale = pageSize && view ? zoomScale(zoom, pageSize, view) : undefined;
  // Where the frame starts: settled once the remembered place is found on its page (at once without one).
  const [start, setStart] = useState<{ placement?: SignaturePlacement } | undefined>(remembered ? undefined : {});
  const [frameKey, setFrameKey] = useState(0);

  const onChangeRef = useRef({ onChange, onPlacement });
  useLayoutEffect(() => {
    onChangeRef.current = { onChange, onPlacement };
  });

  useEffect(() => {
    onChangeRef.current.onChange?.(`${placement.x},${placement.y},${placement.width},${page}`);
  }, [placement, page]);

  // The remembered place: its page when the document opens, then the place once that page's size is known.
  const rememberedRef = useRef(remembered);
  const settledRef = useRef(!remembered);
  useEffect(() => {
    if (!start || !pdf || !pageSize || pageSize.page !== page) return;
    onChangeRef.current.onPlacement?.(rememberedOf(placement, page, pdf.numPages, pageSize));
  }, [start, pdf, placement, page, pageSize]);

  const reset = () => {
    settledRef.current = true;
    setPlacement({ x: 0, y: 0, width: 0 });
    setPage(1);
    setStart({});
    setFrameKey((key) => key + 1);
    onReset?.();
  };

  useEffect(() => {
    let gone = false;
    let opened: OpenedPdf | undefined;
    void (async () => {
      try {
        const bytes = await file.bytes();
        // pdf.js loads only when a position is asked for.
        const { openPdf } = await import('../pdf.js');
        if (gone) return;
        opened = openPdf(bytes);
        const document = await opened.promise;
        if (gone) return;
        setPdf(document);
        if (rememberedRef.current) setPage(pageOf(rememberedRef.current.page, document.numPages));
      } catch (error) {
        // The page area stays empty; the user may still confirm or close.
        if (!gone) console.warn('The document could not be opened as a PDF', error);
      }
    })();
    return () => {
      gone = true;
      opened?.destroy();
    };
  }, [file]);

  // The page's own size decides the zoom; it is read before anything is drawn.
  useEffect(() => {
    if (!pdf) return;
    let stale = false;
    void pdf.getPage(page).then(
      (pdfPage) => {
        const { width, height } = pdfPage.getViewport({ scale: 1 });
        if (stale) return;
        setPageSize({ width, height, page });
        const wanted = rememberedRef.current;
        if (!settledRef.current && wanted && page === pageOf(wanted.page, pdf.numPages)) {
          settledRef.current = true;
          const placement = placementOn(wanted, { width, height });
          setPlacement(placement);
          setStart({ placement });
        }
      },
      (error: unknown) => console.warn('The page could not be read', error),
    );
    return () => {
      stale = true;
    };
  }, [pdf, page]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!pdf || !canvas || !scale || pageSize?.page !== page) return;
    let stale = false;
    let cancelRender: (() => void) | undefined;
    void (async () => {
      try {
        const pdfPage = await pdf.getPage(page);
        if (stale) return;
        const viewport = pdfPage.getViewport({ scale });
        const context = canvas.getContext('2d');
        if (!context) return;
        // A sharper bitmap on dense screens.
        const density = window.devicePixelRatio || 1;
        canvas.width = Math.floor(viewport.width * density);
        canvas.height = Math.floor(viewport.height * density);
        canvas.style.width = `${viewport.width}px`;
        canvas.style.height = `${viewport.height}px`;
        const task = pdfPage.render({
          canvas,
          canvasContext: context,
          viewport,
          ...(density !== 1 ? { transform: [density, 0, 0, density, 0, 0] } : {}),
        });
        cancelRender = () => task.cancel();
        await task.promise;
        if (!stale) {
          canvas.dataset.drawnPage = String(page);
          canvas.dataset.scale = String(scale);
        }
      } catch (error) {
        if (!stale) console.warn('The page could not be drawn', error);
      }
    })();
    return () => {
      stale = true;
      cancelRender?.();
    };
  }, [pdf, page, scale, pageSize]);

  // Home, End, Page Up and Page Down change pages wherever the focus is in the view, except in a field.
  const pagingRef = useRef({ page, total, loaded: false });
  useLayoutEffect(() => {
    pagingRef.current = { page, total, loaded: !!pdf };
  });
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const { page: current, total: count, loaded } = pagingRef.current;
      const target = event.target as HTMLElement | null;
      if (!loaded || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (target?.closest('input, textarea, [role="listbox"]')) return;
      const next = pageForKey(event.key, current, count);
      if (next === undefined) return;
      event.preventDefault();
      setPage(next);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'grey.100' }}>
      {/* A bar of its own above the page, so that it never covers any part of the page. */}
      <Box
        component="nav"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          flexWrap: 'wrap',
          gap: 1,
          px: 2,
          py: 1,
          bgcolor: 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <ToggleButtonGroup
          size="small"
          exclusive
          aria-label={translate('Zoom')}
          value={scale === undefined ? null : (zoom ?? (scale === 1 ? 'actual' : 'fit-width'))}
          onChange={(_event, value: Zoom | null) => {
            if (value) setZoom(value);
          }}
        >
          <ToggleButton value="fit-width">{translate('Fit width')}</ToggleButton>
          <ToggleButton value="fit-page">{translate('Fit page')}</ToggleButton>
          <ToggleButton value="actual">100 %</ToggleButton>
        </ToggleButtonGroup>
        {signature !== undefined && (
          <Button size="small" variant="outlined" color="secondary" onClick={reset} disabled={!pdf}>
            {translate('Reset')}
          </Button>
        )}
        <PageNavigation page={page} total={total} enabled={!!pdf} onPage={setPage} />
      </Box>
      {/* The scroll bar's room is kept whether it shows or not: a fitted page that made it appear
          would otherwise narrow the view, refit, and make it go again. */}
      <Box ref={setScrollArea} data-scroll-area sx={{ flex: 1, minHeight: 0, overflow: 'auto', scrollbarGutter: 'stable', p: `${MARGIN}px` }}>
        {/* Centred by its margins, not by a flex row: a page wider than the view then starts at
            the left edge and scrolls, instead of spilling out of reach on both sides. */}
        <Box sx={{ position: 'relative', width: 'fit-content', mx: 'auto', lineHeight: 0, boxShadow: 2, bgcolor: 'common.white' }} data-testid="pdf-page">
          <canvas ref={canvasRef} width={0} height={0} style={{ display: 'block' }} />
          {pdf && scale !== undefined && signature !== undefined && start && (
            <PositionableSignature
              key={frameKey}
              {...(start.placement ? { initial: start.placement } : {})}
              path={signature}
              onChange={setPlacement}
              scale={scale}
              label={translate('Signature: move it with the arrow keys (with Shift by 10), resize it with Alt and the arrow keys')}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}

interface PageNavigationProps {
  page: number;
  total: number;
  enabled: boolean;
  onPage(page: number): void;
}

/** Previous and next page, and the page number, which can be typed (Enter or leaving the field takes it). */
function PageNavigation({ page, total, enabled, onPage }: PageNavigationProps) {
  const { translate } = useTranslation();
  const [typed, setTyped] = useState<string>();
  const take = () => {
    if (typed === undefined) return;
    const number = Number(typed.trim());
    if (Number.isInteger(number) && number >= 1 && number <= total) onPage(number);
    setTyped(undefined);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Button
        size="small"
        variant="contained"
        color="secondary"
        disableElevation
        aria-label={translate('Previous page')}
        disabled={!enabled || page <= 1}
        onClick={() => onPage(page - 1)}
        sx={{ minWidth: 40 }}
      >
        <ArrowBackIcon fontSize="small" />
      </Button>
      <Box
        data-testid="page-counter"
        aria-label={translate('Page {{page}} of {{count}}', { page, count: total })}
        sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5, fontVariantNumeric: 'tabular-nums' }}
      >
        <InputBase
          value={typed ?? String(page)}
          disabled={!enabled}
          onChange={(event) => setTyped(event.target.value)}
          onBlur={take}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              take();
            } else if (event.key === 'Escape' && typed !== undefined) {
              // Escape undoes the typing; a second one closes the view.
              event.stopPropagation();
              setTyped(undefined);
            }
          }}
          inputProps={{ 'aria-label': translate('Page'), inputMode: 'numeric', size: Math.max(2, String(total).length) }}
          sx={{
            width: `${Math.max(2, String(total).length) + 2}ch`,
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            px: 0.5,
            '& input': { textAlign: 'center', py: 0.25 },
            '&.Mui-focused': { borderColor: 'primary.main', boxShadow: (theme) => `0 0 0 1px ${theme.palette.primary.main}` },
          }}
        />
        <Typography component="span" variant="body2" aria-hidden>
          {`/ ${total}`}
        </Typography>
      </Box>
      <Button
        size="small"
        variant="contained"
        color="secondary"
        disableElevation
        aria-label={translate('Next page')}
        disabled={!enabled || page >= total}
        onClick={() => onPage(page + 1)}
        sx={{ minWidth: 40 }}
      >
        <ArrowForwardIcon fontSize="small" />
      </Button>
    </Box>
  );
}
