/*
 * Checks that a video frame inside a picture message reaches listeners as an ImageBitmap.
 * framePicture decides whether a message holds a frame; framesAsBitmaps changes a scope so that
 * listeners added to it get the converted message. Converting is asynchronous, so later messages
 * wait in line, and the tests poll for results where a plain event would have arrived at once.
 * Frames and bitmaps are real ones, so a browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { framePicture, framesAsBitmaps } from '../../../src/platform/pdf_document/renderer_frames';

/** A video frame of a small picture, as a JPEG reaches the renderer thread. */
async function frame(width = 6, height = 4): Promise<VideoFrame> {
  const bitmap = await createImageBitmap(new ImageData(width, height));
  const made = new VideoFrame(bitmap, { timestamp: 0 });
  // The frame keeps its own hold on the picture, so the bitmap can be released here.
  bitmap.close();
  return made;
}

/** A scope whose listeners are turned, and what one listener heard, in order. */
function turnedScope(options?: AddEventListenerOptions) {
  const scope = new EventTarget();
  // Comes before addEventListener, so that the listener below is one that gets turned messages.
  framesAsBitmaps(scope);
  const heard: unknown[] = [];
  scope.addEventListener('message', (event) => heard.push((event as MessageEvent).data), options);
  const post = (data: unknown) => scope.dispatchEvent(new MessageEvent('message', { data }));
  return { post, heard };
}

describe('framePicture', () => {
  it.each([
    ['a page picture', (f: VideoFrame) => ({ action: 'obj', data: ['i', 0, 'Image', { bitmap: f }] }), true],
    [
      'a common picture',
      (f: VideoFrame) => ({ action: 'commonobj', data: ['g', 'Image', { bitmap: f }] }),
      true,
    ],
    [
      'a picture that is a bitmap',
      () => ({ action: 'obj', data: ['i', 0, 'Image', { bitmap: null }] }),
      false,
    ],
    ['a font', (f: VideoFrame) => ({ action: 'commonobj', data: ['f', 'Font', { bitmap: f }] }), false],
    ['a message without data', () => ({ action: 'obj' }), false],
    ['no message at all', () => null, false],
  ])('finds the frame in %s: %s', async (_, make, found) => {
    const made = await frame();
    const message = make(made);
    expect(framePicture(message) !== null).toBe(found);
    // A frame holds its picture until closed or collected, so it is closed even in the cases that
    // leave it out of the message.
    made.close();
  });
});

describe('framesAsBitmaps', () => {
  it('hands the listener a bitmap of the frame, closed, in the order the messages came', async () => {
    const { post, heard } = turnedScope();
    const made = await frame(6, 4);
    const picture = { action: 'obj', data: ['img_p0_1', 0, 'Image', { bitmap: made, ref: '4R' }] };
    const after = { action: 'ExecuteOperatorList', data: { renderTaskId: 1 } };
    post(picture);
    // Needs no converting itself but has to wait behind the picture.
    post(after);
    await expect.poll(() => heard.length).toBe(2);
    expect(heard).toEqual([picture, after]);
    // The message object is changed in place: picture, the very object posted, now holds the
    // bitmap. The comparison above therefore shows the order, and these lines the conversion.
    const bitmap = (picture.data[3] as { bitmap: unknown }).bitmap;
    expect(bitmap).toBeInstanceOf(ImageBitmap);
    expect([(bitmap as ImageBitmap).width, (bitmap as ImageBitmap).height]).toEqual([6, 4]);
    // A closed frame has no format any more.
    expect(made.format).toBeNull();
  });

  it('goes on with the messages after one whose listener threw, and reports the error', async () => {
    const scope = new EventTarget();
    framesAsBitmaps(scope);
    const heard: unknown[] = [];
    scope.addEventListener('message', (event) => {
      const { data } = event as MessageEvent;
      if (data === 'bad') throw new Error('a listener failed');
      heard.push(data);
    });
    const reported: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      reported.push(event.error);
      // Marks the error as handled, so the browser does not also log it as uncaught.
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      for (const data of ['first', 'bad', 'last']) scope.dispatchEvent(new MessageEvent('message', { data }));
      await expect.poll(() => heard).toEqual(['first', 'last']);
      expect(reported.map((error) => (error as Error).message)).toEqual(['a listener failed']);
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  it('says nothing more to a listener whose signal aborted', async () => {
    const stop = new AbortController();
    const { post, heard } = turnedScope({ signal: stop.signal });
    const made = await frame();
    post({ action: 'obj', data: ['i', 0, 'Image', { bitmap: made }] });
    // Runs in the same turn as post, before the bitmap can be ready, so the message is still
    // waiting when the signal aborts.
    stop.abort();
    // Closed once turned; the listener's turn comes in the same task, after it.
    await expect.poll(() => made.format).toBeNull();
    expect(heard).toEqual([]);
  });
});
