// The home page's queue of files shared to the app: they are imported one after the other, each
// through the name prompt, while the page has nothing else under way.

import { shareInbox, type SharedPdf } from '../platform/sharing/share_inbox';

/** What the status line says of a share that brought no file. */
export const noFileShared = 'No File Shared !';

/** What the queue needs of the home page. */
export interface ShareQueuePage {
  /** Aborts once the page has gone. */
  readonly signal: AbortSignal;
  /** Whether the page is free for a shared file: none of its own flows runs, nothing is copying. */
  idle(): boolean;
  /** The status line as it reads now. */
  status(): string;
  setStatus(text: string): void;
  /** Imports one shared file; what the status line said of it if it never reached the prompt. */
  importShared(shared: SharedPdf): Promise<string | undefined>;
}

/**
 * Imports the shared files one after the other while the page is idle. What was said of a file
 * that never reached the prompt (a refusal) would be written over at once by the next file's
 * prompt, so it stays above every later outcome of the share, until the status line says
 * something else.
 */
export class ShareQueue {
  readonly #page: ShareQueuePage;
  #running = false;
  /** What the status line said of shared files that never reached the prompt. */
  #notes: string[] = [];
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
        // Files shared together may come in one at a time: the notes last only while unanswered.
        if (page.status() !== this.#lastStatus) this.#notes = [];
        let note: string | undefined = noFileShared;
        if (shared.noFile) {
          page.setStatus(note);
          await shared.discard();
        } else {
          note = await page.importShared(shared);
        }
        const earlier = this.#notes;
        if (earlier.length > 0) page.setStatus([...earlier, page.status()].join('\n'));
        if (note !== undefined) this.#notes = [...earlier, note];
        this.#lastStatus = page.status();
      }
    } finally {
      this.#running = false;
    }
  }
}
