/*
 * Checks how a PDF is read from a File in ranges, and how large those ranges should be. The range
 * tests share one helper, which registers a listener on the transport and turns a request into a
 * promise for the next delivery. Scattered requests must give exactly one chunk, while consecutive
 * ones must give growing runs up to a bound. The last suite checks that the range size follows
 * from whether the end of the file names its cross-reference table.
 */
import { describe, expect, it } from 'vitest';
import {
  FileRangeTransport,
  maxReadAhead,
  rangeChunkSize,
  rangeChunkSizeFor,
  searchedChunkSize,
} from '../../../src/platform/pdf_document/range_transport';

const KiB = 1024;
const MiB = 1024 * KiB;
const chunk = 64 * KiB;

/** A file whose every byte tells its own offset, modulo 251. */
function patterned(size: number): File {
  // 251 does not divide the chunk size: 65536 leaves 25, so bytes taken one chunk too early or
  // late fail the comparison in isFromFile.
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return new File([bytes], 'deck.pdf');
}

/** The transport on `file`, and the next range it delivers, once it has. */
function transportOn(file: File) {
  const transport = new FileRangeTransport(file, chunk, (error) => {
    throw error;
  });
  const delivered: { begin: number; bytes: Uint8Array }[] = [];
  let wake: (() => void) | null = null;
  // How pdf.js listens to the ranges it asked for.
  transport.transportReady(({ begin, chunk }: { begin: number; chunk: Uint8Array }) => {
    delivered.push({ begin, bytes: chunk });
    wake?.();
  });
  // Requests must be made one at a time: there is a single wake slot, and the answer is taken as
  // the first delivery after the count noted before asking. A delivery made during the request
  // itself needs no wait.
  const ask = async (begin: number, end: number) => {
    const before = delivered.length;
    transport.requestDataRange(begin, end);
    while (delivered.length === before) await new Promise<void>((resolve) => (wake = resolve));
    return delivered[before];
  };
  return { transport, ask };
}

const isFromFile = ({ begin, bytes }: { begin: number; bytes: Uint8Array }) =>
  bytes.every((value, i) => value === (begin + i) % 251);

describe('reading a deck in ranges', () => {
  it('reads just the chunk asked for where pdf.js jumps about', async () => {
    const { transport, ask } = transportOn(patterned(3 * MiB));
    const reads = [];
    // No request starts where the one before it ended: 128 KiB ends at 192 KiB, but the next
    // begins at 256 KiB, so nothing counts as reading straight on.
    for (const begin of [2 * MiB, 128 * KiB, 192 * KiB + chunk, 64 * KiB])
      reads.push(await ask(begin, begin + chunk));
    expect(reads.map((read) => [read.begin, read.bytes.length])).toEqual([
      [2 * MiB, chunk],
      [128 * KiB, chunk],
      [256 * KiB, chunk],
      [64 * KiB, chunk],
    ]);
    expect(reads.every(isFromFile)).toBe(true);
    expect(transport.delivered).toBe(4 * chunk);
  });

  it('runs further ahead, up to its bound and the end of the file, where pdf.js reads straight on', async () => {
    const size = 13 * MiB + 100;
    const { transport, ask } = transportOn(patterned(size));
    const lengths: number[] = [];
    let allFromFile = true;
    // The loop advances by what was delivered, not by what was asked, so each request starts
    // exactly where the last delivery ended. The final request is cut to the file size.
    for (let begin = 0; begin < size;) {
      const read = await ask(begin, Math.min(begin + chunk, size));
      expect(read.begin).toBe(begin);
      allFromFile &&= isFromFile(read);
      lengths.push(read.bytes.length);
      begin += read.bytes.length;
    }
    expect(maxReadAhead).toBe(4 * MiB);
    // The first seven lengths add up to 4 MiB, two at the bound make 12 MiB, and the remaining 1
    // MiB + 100 ends the file.
    expect(lengths).toEqual([
      chunk,
      chunk,
      128 * KiB,
      256 * KiB,
      512 * KiB,
      MiB,
      2 * MiB,
      4 * MiB,
      4 * MiB,
      MiB + 100,
    ]);
    expect(allFromFile).toBe(true);
    expect(transport.delivered).toBe(size);
  });
});

describe('the range size of a deck', () => {
  const filler = new Uint8Array(300_000).fill(32);
  it.each([
    [
      'ends on its cross-reference table',
      [filler, 'trailer\n<< >>\nstartxref\n299000\n%%EOF\n'],
      rangeChunkSize,
    ],
    ['has none at its end', [filler], searchedChunkSize],
    ['names it only further back than pdf.js first looks', ['startxref\n0\n', filler], searchedChunkSize],
  ])('small for a file that %s, large where pdf.js will search for it', async (_, parts, size) => {
    expect(await rangeChunkSizeFor(new File(parts as BlobPart[], 'deck.pdf'))).toBe(size);
  });
});
