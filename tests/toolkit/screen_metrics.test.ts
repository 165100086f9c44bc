/*
 * Checks how the app tells a portrait tablet that shows it full size, where it is drawn rotated,
 * from a window that merely has a portrait or landscape shape. Each row combines the reported
 * orientation, the screen size and the viewport size, and names the expected answer. The viewport
 * alone can't decide: 640×800 on a landscape tablet is a split screen, not a turned device.
 */
import { describe, expect, it } from 'vitest';
import { isDrawnRotated, type DisplayShape } from '../../src/toolkit/screen_metrics';

const landscapeTablet = { screenWidth: 1280, screenHeight: 800 };
const portraitTablet = { screenWidth: 800, screenHeight: 1280 };
/**
 * Bars and a tab strip take a larger share of a small screen: 780 of 960 is about 81% of the
 * height and must still count as filled, while 840 of 1280, about 66%, must count as a split
 * screen. A threshold on height has to stay between the two.
 */
const smallPortraitTablet = { screenWidth: 600, screenHeight: 960 };

describe('isDrawnRotated', () => {
  // A true row needs a portrait orientation, a viewport as wide as the screen's short side, and
  // most of its long side. The 480-wide floating window fails on width. One row swaps the screen's
  // sides, so they can't be trusted to follow the orientation; without an orientation, the
  // screen's own shape decides.
  it.each<[string, DisplayShape, boolean]>([
    [
      'a landscape tablet, whole screen',
      { orientationType: 'landscape-primary', ...landscapeTablet, viewportWidth: 1280, viewportHeight: 736 },
      false,
    ],
    [
      'a landscape tablet, half of a split screen: a portrait window',
      { orientationType: 'landscape-primary', ...landscapeTablet, viewportWidth: 640, viewportHeight: 800 },
      false,
    ],
    [
      'a landscape tablet turned the other way, half of a split screen',
      { orientationType: 'landscape-secondary', ...landscapeTablet, viewportWidth: 636, viewportHeight: 752 },
      false,
    ],
    [
      'a portrait tablet, a tab under the bars and the toolbar',
      { orientationType: 'portrait-primary', ...portraitTablet, viewportWidth: 800, viewportHeight: 1100 },
      true,
    ],
    [
      'a portrait tablet, upside down, installed app under the bars',
      { orientationType: 'portrait-secondary', ...portraitTablet, viewportWidth: 800, viewportHeight: 1208 },
      true,
    ],
    [
      'a small portrait tablet, a tab with its tab strip',
      {
        orientationType: 'portrait-primary',
        ...smallPortraitTablet,
        viewportWidth: 600,
        viewportHeight: 780,
      },
      true,
    ],
    [
      'a portrait tablet, the larger window of a split screen',
      { orientationType: 'portrait-primary', ...portraitTablet, viewportWidth: 800, viewportHeight: 840 },
      false,
    ],
    [
      'a portrait tablet, half of a split screen: a landscape window',
      { orientationType: 'portrait-primary', ...portraitTablet, viewportWidth: 800, viewportHeight: 636 },
      false,
    ],
    [
      'a portrait tablet, a floating window',
      { orientationType: 'portrait-primary', ...portraitTablet, viewportWidth: 480, viewportHeight: 900 },
      false,
    ],
    [
      'a portrait tablet that reports its screen the landscape way round',
      { orientationType: 'portrait-primary', ...landscapeTablet, viewportWidth: 800, viewportHeight: 1100 },
      true,
    ],
    [
      'no orientation reported: a portrait screen, filled',
      { ...portraitTablet, viewportWidth: 800, viewportHeight: 1100 },
      true,
    ],
    [
      'no orientation reported: a landscape screen, a portrait window',
      { ...landscapeTablet, viewportWidth: 640, viewportHeight: 800 },
      false,
    ],
  ])('%s', (_case, shape, rotated) => {
    expect(isDrawnRotated(shape)).toBe(rotated);
  });
});
