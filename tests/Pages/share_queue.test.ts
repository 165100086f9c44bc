/*
 * Runs a `ShareQueue` against an in-memory home page and share inbox, and checks which files it
 * imports, asks about or discards, and what the status line says at the end. A test fills the
 * inbox, awaits `drain()` and then reads the recorded lists. Two of the tests drain the same queue
 * more than once, because it remembers earlier outcomes and answers. The inbox is set globally, so
 * it goes back to `noShares` after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noShares, setShareInbox, type SharedPdf } from '../../src/platform/sharing/share_inbox';
import {
  droppedRest,
  dropRestQuestion,
  noFileShared,
  shareCutHeadline,
  ShareQueue,
  shownOutcomes,
} from '../../src/Pages/share_queue';
import { shareBounds } from '../../src/platform/sharing/share_parking';

/**
 * `discarded` is a count and not a flag, so a file discarded twice is told from one discarded
 * once.
 */
type TestShared = SharedPdf & { discarded: number; cancelled: boolean };

/**
 * A shared file whose import says `outcome`, of `share`, its prompt `cancelled` or not; or, with
 * `noFile`, a share that brought none; with `cut`, the note of a share cut at its bound.
 */
function shared(
  outcome: string,
  { noFile = false, cut = false, share = undefined as string | undefined, cancelled = false } = {},
): TestShared {
  // The outcome doubles as the file's name, which `importShared` of the test page writes to the
  // status line. One string thus identifies the file in both `imported` and the status.
  const file = {
    name: outcome,
    isPdf: !noFile && !cut,
    unreadable: false,
    noFile,
    cut: cut ? { files: 20 } : undefined,
    share,
    cancelled,
    discarded: 0,
    ready: async () => undefined,
    // Importing is played by the test page, so nothing here should store a file; a call would be
    // rejected.
    storeAs: () => Promise.reject(new Error('not stored here')),
    async discard() {
      file.discarded++;
    },
  };
  return file;
}

/**
 * A home page whose status line is a string, whose import says the file's outcome, and whose
 * questions are answered from `answers`, in turn.
 */
function testPage(answers: boolean[] = []) {
  const imported: string[] = [];
  const asked: string[] = [];
  const page = {
    statusLine: '',
    signal: new AbortController().signal,
    // The page calls itself idle whenever asked, so these tests do not cover a queue that waits
    // for a busy page.
    idle: () => true,
    status: () => page.statusLine,
    setStatus: (text: string) => void (page.statusLine = text),
    // Writes over the status line twice, as an import under way and then done. The queue must
    // therefore keep the earlier outcomes itself and put them back, and must read the new one only
    // once the promise has resolved.
    async importShared(file: SharedPdf) {
      imported.push(file.name);
      page.statusLine = `File Selected [${file.name}] `;
      await Promise.resolve();
      page.statusLine = file.name;
      return (file as TestShared).cancelled ? ('cancelled' as const) : ('done' as const);
    },
    async confirm(message: string, title: string) {
      asked.push(`${title}|${message}`);
      // Each question uses up one answer. A question beyond those expected throws, so an empty
      // `answers` also asserts that nothing is asked.
      const answer = answers.shift();
      if (answer === undefined) throw new Error(`Not asked for: ${message}`);
      return answer;
    },
  };
  return { page, imported, asked };
}

