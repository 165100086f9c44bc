// The home page's queue of shared files: they are imported one after the other, each through the
// name prompt, while the page has nothing else under way.

import { shareInbox, type ShareCut, type SharedPdf } from '../platform/sharing/share_inbox';

/** What the status line says of a share that brought no file. */
export const noFileShared = 'No File Shared !';

/**
 * How many outcomes of a share the status line keeps, the latest last: enough to read those the
 * next file's prompt came over, few enough that a share of fifty files does not fill the screen.
 */
export const shownOutcomes = 4;

/** How the import of a shared file ended: its name prompt cancelled, or anything else. */
export type SharedImport = 'cancelled' | 'done';

/**
 * The question a cancelled prompt asks while more files of its share wait. It gives no count:
 * files of a share still being parked come in meanwhile, and Yes drops those too.
 */
export const dropRestQuestion = {
  title: ' DROP THE REST ?',
  message: 'Drop The Other Files Still Waiting From This Share ?',
};

/** What the status line says once the files still waiting of a share have been dropped. */
export const droppedRest = 'The Other Files Of This Share Were Dropped !';

function sizeText(bytes: number): string {
  const units: [string, number][] = [
    ['GB', 1024 ** 3],
    ['MB', 1024 ** 2],
    ['KB', 1024],
  ];
  const [unit, size] = units.find(([, size]) => bytes >= size) ?? ['Bytes', 1];
  return `${Number((bytes / size).toFixed(1))} ${unit}`;
}

/** The first line of what the status line says of a share cut at its bound. */
export function shareCutHeadline(cut: ShareCut): string {
  return 'files' in cut
    ? `Only The First ${cut.files} Files Were Taken !`
    : `Only The First ${sizeText(cut.bytes)} Was Taken !`;
}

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
  importShared(shared: SharedPdf): Promise<SharedImport>;
  /** Asks a Yes/No question; true for Yes. */
  confirm(message: string, title: string): Promise<boolean>;
}

/** A note of a share rather than a file: it tells, and is said whatever was dropped. */
const isNote = (shared: SharedPdf) => shared.unreadable || shared.noFile === true || shared.cut !== undefined;

/**
 * Imports the shared files one after the other while the page is idle. The outcome of each file
 * (saved, cancelled, refused, failed) would be written over at once by the next file's prompt, so
 * the latest few stay above every later outcome of the share, until the status line says
 * something else. A prompt cancelled while more files of its share wait asks whether to drop
 * them: a page can share twenty files without a tap, and one answer sets them all aside.
 */
export class ShareQueue {
  readonly #page: ShareQueuePage;
  #running = false;
  /** What the status line said of the share's latest files, the last one last. */
  #outcomes: string[] = [];
  /** The status line's text once the last shared file was done with. */
  #lastStatus: string | undefined;
  /** Files taken from the inbox to look ahead, in the order they came. */
  #ahead: SharedPdf[] = [];
  /** Shares whose files still to come are dropped as they come. */
  readonly #dropped = new Set<string>();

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
        const shared = await this.#next();
        if (!shared) return;
        // Files shared together may come in one at a time: the outcomes last only while unanswered.
        if (page.status() !== this.#lastStatus) this.#outcomes = [];
        let end: SharedImport = 'done';
        if (shared.noFile) {
          page.setStatus(noFileShared);
          await shared.discard();
        } else {
          end = await page.importShared(shared);
        }
        this.#said();
        if (end === 'cancelled') await this.#offerToDropRest(shared.share);
        this.#lastStatus = page.status();
      }
    } finally {
      this.#running = false;
    }
  }

  /** Keeps what the status line says now among the share's outcomes, and shows them. */
  #said(): void {
    const page = this.#page;
    this.#outcomes = [...this.#outcomes, page.status()].slice(-shownOutcomes);
    if (this.#outcomes.length > 1) page.setStatus(this.#outcomes.join('\n'));
  }

  /** The next file to import; those of a dropped share are removed on the way. */
  async #next(): Promise<SharedPdf | undefined> {
    for (;;) {
      const shared = this.#ahead.shift() ?? shareInbox().take();
      if (!shared || !this.#isDropped(shared)) return shared;
      await shared.discard();
    }
  }

  #isDropped(shared: SharedPdf): boolean {
    return shared.share !== undefined && this.#dropped.has(shared.share) && !isNote(shared);
  }

  /** Asks whether to drop the files of `share` still waiting, if any; Yes removes them. */
  async #offerToDropRest(share: string | undefined): Promise<void> {
    if (share === undefined) return;
    // Those the worker has parked by now are all counted in, not only those this window took.
    await shareInbox().gathered?.();
    for (let next = shareInbox().take(); next; next = shareInbox().take()) this.#ahead.push(next);
    const rest = this.#ahead.filter((shared) => shared.share === share && !isNote(shared));
    if (rest.length === 0) return;
    const page = this.#page;
    if (!(await page.confirm(dropRestQuestion.message, dropRestQuestion.title))) return;
    // Files of it still on their way are dropped as they come.
    this.#dropped.add(share);
    this.#ahead = this.#ahead.filter((shared) => !rest.includes(shared));
    await Promise.all(rest.map((shared) => shared.discard()));
    page.setStatus(droppedRest);
    this.#said();
  }
}
