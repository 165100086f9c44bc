/**
 * The state of the view's page turns and their rules, without the DOM: which page the strip
 * stands on, which one a turn is under way to, which page was last named to the view's host, and
 * whether the way a fling heads is still to be read. The view feeds it what happens (a turn asked
 * for, the strip at rest, a finger lifted) and does what it answers.
 */

/** How a turn asked for goes: not at all, a glide to a neighbour, or a jump. */
export type TurnStart = 'none' | 'glide' | 'jump';

/** What the strip coming to rest on a page means. */
export type Rest =
  /** A glide the view began is still under way: the rest is the jump's before it. */
  | 'under way'
  /** On the page it stood on, as no turn was under way. */
  | 'stayed'
  /** On the page it stood on: the turn under way, already named, did not get there. */
  | 'fell short'
  /** On another page, now the current one. */
  | 'arrived';

export class PageTurns {
  #current = 0;
  #target: number | null = null;
  /** Touches on the strip when the turn under way began. */
  #turnTouches = 0;
  /** The page last named, so that none is named twice over. */
  #named: number | null = null;
  /** A finger has lifted, and the way the strip heads since has not been read. */
  #headingUnread = false;
  /** The turn under way is a glide the view began, not yet at rest. */
  #gliding = false;

  /** The page the strip stands on. */
  get current(): number {
    return this.#current;
  }

  /** The page a turn is under way to, or the current one. */
  get headedFor(): number {
    return this.#target ?? this.#current;
  }

  /** The page a glide the view began is on its way to, while it is; null otherwise. */
  get glidingTo(): number | null {
    return this.#gliding ? this.#target : null;
  }

  /** A new document, opened at `first`. */
  reset(first = 0): void {
    this.#current = first;
    this.#target = null;
    this.#gliding = false;
    this.#named = null;
    this.#headingUnread = false;
  }

  /**
   * A turn to `page` of a deck of `count` is asked for, with `touches` come down on the strip so
   * far. A neighbour the strip holds is glided to (`mayGlide`), any other page jumped to.
   */
  turnTo(page: number, count: number, touches: number, mayGlide: (target: number) => boolean): TurnStart {
    if (!count || !Number.isInteger(page)) return 'none';
    const target = Math.min(Math.max(page, 0), count - 1);
    if (target === this.headedFor) return 'none';
    // A turn back to the page the strip stands on is no turn under way.
    this.#target = target === this.#current ? null : target;
    this.#turnTouches = touches;
    const start = Math.abs(target - this.#current) <= 1 && mayGlide(target) ? 'glide' : 'jump';
    this.#gliding = start === 'glide' && this.#target !== null;
    return start;
  }

  /**
   * The strip has come to rest on `page`, or jumped there, with `touches` come down so far. The
   * end of a jump just made can come after a glide from there began: the glide is still under way
   * unless a finger has taken the strip since.
   */
  rest(page: number, touches: number): Rest {
    const turning = this.#target !== null;
    if (page === this.#current && turning && touches === this.#turnTouches) return 'under way';
    this.#target = null;
    this.#gliding = false;
    if (page === this.#current) return turning ? 'fell short' : 'stayed';
    this.#current = page;
    return 'arrived';
  }

  /** Whether `page` is to be named now: each page once, until `renameNext`. */
  toName(page: number): boolean {
    if (page === this.#named) return false;
    this.#named = page;
    return true;
  }

  /** The next page named is named even if it was the last one: the host has a new document. */
  renameNext(): void {
    this.#named = null;
  }

  /** The last finger left the strip: the way it heads is read at its next move. */
  lifted(): void {
    this.#headingUnread = true;
  }

  /** The strip moves: whether this is the first move since a lift, when the heading is read. */
  readHeading(): boolean {
    const unread = this.#headingUnread;
    this.#headingUnread = false;
    return unread;
  }
}

/** The finger's pace at a lift, in CSS px a ms, along which a swipe counts as a flick. */
export const flickPace = 0.25;

/**
 * The pages a quick run of flicks turns: one each, on from the page the flick before was sent
 * to, however far the browser has carried the strip when the next finger comes down. The
 * browser's fling alone does not hold to that: on a slow device a flick begun while the one
 * before still glides in is at times flung two pages on, past a snap stop, whatever the finger's
 * pace. So each flick's lift names its page, and a strip that comes to rest on another glides on
 * to it. A slow drag is left to the browser's snap, which takes it to the page nearest.
 */
export class FlickTurns {
  /** The page the swipe under way counts from; null while the strip rests. */
  #from: number | null = null;
  /** The page the last flick sent the strip to, until it rests or a finger takes it. */
  #sent: number | null = null;

  /** The page the last flick sent the strip to, while it is on its way there. */
  get sent(): number | null {
    return this.#sent;
  }

  /**
   * A finger comes down: the swipe counts from the page the last flick was sent to, else, on a
   * strip a slow drag left moving, from `nearest` (the page nearest the scroll position), else
   * from `settled`, the page the view stands on. Returns the page it counts from.
   */
  start(settled: number, nearest: number): number {
    const from = this.#sent ?? (this.#from === null ? settled : nearest);
    this.#from = from;
    this.#sent = null;
    return from;
  }

  /**
   * The finger lifted after a swipe that asks for `turn` (see `swipeTurn`) at `pace` (px/ms,
   * positive on towards the next page) in a deck of `count` pages: the page to send the strip
   * to, or null to leave it to the browser.
   */
  lifted(turn: -1 | 0 | 1, pace: number, count: number): number | null {
    if (this.#from === null || turn === 0 || Math.abs(pace) < flickPace || Math.sign(pace) !== turn)
      return null;
    this.#sent = Math.min(Math.max(this.#from + turn, 0), count - 1);
    return this.#sent;
  }

  /** The strip rests, or another deck opened: the next finger counts from where the view stands. */
  rested(): void {
    this.#from = null;
    this.#sent = null;
  }
}