function inboxOf(files: SharedPdf[]) {
  // `onArrival` never reports anything, so files are taken only when a test calls `drain()`.
  // `take` returns undefined once the array is empty.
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
      // With `shownOutcomes + 1` files the first outcome falls off the status line, though
      // `imported` above still holds them all.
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

    // Stands for any other message of the page. The queue's own text is no longer on the line, so
    // the next outcome replaces it and the three earlier ones do not come back.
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

describe('a cancelled prompt with more files of its share waiting', () => {
  // The same `title|message` form in which the test page's `confirm` records a question.
  const question = `${dropRestQuestion.title}|${dropRestQuestion.message}`;
  /** The files shared, as the inbox holds them when the first is taken; `later`, those after. */
  const files = () => ({
    a1: shared('a1', { share: 'A', cancelled: true }),
    a2: shared('a2', { share: 'A' }),
    b1: shared('b1', { share: 'B', cancelled: true }),
    a3: shared('a3', { share: 'A' }),
    cut: shared('A cut', { share: 'A', cut: true }),
    a4: shared('a4', { share: 'A' }),
  });
  type Files = ReturnType<typeof files>;
  type Name = keyof Files;

  // In the first case a1 is cancelled while a2 and a3 of share A wait, so one Yes drops both, and
  // `droppedRest` stands right after a1. b1 is cancelled too, but no other file of B waits, so
  // nothing more is asked. The cut note of A still goes through `importShared`, which is why it is
  // listed under `imported`.
  const cases: [
    how: string,
    inbox: Name[],
    answers: boolean[],
    expected: { asked: string[]; imported: Name[]; dropped: Name[]; status: string },
  ][] = [
    [
      'Yes drops them, those of another share go on, and the share’s note is still said',
      ['a1', 'a2', 'b1', 'a3', 'cut'],
      [true],
      {
        asked: [question],
        imported: ['a1', 'b1', 'cut'],
        dropped: ['a2', 'a3'],
        status: ['a1', droppedRest, 'b1', 'A cut'].join('\n'),
      },
    ],
    [
      'No goes on with the next file as before',
      ['a1', 'a2', 'a3'],
      [false],
      { asked: [question], imported: ['a1', 'a2', 'a3'], dropped: [], status: 'a1\na2\na3' },
    ],
    [
      'none is asked when only a note or another share’s files wait',
      ['a2', 'b1', 'a3', 'cut'],
      [],
      { asked: [], imported: ['a2', 'b1', 'a3', 'cut'], dropped: [], status: 'a2\nb1\na3\nA cut' },
    ],
    [
      'a single file waiting is asked of too',
      ['a1', 'a2'],
      [true],
      { asked: [question], imported: ['a1'], dropped: ['a2'], status: `a1\n${droppedRest}` },
    ],
  ];
  it.each(cases)('%s', async (_how, inbox, answers, expected) => {
    // Made anew for each case, because `discard` changes the count on the files.
    const all = files();
    inboxOf(inbox.map((name) => all[name]));
    const { page, imported, asked } = testPage(answers);

    await new ShareQueue(page).drain();

    expect(asked).toEqual(expected.asked);
    expect(imported).toEqual(expected.imported.map((name) => all[name].name));
    const dropped = inbox.filter((name) => all[name].discarded > 0);
    expect(dropped).toEqual(expected.dropped);
    expect(page.status()).toBe(expected.status);
  });

  it('counts in the files parked by now that the window has still to take', async () => {
    const all = files();
    const queue: SharedPdf[] = [all.a1];
    // As the worker's inbox: a2 is parked, and comes in with the round of taking under way.
    setShareInbox({
      onArrival: () => () => undefined,
      take: () => queue.shift(),
      // a2 is not in the queue until `gathered` is called, so the question comes up only if the
      // queue waits for it before deciding that nothing more of the share is left.
      gathered: async () => void queue.push(all.a2),
    });
    const { page, imported, asked } = testPage([true]);

    await new ShareQueue(page).drain();

    expect(asked).toEqual([question]);
    expect(imported).toEqual(['a1']);
    expect(all.a2.discarded).toBe(1);
  });

  it('drops the share’s files that come in after the answer, and none of another share', async () => {
    const all = files();
    const queue: SharedPdf[] = [all.a1, all.a2];
    setShareInbox({ onArrival: () => () => undefined, take: () => queue.shift() });
    // Holds a single answer for two drains: asking again about a4 would throw. The same
    // `ShareQueue` must be used for both, as it is what remembers that share A was dropped.
    const { page, imported } = testPage([true]);
    const shares = new ShareQueue(page);
    await shares.drain();

    queue.push(all.a4, all.b1, all.cut);
    await shares.drain();

    expect(imported).toEqual(['a1', 'b1', 'A cut']);
    expect([all.a2.discarded, all.a4.discarded, all.b1.discarded]).toEqual([1, 1, 0]);
  });
});

describe('what is said of a share cut at its bound', () => {
  // The first two rows also pin the values of `shareBounds`: changing a bound changes the text
  // expected here. Units step by 1024 and a fraction is kept, so 1.5 × 1024² bytes reads as 1.5
  // MB.
  it.each([
    [{ files: shareBounds.files }, 'Only The First 20 Files Were Taken !'],
    [{ bytes: shareBounds.bytes }, 'Only The First 1 GB Was Taken !'],
    [{ bytes: 64 * 1024 }, 'Only The First 64 KB Was Taken !'],
    [{ bytes: 1.5 * 1024 ** 2 }, 'Only The First 1.5 MB Was Taken !'],
  ])('%j', (cut, said) => {
    expect(shareCutHeadline(cut)).toBe(said);
  });
});
