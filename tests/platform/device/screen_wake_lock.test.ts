/*
 * Checks how a hold on the screen follows the page's visibility, using a fake wake lock whose
 * grants can be counted. install puts the fake on navigator and document, and the hook after each
 * test deletes it again. A test takes a hold, hides and shows the page through setVisibility, and
 * reads from the recorded sentinels how often a lock was granted and who let it go. Grants arrive
 * through promises, so many checks poll.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserScreenWakeLock } from '../../../src/platform/device/screen_wake_lock';

/**
 * A stand-in for the browser's wake lock and page visibility: the test page runs in a frame
 * that may not hold a lock, and a headless browser never hides a page. It lets go of every lock
 * when the page is hidden, as the browser does, and refuses requests from a hidden page.
 */
class BrowserStandIn {
  /**
   * One record for each granted lock, in order and never removed: the length counts the grants,
   * and index 1 is the second lock. A refused request leaves no record. releasedByPage tells a
   * call of release() from a loss through hiding.
   */
  readonly sentinels: { released: boolean; releasedByPage: boolean }[] = [];
  refuse = false;
  private visibility: DocumentVisibilityState = 'visible';
  /**
   * Holds, for each record, what the browser does to the lock when the page is hidden. Entries
   * stay after a release; running one again only sets a flag that is already set.
   */
  private readonly listeners = new Map<object, () => void>();

  install(): void {
    const wakeLock = {
      request: async (): Promise<WakeLockSentinel> => {
        // Thrown inside an async function, so the caller receives a rejected promise and not an
        // exception from the call itself.
        if (this.refuse || this.visibility === 'hidden') throw new DOMException('Refused', 'NotAllowedError');
        const record = { released: false, releasedByPage: false };
        this.sentinels.push(record);
        const sentinel = new EventTarget() as WakeLockSentinel;
        // A getter, so the sentinel shows a loss through hiding at once. No release event is
        // fired; the property is the only sign of it.
        Object.defineProperty(sentinel, 'released', { get: () => record.released });
        sentinel.release = async () => {
          // Set only while the lock is still held, so releasing a lock already lost to hiding does
          // not count as the page's doing.
          if (!record.released) record.releasedByPage = true;
          record.released = true;
        };
        this.listeners.set(record, () => (record.released = true));
        return sentinel;
      },
    };
    // An own property hides the browser's one, which lives on the prototype. It must be
    // configurable, or it could be neither deleted after the test nor redefined as undefined in
    // the last one.
    Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
    Object.defineProperty(document, 'visibilityState', { get: () => this.visibility, configurable: true });
  }

  setVisibility(visibility: DocumentVisibilityState): void {
    this.visibility = visibility;
    // The locks go before the event is sent, so a listener already finds them released.
    if (visibility === 'hidden') for (const release of this.listeners.values()) release();
    document.dispatchEvent(new Event('visibilitychange'));
  }

  /** Whether a lock the browser granted is held now. */
  get held(): boolean {
    return this.sentinels.some((sentinel) => !sentinel.released);
  }
}

let standIn: BrowserStandIn;

afterEach(() => {
  // Deleting the own properties brings the browser's wakeLock and visibilityState back into view
  // for whatever runs next.
  delete (navigator as { wakeLock?: unknown }).wakeLock;
  delete (document as { visibilityState?: unknown }).visibilityState;
});

function install(): BrowserStandIn {
  standIn = new BrowserStandIn();
  standIn.install();
  return standIn;
}

describe('browserScreenWakeLock', () => {
  it('holds the screen until released, asking again each time the page is shown', async () => {
    const browser = install();
    const hold = browserScreenWakeLock.hold();
    await expect.poll(() => browser.held).toBe(true);

    browser.setVisibility('hidden');
    expect(browser.held).toBe(false);
    browser.setVisibility('visible');
    await expect.poll(() => browser.sentinels.length, { message: 'asked again when shown' }).toBe(2);
    expect(browser.held).toBe(true);

    hold.release();
    // No polling here: a lock already granted must be let go within the call of release() itself.
    expect(browser.held).toBe(false);
    expect(browser.sentinels[1].releasedByPage).toBe(true);
    // Neither showing the page again nor a second release() may bring a new request; the count
    // stays at the two locks from before.
    browser.setVisibility('hidden');
    browser.setVisibility('visible');
    hold.release();
    await Promise.resolve();
    expect(browser.sentinels, 'a released hold asks for nothing more').toHaveLength(2);
  });

  it('asks once while shown: a page shown again while a lock is held asks no second time', async () => {
    const browser = install();
    const hold = browserScreenWakeLock.hold();
    await expect.poll(() => browser.held).toBe(true);
    // Sent while the page is visible and the lock held, so the listener runs without any reason to
    // ask.
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(browser.sentinels).toHaveLength(1);
    hold.release();
  });

  it('asks again for a lock that the page hid and showed again while it was on its way', async () => {
    const browser = install();
    const hold = browserScreenWakeLock.hold();
    // Nothing is awaited between these calls, so the first lock is lost before its promise reaches
    // the hold. Showing the page must then lead to a second request, hence two records.
    browser.setVisibility('hidden');
    browser.setVisibility('visible');
    await expect.poll(() => browser.held).toBe(true);
    expect(browser.sentinels).toHaveLength(2);
    hold.release();
  });

  it('lets go of a lock granted after the hold was released', async () => {
    const browser = install();
    const hold = browserScreenWakeLock.hold();
    hold.release();
    // The request was already under way and is still granted. The hold must release that late lock
    // itself, as the caller has nothing left to call.
    await expect.poll(() => browser.sentinels.length).toBe(1);
    await expect.poll(() => browser.held).toBe(false);
  });

  it('changes nothing for the user where the browser refuses or has no wake lock', async () => {
    const browser = install();
    browser.refuse = true;
    const refused = browserScreenWakeLock.hold();
    browser.setVisibility('hidden');
    browser.setVisibility('visible');
    // Both the first request and the one made on showing the page were refused, so nothing was
    // recorded.
    expect(browser.sentinels).toHaveLength(0);
    // Refused once, the hold asks again the next time the page is shown.
    browser.refuse = false;
    // A hold asks again when the page becomes visible, so lifting the refusal alone changes
    // nothing until the page is hidden and shown.
    browser.setVisibility('hidden');
    browser.setVisibility('visible');
    await expect.poll(() => browser.held).toBe(true);
    expect(() => refused.release()).not.toThrow();
    await expect.poll(() => browser.held).toBe(false);

    // Imitates a browser without the wake lock API. The caller still gets a hold it can release,
    // and needs no check of its own.
    Object.defineProperty(navigator, 'wakeLock', { value: undefined, configurable: true });
    const missing = browserScreenWakeLock.hold();
    expect(() => missing.release()).not.toThrow();
  });
});
