// What every figure is given: the browser and the page it drives, the served app, the decks, the
// pass's CPU throttling and where the rows go.
import type { BrowserContext, CDPSession, Page } from 'playwright';
import type { Deck } from './decks.ts';
import type { Report } from './report.ts';

/** Runs `fn` with the CPU slowed `rate` times, and puts it back to full speed however `fn` ends. */
export type WithThrottle = <T>(rate: number, fn: () => Promise<T>) => Promise<T>;

export function throttling(cdp: CDPSession): WithThrottle {
  return async (rate, fn) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      return await fn();
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  };
}

/** The run as a figure that opens pages of its own sees it. */
export interface BrowserBench {
  browser: BrowserContext;
  /** The bench server's address, ending in "/". */
  base: string;
  /** The built app as served, for reading its files. */
  dist: string;
  /** The benchmark's decks: 20, 200 and 500 pages, then the image deck. */
  decks: Deck[];
  /** Where generated decks are kept. */
  deckFolder: string;
  /** This pass's CPU throttling, and its name in the table ("x1", "x4"). */
  rate: number;
  cpu: string;
  quick: boolean;
  reps: number;
  row: Report['row'];
  extra: Report['extra'];
  say: (line: string) => void;
  /** On slow cores: quota periods so far, and those in which the whole tree used up its CPUs; absent elsewhere. */
  treeStalls?: () => { periods: number; throttled: number } | null;
}

/** The run as most figures see it: one page and its DevTools session, driven from figure to figure. */
export interface Bench extends BrowserBench {
  page: Page;
  cdp: CDPSession;
  /** Throttles the CPU of `page`. */
  withThrottle: WithThrottle;
}
