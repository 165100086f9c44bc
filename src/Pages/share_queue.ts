// The home page's queue of shared files: they are imported one after the other, each through the
// name prompt, while the page has nothing else under way.

import { shareInbox, type SharedPdf } from '../platform/sharing/share_inbox';

/** What the status line says of a share that brought no file. */
export const noFileShared = 'No File Shared !';

/**
 * How many outcomes of a share the status line keeps, the latest last: enough to read those the
 * next file's prompt came over, few enough that a share of fifty files does not fill the screen.
 */
export const shownOutcomes = 4;

/** What the queue needs of the home page. */
export interface ShareQueuePage {
  /** Aborts once the page has gone. */
  readonly signal: AbortSignal;
  /** Whether the page is free for a shared file: none of its own flows runs, nothing is copying. */
  idle(): boolean;
  /** The status line as it reads now. */
  status(): string;
  setStatus(text: string): void;
  /** Imports one shared file; its outcome is what the status line says once it settles. */
  importShared(shared: SharedPdf): Promise<unknown>;
}

/**
 * Imports the shared files one after the other while the page is idle. The outcome of each file
 * (saved, cancelled, refused, failed) would be written over at once by the next file's prompt, so
 * the latest few stay above every later outcome of the share, until the status line says
 * something else.
 */
export class ShareQueue {
  readonly #page: ShareQueuePage;
  #running = false;
  /** What the status line said of the share's latest files, the last one last. */
  #outcomes: string[] = [];
  /** The status line's text once the last shared file was done with. */
  #lastStatus: string | undefined;

  constructor(page: ShareQueuePage) {
    this.#page = page;
  }

  /** Imports the files shared so far, unless the page is busy: it calls again once it is not. */
  async drain(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    const page = this.#page;
    try {
      while (!page.signal.aborted && page.idle()) {
        const shared = shareInbox().take();
        if (!shared) return;
        // Files shared together may come in one at a time: the outcomes last only while unanswered.
        if (page.status() !== this.#lastStatus) this.#outcomes = [];
        if (shared.noFile) {
          page.setStatus(noFileShared);
          await shared.discard();
        } else {
          await page.importShared(shared);
        }
        this.#outcomes = [...this.#outcomes, page.status()].slice(-shownOutcomes);
        if (this.#outcomes.length > 1) page.setStatus(this.#outcomes.join('\n'));
        this.#lastStatus = page.status();
      }
    } finally {
      this.#running = false;
    }
  }
}
