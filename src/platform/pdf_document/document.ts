/**
 * The door the PDF view reaches a deck's document by: the loader and the session, the threads,
 * the canvases and frames the renderer thread draws, the page's geometry, links and bounds.
 */
export { clearCanvas } from './canvas_factory';
export { DeckLoader } from './deck_loader';
export { PdfDocumentSession, isSessionClosed, type UntilClosed } from './document_session';
export { frameShown, offerToDisplay } from './frame_display';
export { limitMessage, pageDrawBudgetMs } from './limit_messages';
export { internalLink, internalLinkName, isAbsurdUrl } from './link_targets';
export { canvasPixels, maxCanvasPixels, pageAspect } from './page_geometry';
export type { ParserLimit } from './parser_protocol';
export { prepareWorkerPair } from './workers';
