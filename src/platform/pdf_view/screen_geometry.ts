// Points and axes on the screen, and how an element's (and its ancestors') transforms map
// the window's points onto it: the app may be drawn turned or scaled as a whole.

/** A unit vector on the screen. */
export interface Axis {
  x: number;
  y: number;
}

/** A point in CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/**
 * Where an element's own x axis points on the screen, from the a and b entries of the product of
 * its ancestors' 2D transforms: (1, 0) when nothing turns it.
 */
export function screenAxis(a: number, b: number): Axis {
  const length = Math.hypot(a, b);
  return length > 0 ? { x: a / length, y: b / length } : { x: 1, y: 0 };
}

/** True when the axis is turned away from the screen's x axis, e.g. a portrait screen drawn in landscape. */
export function isTurned(axis: Axis): boolean {
  return Math.abs(axis.x - 1) > 0.01;
}

/** The product of an element's and its ancestors' transforms, across shadow roots. */
export function composedTransform(element: Element): DOMMatrix {
  let total = new DOMMatrix();
  let node: Node | null = element;
  while (node) {
    if (node instanceof Element) {
      const transform = getComputedStyle(node).transform;
      if (transform && transform !== 'none') total = new DOMMatrix(transform).multiply(total);
    }
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  return total;
}

/**
 * Maps points of the window (a touch's clientX, clientY) to CSS pixels of `frame` from its top
 * left corner, however its ancestors turn or scale it: the app may be drawn a quarter turned.
 */
export function frameMapping(frame: HTMLElement): (x: number, y: number) => Point {
  const { a, b, c, d } = composedTransform(frame);
  const { offsetWidth: width, offsetHeight: height } = frame;
  const corners = [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ].map(([x, y]) => [a * x + c * y, b * x + d * y]);
  const box = frame.getBoundingClientRect();
  // Where the frame's own top left corner is on the window.
  const originX = box.left - Math.min(...corners.map(([x]) => x));
  const originY = box.top - Math.min(...corners.map(([, y]) => y));
  const inverse = new DOMMatrix([a, b, c, d, 0, 0]).inverse();
  return (x, y) => {
    const local = inverse.transformPoint({ x: x - originX, y: y - originY });
    return { x: local.x, y: local.y };
  };
}
