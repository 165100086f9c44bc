/*
 * Follows a canvas whose frames are drawn by another thread: offered, shown a frame, freed, then
 * handed one more frame too late. `offerToDisplay` has to come first, as `showFrame` turns down a
 * canvas that was never offered.
 */
import { describe, expect, it } from 'vitest';
import {
  frameShown,
  freeShown,
  isFreedOnDisplay,
  offerToDisplay,
  showFrame,
} from '../../../src/platform/pdf_document/frame_display';

const frame = () => createImageBitmap(new ImageData(4, 4));

describe('frame display', () => {
  it('shows an offered canvas’s frames from its thread, frees it there, and drops a frame come late', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 4;
    offerToDisplay(canvas);
    expect(showFrame(canvas, await frame())).toBe(true);
    // Its control is on the display thread now.
    expect(() => canvas.getContext('2d')).toThrow(DOMException);
    await frameShown(canvas);
    expect([freeShown(canvas), isFreedOnDisplay(canvas)]).toEqual([true, true]);
    const late = await frame();
    expect(showFrame(canvas, late)).toBe(true);
    // A bitmap that was closed or transferred reports a width of 0, so the caller no longer holds
    // the late frame's pixels, although `showFrame` returned true.
    expect(late.width).toBe(0);
  });

  it('leaves a canvas never offered to the main thread', async () => {
    const canvas = document.createElement('canvas');
    expect(showFrame(canvas, await frame())).toBe(false);
    expect(freeShown(canvas)).toBe(false);
    expect(canvas.getContext('2d')).not.toBeNull();
  });
});
