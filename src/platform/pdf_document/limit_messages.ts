import { maxPageMeshVertices } from './page_builds';
import { maxPageImagePixels, maxPageOperations, type ParserLimit } from './parser_protocol';
import { maxPagePathPoints } from './path_points';
import { maxLiveCanvasPixels } from './renderer_limits';
import { maxPageClipGlyphs } from './text_clip_glyphs';

/** Time one page has to draw; past it the page is left blank and the document reopened on fresh threads. */
export const pageDrawBudgetMs = 10_000;

const count = (value: number) => value.toLocaleString('en-US');

/** What the toast says of a page left blank past its time or one of its threads' bounds. */
const messages: Record<'time' | ParserLimit, [message: string, name: string]> = {
  time: [
    `A page took longer than ${pageDrawBudgetMs / 1000} seconds to draw and is left blank`,
    'TimeoutError',
  ],
  operations: [
    `A page asks for more than ${count(maxPageOperations)} drawing operations and is left blank`,
    'QuotaExceededError',
  ],
  images: [
    `A page holds more than ${maxPageImagePixels / 1_000_000} million pixels of images and is left blank`,
    'QuotaExceededError',
  ],
  paths: [
    `A page draws paths of more than ${maxPagePathPoints / 1_000_000} million points and is left blank`,
    'QuotaExceededError',
  ],
  clips: [
    `A page clips to more than ${count(maxPageClipGlyphs)} letters of text and is left blank`,
    'QuotaExceededError',
  ],
  meshes: [
    `A page draws shading meshes of more than ${count(maxPageMeshVertices)} vertices and is left blank`,
    'QuotaExceededError',
  ],
  canvases: [
    `A page needs more than ${(maxLiveCanvasPixels * 4) / 1_000_000} MB of layers to draw and is left blank`,
    'QuotaExceededError',
  ],
};

/** The error a toast shows for a page left blank past its time or one of its threads' bounds. */
export function limitMessage(limit: 'time' | ParserLimit | 'canvases'): DOMException {
  const [message, name] = messages[limit];
  return new DOMException(message, name);
}
