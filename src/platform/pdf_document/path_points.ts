/**
 * Points of paths one page may draw. A detailed map or a dense technical sheet draws a few hundred
 * thousand to a million; past four million, the copies each point has on its way (the parser's
 * list of numbers, the buffer sent on, the main thread's and the renderer's copies, the renderer's
 * path) take some 300 MB between them. One path operation may carry any number of points, so
 * they are counted apart from the operations.
 */
export const maxPagePathPoints = 4_000_000;

/** pdf.js's operation that draws a path: its arguments are [how it is painted, [path data], bounds]. */
export const constructPathOperation = 91;

/**
 * Coordinates after each segment code in pdf.js's path data, by code: move to, line to, cubic
 * curve to, quadratic curve to, close.
 */
const coordinatesAfter = [2, 2, 6, 4, 0];

/**
 * The points in one path's data as pdf.js lays it out: each segment a code followed by its
 * coordinates, two to a point. An unknown code is stepped over alone, as the renderer does.
 */
export function pathDataPoints(data: ArrayLike<number>): number {
  let points = 0;
  for (let at = 0; at < data.length;) {
    const coordinates = coordinatesAfter[data[at++]] ?? 0;
    points += coordinates / 2;
    at += coordinates;
  }
  return points;
}

/** The points of a path operation's arguments, as pdf.js sends them; 0 for an empty path. */
export function constructPathPoints(args: unknown): number {
  if (!Array.isArray(args)) return 0;
  const paths: unknown = args[1];
  if (!Array.isArray(paths)) return 0;
  const data: unknown = paths[0];
  if (Array.isArray(data)) return pathDataPoints(data as number[]);
  return ArrayBuffer.isView(data) && !(data instanceof DataView)
    ? pathDataPoints(data as unknown as ArrayLike<number>)
    : 0;
}

/** The points the path operations of one operator-list chunk carry: `fnArray` and `argsArray` side by side. */
export function chunkPathPoints(fnArray: unknown, argsArray: unknown): number {
  if (!Array.isArray(fnArray) || !Array.isArray(argsArray)) return 0;
  let points = 0;
  for (let index = 0; index < fnArray.length; index++)
    if (fnArray[index] === constructPathOperation) points += constructPathPoints(argsArray[index]);
  return points;
}
