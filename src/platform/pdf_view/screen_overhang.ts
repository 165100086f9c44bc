import type { Axis } from './screen_geometry';

/** A box in the window's CSS pixels, as `getBoundingClientRect` gives it. */
export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far a view reaches past the screen above and below its pages, in the view's own pixels. */
export interface Overhang {
  top: number;
  bottom: number;
}

/**
 * How far the view at `box` reaches past a window of `width` x `height` beyond its own top and
 * bottom edges. `down` is where the view's own y axis points on the screen (a view drawn a
 * quarter turn clockwise has it pointing left), `scale` how many window pixels one of the view's
 * own is along it. A page taller than the screen scrolls this much further at either end, so
 * that its edges reach the screen's.
 */
export function screenOverhang(
  box: ScreenBox,
  width: number,
  height: number,
  down: Axis,
  scale = 1,
): Overhang {
  let top: number;
  let bottom: number;
  if (Math.abs(down.y) >= Math.abs(down.x)) {
    [top, bottom] = down.y > 0 ? [-box.top, box.bottom - height] : [box.bottom - height, -box.top];
  } else {
    [top, bottom] = down.x < 0 ? [box.right - width, -box.left] : [-box.left, box.right - width];
  }
  const own = (pixels: number) => (scale > 0 && pixels > 0 ? pixels / scale : 0);
  return { top: own(top), bottom: own(bottom) };
}
