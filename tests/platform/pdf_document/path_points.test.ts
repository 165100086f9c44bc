/*
 * Counts the points in pdf.js's path data at three levels: one path's numbers, the operations of a
 * chunk, and the operator list pdf.js really makes for a page. The first two use data written by
 * hand in pdf.js's layout; the last would show if that layout no longer matched the library.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName } from 'pdf-lib';
import {
  chunkPathPoints,
  constructPathOperation,
  pathDataPoints,
} from '../../../src/platform/pdf_document/path_points';
import { openOnPair, takeWorkerPair } from '../../../src/platform/pdf_document/workers';

// Segment codes of pdf.js's path data.
const [move, line, cubic, quadratic, close] = [0, 1, 2, 3, 4];

describe('pathDataPoints', () => {
  // A move or line is followed by two numbers, a quadratic curve by four, a cubic by six and a
  // close by none, and every pair is a point. Stray codes such as 9 and 7.5 are skipped one number
  // at a time, and a line with one coordinate left still counts as a point.
  it.each([
    { name: 'no segments', data: [], points: 0 },
    {
      name: 'a rectangle as pdf.js writes it',
      data: [move, 0, 0, line, 9, 0, line, 9, 9, line, 0, 9, close],
      points: 4,
    },
    {
      name: 'a cubic curve: its two control points count',
      data: [move, 0, 0, cubic, 1, 1, 2, 1, 3, 0],
      points: 4,
    },
    {
      name: 'a quadratic curve, as glyph outlines have',
      data: [move, 0, 0, quadratic, 1, 1, 2, 0, close],
      points: 3,
    },
    { name: 'an unknown code is stepped over alone', data: [9, move, 5, 5, 7.5, line, 6, 6], points: 2 },
    { name: 'a last segment cut short still counts', data: [move, 0, 0, line, 5], points: 2 },
  ])('$name', ({ data, points }) => {
    expect(pathDataPoints(new Float32Array(data))).toBe(points);
  });
});

describe('chunkPathPoints', () => {
  const path = (...data: number[]) => [20, [new Float32Array(data)], new Float32Array([0, 0, 9, 9])];

  // In the first case 2 + 4 make 6, and the operation between them adds nothing for its six
  // numbers. Null data, null arguments and a list shorter than `fnArray` count as 0 instead of
  // throwing.
  it.each([
    {
      name: 'sums the path operations and skips every other',
      fnArray: [constructPathOperation, 10, constructPathOperation],
      argsArray: [
        path(move, 0, 0, line, 1, 1),
        [[1, 2, 3, 4, 5, 6]],
        path(move, 0, 0, cubic, 1, 1, 2, 2, 3, 3),
      ],
      points: 6,
    },
    { name: 'an empty path', fnArray: [constructPathOperation], argsArray: [[20, [null], null]], points: 0 },
    {
      name: 'arguments missing',
      fnArray: [constructPathOperation, constructPathOperation],
      argsArray: [null],
      points: 0,
    },
    { name: 'no chunk at all', fnArray: undefined, argsArray: undefined, points: 0 },
  ])('$name', ({ fnArray, argsArray, points }) => {
    expect(chunkPathPoints(fnArray, argsArray)).toBe(points);
  });

  it("counts the points of pdf.js's own operator list for a page", async () => {
    // 3 + 4 + (1 + 3) + (1 + 3 + 3): lines, a rectangle, a curve, and the two short curve forms;
    // the stroke inside a transform is one pdf.js folds into a single path operation.
    const content = [
      '10 10 m 20 20 l 30 10 l h S',
      '40 40 100 50 re f',
      '0 0 m 10 10 20 10 30 0 c S',
      'q 1 0 0 1 5 5 cm 0 0 m 10 10 30 0 v 40 40 50 0 y S Q',
    ].join('\n');
    const document = await PDFDocument.create();
    const page = document.addPage([960, 540]);
    // The operators are set as the page's content directly, so the parser reads exactly the text
    // above.
    page.node.set(PDFName.of('Contents'), document.context.register(document.context.stream(content)));
    const pair = takeWorkerPair();
    try {
      const pdf = await openOnPair(pair, { data: await document.save() }).promise;
      const { fnArray, argsArray } = await (await pdf.getPage(1)).getOperatorList();
      // `v` and `y` write one control point fewer than `c`, but each becomes a full cubic of three
      // points, which gives 1 + 3 + 3 = 7 for the last line and 18 in all.
      expect(chunkPathPoints(fnArray, argsArray)).toBe(3 + 4 + 4 + 7);
    } finally {
      // The workers are ended even when an expectation fails, so they do not outlive the test.
      pair.terminate();
    }
  });
});
