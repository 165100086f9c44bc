/*
 * Checks how far a view reaches past the screen at its own top and bottom, given its box in screen
 * coordinates. The down vector picks the screen edges that count as the view's top and bottom, and
 * the scale converts screen pixels into the view's own. Each case passes plain numbers, so no
 * layout is involved.
 */
import { describe, expect, it } from 'vitest';
import { screenOverhang } from '../../../src/platform/pdf_view/screen_overhang';

const upright = { x: 0, y: 1 };
/** A view drawn a quarter turn clockwise: its own down points left on the screen. */
const clockwise = { x: -1, y: 0 };
/**
 * Down points right on the screen, so the view's top lies along the left edge.
 */
const anticlockwise = { x: 1, y: 0 };
/**
 * Top and bottom swap: a box from -10 to 830 on an 800 px tall screen gives top 30 and bottom 10.
 */
const upsideDown = { x: 0, y: -1 };

describe('screenOverhang', () => {
  it.each([
    [
      'the presenter: 1.1 times the screen tall about its centre',
      { left: 128, top: -40, right: 1280, bottom: 840 },
      1280,
      800,
      upright,
      1,
      { top: 40, bottom: 40 },
    ],
    [
      'a view within the screen reaches past nothing',
      { left: 0, top: 10, right: 800, bottom: 790 },
      1280,
      800,
      upright,
      1,
      { top: 0, bottom: 0 },
    ],
    [
      'past the top only',
      { left: 0, top: -25, right: 800, bottom: 700 },
      1280,
      800,
      upright,
      1,
      { top: 25, bottom: 0 },
    ],
    [
      'drawn a quarter turn clockwise in a portrait window: its top is on the right',
      { left: -40, top: 128, right: 840, bottom: 1280 },
      800,
      1280,
      clockwise,
      1,
      { top: 40, bottom: 40 },
    ],
    [
      'turned clockwise, reaching past the right edge alone',
      { left: 0, top: 0, right: 830, bottom: 1280 },
      800,
      1280,
      clockwise,
      1,
      { top: 30, bottom: 0 },
    ],
    [
      'turned anticlockwise: its top is on the left',
      { left: -20, top: 0, right: 800, bottom: 1280 },
      800,
      1280,
      anticlockwise,
      1,
      { top: 20, bottom: 0 },
    ],
    [
      'upside down',
      { left: 0, top: -10, right: 1280, bottom: 830 },
      1280,
      800,
      upsideDown,
      1,
      { top: 30, bottom: 10 },
    ],
    [
      'a view drawn at half size counts in its own pixels',
      { left: 0, top: -20, right: 640, bottom: 420 },
      1280,
      800,
      upright,
      0.5,
      { top: 40, bottom: 0 },
    ],
  ])('%s', (_, box, width, height, down, scale, overhang) => {
    // The overhang is divided by the scale: 20 screen pixels at scale 0.5 become 40. A side that
    // stays within the screen must give 0, not a negative number.
    expect(screenOverhang(box, width, height, down, scale)).toEqual(overhang);
  });
});
