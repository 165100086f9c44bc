/*
 * Decides how an outgoing parser message travels: with a bitmap added to its transfer list,
 * rewritten as a request to copy, or untouched. The caller passes in the refs of pictures already
 * moved, and `moving` in the result names the picture now on its way, or null.
 */
import { describe, expect, it } from 'vitest';
import { handOver } from '../../../src/platform/pdf_document/image_handover';

const bitmap = () => createImageBitmap(new ImageData(2, 2));

describe('handOver', () => {
  it('moves a page picture to the renderer instead of copying it', async () => {
    const image = { bitmap: await bitmap(), ref: '4R' };
    const given = new ArrayBuffer(8);
    const message = { action: 'obj', data: ['img_p0_1', 0, 'Image', image] };
    const out = handOver(message, [given], new Set());
    // Identity matters here: neither message nor picture is cloned, and the buffer already listed
    // for transfer stays, ahead of the bitmap.
    expect(out.message).toBe(message);
    expect(out.transfer).toEqual([given, image.bitmap]);
    expect(out.moving).toBe(image);
  });

  it('has the renderer copy its own picture where pdf.js would post the main thread’s moved one', () => {
    const message = { action: 'commonobj', data: ['g_d0_img_p1_1', 'Image', { bitmap: null, ref: '4R' }] };
    // The rewrite needs both a null bitmap and a ref in this set. Two cases below break one
    // condition each: a bitmap that is present, and '9R' against a set holding '4R'.
    const out = handOver(message, [], new Set(['4R']));
    expect(out.message).toEqual({
      action: 'commonobj',
      data: ['g_d0_img_p1_1', 'CopyLocalImage', { imageRef: '4R' }],
    });
    expect(out.moving).toBeNull();
  });

  // Messages are built by functions run inside the test, because `createImageBitmap` is
  // asynchronous and the table itself is not.
  it.each([
    [
      'a font',
      async () => ({ action: 'commonobj', data: ['f1', 'Font', { name: 'F1' }] }),
      new Set<string>(),
    ],
    [
      'a picture whose pixels are an array',
      async () => ({ action: 'obj', data: ['i', 0, 'Image', { data: new Uint8Array(4) }] }),
      new Set<string>(),
    ],
    [
      'a common picture with its pixels',
      async () => ({ action: 'commonobj', data: ['g', 'Image', { bitmap: await bitmap(), ref: '4R' }] }),
      new Set(['4R']),
    ],
    [
      'a common picture of a ref never moved',
      async () => ({ action: 'commonobj', data: ['g', 'Image', { bitmap: null, ref: '9R' }] }),
      new Set(['4R']),
    ],
    [
      'anything else',
      async () => ({ action: 'ExecuteOperatorList', data: { renderTaskId: 1 } }),
      new Set<string>(),
    ],
  ])('passes %s on as it is', async (_, make, moved) => {
    const message = await make();
    const out = handOver(message, [], moved);
    expect(out).toEqual({ message, transfer: [], moving: null });
  });
});
