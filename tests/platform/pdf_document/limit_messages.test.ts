/*
 * Pins the exact wording shown for each drawing limit, including the figures written into it.
 */
import { describe, expect, it } from 'vitest';
import { limitMessage } from '../../../src/platform/pdf_document/limit_messages';

describe('limitMessage', () => {
  // `as const` keeps the first column as literal names, which `limitMessage` can accept where a
  // plain string would not do.
  it.each([
    ['time', 'TimeoutError: A page took longer than 10 seconds to draw and is left blank'],
    [
      'operations',
      'QuotaExceededError: A page asks for more than 300,000 drawing operations and is left blank',
    ],
    ['images', 'QuotaExceededError: A page holds more than 100 million pixels of images and is left blank'],
    ['paths', 'QuotaExceededError: A page draws paths of more than 4 million points and is left blank'],
    ['clips', 'QuotaExceededError: A page clips to more than 50,000 letters of text and is left blank'],
    [
      'meshes',
      'QuotaExceededError: A page draws shading meshes of more than 800,000 vertices and is left blank',
    ],
    ['canvases', 'QuotaExceededError: A page needs more than 256 MB of layers to draw and is left blank'],
  ] as const)('says why a page past its %s is left blank', (limit, text) => {
    // `String` joins an error's name and message with a colon, so one comparison covers both.
    expect(String(limitMessage(limit))).toBe(text);
  });
});
