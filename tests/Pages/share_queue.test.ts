import { afterEach, describe, expect, it } from 'vitest';
import { noShares, setShareInbox, type SharedPdf } from '../../src/platform/sharing/share_inbox';
import { noFileShared, ShareQueue, shownOutcomes } from '../../src/Pages/share_queue';

/** A shared file whose import says `outcome`; or, with `noFile`, a share that brought none. */
function shared(outcome: string, { noFile = false } = {}): SharedPdf & { discarded: number } {
  const file = {
    name: outcome,
    isPdf: !noFile,
    unreadable: false,
    noFile,
    discarded: 0,
    ready: async () => undefined,
    storeAs: () => Promise.reject(new Error('not stored here')),
    async discard() {
      file.discarded++;
    },
  };
  return file;
}

/** A home page whose status line is a string and whose import says the file's outcome. */
function testPage() {
  const imported: string[] = [];
  const page = {
    statusLine: '',
    signal: new AbortController().signal,
    idle: () => true,
    status: () => page.statusLine,
    setStatus: (text: string) => void (page.statusLine = text),
    async importShared(file: SharedPdf) {
      imported.push(file.name);
      page.statusLine = `File Selected [${file.name}] `;
      await Promise.resolve();
      page.statusLine = file.name;
    },
  };
  return { page, imported };
}

function inboxOf(files: SharedPdf[]) {
  setShareInbox({ onArrival: () => () => undefined, take: () => files.shift() });
}

afterEach(() => setShareInbox(noShares));

describe('the home page’s queue of shared files', () => {
  it.each([1, 2, shownOutcomes, shownOutcomes + 1, 50])(
    'keeps the latest outcomes of a share of %i files above the last one, as many as it shows',
    async (count) => {
      const outcomes = Array.from({ length: count }, (_, at) => ` F${at}.pdf Saved Successfully !`);
      inboxOf(outcomes.map((outcome) => shared(outcome)));
      const { page, imported } = testPage();

      await new ShareQueue(page).drain();

      expect(imported).toEqual(outcomes);
      expect(page.status()).toBe(outcomes.slice(-shownOutcomes).join('\n'));
    },
  );

  it('starts afresh once the status line has said something else between files', async () => {
    const { page } = testPage();
    const queue = new ShareQueue(page);
    inboxOf([shared('one refused'), shared('two saved')]);
    await queue.drain();
    expect(page.status()).toBe('one refused\ntwo saved');

    // A file shared a moment later, its outcomes still on the screen, joins them.
    inboxOf([shared('three saved')]);
    await queue.drain();
    expect(page.status()).toBe('one refused\ntwo saved\nthree saved');

    page.setStatus('No PDF File Selected !');
    inboxOf([shared('four saved')]);
    await queue.drain();
    expect(page.status()).toBe('four saved');
  });

  it('says a share brought no file, imports nothing of it, and removes its note', async () => {
    const note = shared('', { noFile: true });
    inboxOf([shared('one saved'), note]);
    const { page, imported } = testPage();

    await new ShareQueue(page).drain();

    expect(imported).toEqual(['one saved']);
    expect(note.discarded).toBe(1);
    expect(page.status()).toBe(`one saved\n${noFileShared}`);
  });
});
