// What the browser put on screen, frame by frame: the DevTools protocol's screencast, each frame
// stamped with the time it was swapped onto the screen.
import type { CDPSession } from 'playwright';
import { sleep } from './report.ts';

export interface Frame {
  /** Swap time, ms since the epoch. */
  at: number;
  /** The encoded picture, base64. */
  data: string;
  /** The viewport's width in CSS px, for mapping page boxes onto the frame. */
  cssWidth: number;
}

interface FrameEvent {
  data: string;
  sessionId: number;
  metadata: { timestamp?: number; deviceWidth: number };
}

/** Frames are taken at a quarter of the device's pixels: enough to see a page drawn, cheap to encode. */
const options = { format: 'jpeg' as const, quality: 90, maxWidth: 640, maxHeight: 400, everyNthFrame: 1 };

/**
 * Records the screencast of the page behind `cdp`. Frames come only when the picture changes,
 * and the browser holds back new ones while earlier ones are unacknowledged: each is
 * acknowledged on arrival.
 */
export class Screencast {
  readonly frames: Frame[] = [];
  #waiting: ((frame: Frame) => void) | null = null;
  #listener = (event: FrameEvent) => {
    void this.cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    const frame = {
      at: (event.metadata.timestamp ?? Date.now() / 1000) * 1000,
      data: event.data,
      cssWidth: event.metadata.deviceWidth,
    };
    this.frames.push(frame);
    this.#waiting?.(frame);
    this.#waiting = null;
  };

  constructor(readonly cdp: CDPSession) {}

  /** Starts recording; resolves with the first frame, the picture as it stands. */
  async start(): Promise<Frame> {
    this.frames.length = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const first = new Promise<Frame>((resolve, reject) => {
      this.#waiting = resolve;
      timer = setTimeout(() => reject(new Error('the screencast sent no frame in 30 s')), 30_000);
    });
    this.cdp.on('Page.screencastFrame', this.#listener);
    await this.cdp.send('Page.startScreencast', options);
    return first.finally(() => clearTimeout(timer));
  }

  async stop(): Promise<void> {
    await this.cdp.send('Page.stopScreencast');
    this.cdp.off('Page.screencastFrame', this.#listener);
    this.#waiting = null;
  }

  /**
   * Stops, and takes one fresh frame of the picture as it stands now: a new recording starts
   * with a capture of the current picture whether or not it has changed, so this frame is
   * never one the stream held back.
   */
  async stopWithFresh(): Promise<{ frames: Frame[]; fresh: Frame }> {
    await this.stop();
    const frames = [...this.frames];
    // A frame already on its way when the recording stopped is let go before the next starts.
    await sleep(100);
    const fresh = await this.start();
    await this.stop();
    return { frames, fresh };
  }
}
