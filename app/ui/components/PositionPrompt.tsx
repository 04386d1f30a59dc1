import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonGroup from '@mui/material/ButtonGroup';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { FileRecord } from '../../shared/types.js';
import type { OpenedPdf, PDFDocumentProxy } from '../pdf.js';
import { useTranslation } from '../translation.js';
import { PositionableSignature, type SignaturePlacement } from './PositionableSignature.js';

export interface PositionPromptProps {
  onChange: (answer: string) => void;
  file: FileRecord;
  /** Path of the signature image. */
  signature: string;
}

// The counter is a label, not a control: readable although it cannot be pressed.
const pageCounter = {
  minWidth: 64,
  fontVariantNumeric: 'tabular-nums',
  '&.Mui-disabled': { color: 'text.primary', bgcolor: 'background.paper' },
} as const;

export function PositionPrompt({ onChange, file, signature }: PositionPromptProps) {
  const { translate } = useTranslation();
  const [pdf, setPdf] = useState<PDFDocumentProxy>();
  const [page, setPage] = useState(1);
  const [placement, setPlacement] = useState<SignaturePlacement>({ x: 0, y: 0, width: 0 });
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const total = pdf?.numPages ?? 1;

  const onChangeRef = useRef(onChange);
  useLayoutEffect(() => {
    onChangeRef.current = onChange;
  });

  useEffect(() => {
    onChangeRef.current(`${placement.x},${placement.y},${placement.width},${page}`);
  }, [placement, page]);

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

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!pdf || !canvas) return;
    let stale = false;
    let cancelRender: (() => void) | undefined;
    void (async () => {
      try {
        const pdfPage = await pdf.getPage(page);
        if (stale) return;
        const viewport = pdfPage.getViewport({ scale: 1 });
        const context = canvas.getContext('2d');
        if (!context) return;
        // One pixel of the view is one unit of the page; a sharper bitmap on dense screens.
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
        if (!stale) canvas.dataset.drawnPage = String(page);
      } catch (error) {
        if (!stale) console.warn('The page could not be drawn', error);
      }
    })();
    return () => {
      stale = true;
      cancelRender?.();
    };
  }, [pdf, page]);

  return (
    <Box data-scroll-area sx={{ flex: 1, overflow: 'auto', bgcolor: 'grey.100' }}>
      {/* Stays in view when a page wider than the window is scrolled sideways. */}
      <Box sx={{ position: 'sticky', top: 0, left: 0, zIndex: 2, display: 'flex', justifyContent: 'flex-end', p: 1, pointerEvents: 'none' }}>
        <ButtonGroup size="small" variant="contained" color="secondary" disableElevation sx={{ pointerEvents: 'auto' }}>
          <Button aria-label={translate('Previous page')} disabled={!pdf || page <= 1} onClick={() => setPage((p) => p - 1)}>
            <ArrowBackIcon fontSize="small" />
          </Button>
          <Button disabled data-testid="page-counter" sx={pageCounter}>
            {`${page}/${total}`}
          </Button>
          <Button aria-label={translate('Next page')} disabled={!pdf || page >= total} onClick={() => setPage((p) => p + 1)}>
            <ArrowForwardIcon fontSize="small" />
          </Button>
        </ButtonGroup>
      </Box>
      <Box sx={{ px: 2, pb: 4 }}>
        {/* Centred by its margins, not by a flex row: a page wider than the window then starts at
            the left edge and scrolls, instead of spilling out of reach on both sides. */}
        <Box sx={{ position: 'relative', width: 'fit-content', mx: 'auto', lineHeight: 0, boxShadow: 2, bgcolor: 'common.white' }} data-testid="pdf-page">
          <canvas ref={canvasRef} width={0} height={0} style={{ display: 'block' }} />
          {pdf && <PositionableSignature path={signature} onChange={setPlacement} />}
        </Box>
      </Box>
    </Box>
  );
}
