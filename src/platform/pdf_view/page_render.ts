import { AnnotationMode } from 'pdfjs-dist';
import type { PageViewport, PDFPageProxy, RenderTask } from 'pdfjs-dist';

/**
 * Draws `page` on `canvas` as the view shows pages, the whole page or a zoomed part of it alike:
 * for the screen, with its annotations' appearances, through `transform` after `viewport`.
 */
export function renderPage(
  page: PDFPageProxy,
  canvas: HTMLCanvasElement,
  viewport: PageViewport,
  transform: number[],
): RenderTask {
  return page.render({
    canvas,
    viewport,
    transform,
    intent: 'display',
    annotationMode: AnnotationMode.ENABLE,
  });
}
