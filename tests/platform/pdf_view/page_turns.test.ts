/*
 * Checks the rules of page turns on bare model objects, with page numbers and touch counts passed
 * in by hand. One model is asked for turns and told where the strip rests; it answers how a turn
 * is made and which page it heads for. The other is fed the swipes of a run and answers which page
 * a flick is sent to. Both carry state from call to call, so the order matters: a reset comes
 * before a turn, and a finger coming down before its lift.
 */
import { describe, expect, it } from 'vitest';
import {
  FlickTurns,
  flickPace,
  PageTurns,
  type Rest,
  type TurnStart,
} from '../../../src/platform/pdf_view/page_turns';

/** A view on page `current` of a 10-page deck, a turn to `target` under way if given, at 3 touches. */
function turns(current: number, target?: number): PageTurns {
  const model = new PageTurns();
  model.reset(current);
  // The turn begins at touch count 3, which the cases of the strip at rest compare with. The glide
  // is allowed here, so only the distance decides between glide and jump.
  if (target !== undefined) model.turnTo(target, 10, 3, () => true);
  return model;
}

describe('a turn asked for', () => {
  const always = () => true;
  const never = () => false;
  // Pages count from 0. In this deck of 10, a request for 40 is held to 9, more than one page from
  // 4, so it jumps; -3 asked from page 1 is held to 0, a neighbour, so it glides.
  it.each<[string, PageTurns, number, () => boolean, TurnStart, number]>([
    ['to the next page glides', turns(4), 5, always, 'glide', 5],
    ['to the page before glides', turns(4), 3, always, 'glide', 3],
    ['to a neighbour the strip cannot glide to jumps', turns(4), 5, never, 'jump', 5],
    ['two pages on jumps', turns(4), 6, always, 'jump', 6],
    ['past the end goes to the last page', turns(4), 40, always, 'jump', 9],
    ['before the start goes to the first page', turns(1), -3, always, 'glide', 0],
    ['to the page it stands on is none', turns(4), 4, always, 'none', 4],
    ['to the page a turn heads for is none', turns(4, 5), 5, always, 'none', 5],
    ['on from a turn under way counts from where it heads', turns(4, 5), 6, always, 'jump', 6],
    ['back to the page it stands on glides, and no turn is under way', turns(4, 5), 4, always, 'glide', 4],
    ['to no whole page is none', turns(4), 4.5, always, 'none', 4],
  ])('%s', (_case, model, page, mayGlide, start, headedFor) => {
    expect(model.turnTo(page, 10, 3, mayGlide)).toBe(start);
    expect(model.headedFor).toBe(headedFor);
  });

  // With no reset and a page count of 0 there is no last page to hold the request to, so the model
  // has to refuse it.
  it('is none in a deck not yet open', () => {
    expect(new PageTurns().turnTo(2, 0, 0, () => true)).toBe('none');
  });
});

describe('the strip at rest', () => {
  // The second number is the touch count at the rest. The turn from 4 to 5 began at 3, so resting
  // on page 4 at 3 means the glide has not got going, while 4 means a finger came down since and
  // stopped it.
  it.each<[string, PageTurns, number, number, Rest, number]>([
    ['on the page a glide heads for: arrived', turns(4, 5), 5, 3, 'arrived', 5],
    ['on its page as a glide begins, no finger since: the glide goes on', turns(4, 5), 4, 3, 'under way', 4],
    ['on its page after a finger took it: the turn fell short', turns(4, 5), 4, 4, 'fell short', 4],
    ['on its page, no turn under way: stayed', turns(4), 4, 3, 'stayed', 4],
    ['on another page a finger took it to: arrived', turns(4), 7, 4, 'arrived', 7],
  ])('%s', (_case, model, page, touches, rest, current) => {
    expect(model.rest(page, touches)).toBe(rest);
    expect(model.current).toBe(current);
    // A target left over here would make the next turn count from a page the strip never reached.
    if (rest !== 'under way') expect(model.headedFor, 'no turn under way after it').toBe(current);
  });
});

describe('naming and heading', () => {
  it('names each page once until the host has a new document', () => {
    const model = turns(0);
    // The four calls run in this order on one model. Page 0 is refused at once after itself but
    // named again after page 1, so only a repeat of the last name is held back.
    expect([model.toName(0), model.toName(0), model.toName(1), model.toName(0)]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    model.renameNext();
    expect(model.toName(0)).toBe(true);
    model.reset(3);
    expect(model.toName(0)).toBe(true);
  });

  it('reads the heading at the first move after a lift only', () => {
    const model = turns(0);
    expect(model.readHeading()).toBe(false);
    model.lifted();
    // Reading uses the lift up: the second call gives false until a finger lifts again.
    expect([model.readHeading(), model.readHeading()]).toEqual([true, false]);
  });
});

describe('a quick run of flicks', () => {
  // Four times the threshold counts as a flick; the slow drag below moves at half of it.
  const quick = 4 * flickPace;
  /**
   * One finger's swipe: the page the view stands on and the page nearest the scroll position as
   * it comes down, the turn its travel asks for and its pace at the lift; then whether the strip
   * rests before the next.
   */
  type Swipe = { settled: number; nearest: number; turn: -1 | 0 | 1; pace: number; rests?: boolean };
  const flick = (settled: number, nearest: number, turn: -1 | 1, rests = false): Swipe => ({
    settled,
    nearest,
    turn,
    pace: turn * quick,
    rests,
  });
  // The last column has one entry for each swipe, null where the browser keeps it. In the third
  // case the targets run 4+1=5, 5+1=6, 6+1=7 and then 7-1=6, whatever page is settled or nearest
  // meanwhile.
  it.each<[string, Swipe[], (number | null)[]]>([
    ['one from a strip at rest turns one page', [flick(4, 4, 1)], [5]],
    ['one back turns one page back', [flick(4, 4, -1)], [3]],
    [
      'each begun while the one before glides in goes one on from where that one was sent',
      // The view names no page while the run never rests, and the strip may be anywhere between.
      [flick(4, 4, 1), flick(4, 4, 1), flick(4, 6, 1), flick(4, 7, -1)],
      [5, 6, 7, 6],
    ],
    ['one after the strip rested counts from the view again', [flick(4, 4, 1, true), flick(5, 5, 1)], [5, 6]],
    ['none past the last page', [flick(9, 9, 1)], [9]],
    ['none before the first', [flick(0, 0, -1)], [0]],
    [
      'a slow drag is left to the browser, and the flick after it counts from the page nearest',
      [{ settled: 4, nearest: 4, turn: 1, pace: flickPace / 2 }, flick(4, 5, 1)],
      [null, 6],
    ],
    [
      'a short move, or one against its own pace, is left to the browser',
      [
        { settled: 4, nearest: 4, turn: 0, pace: quick },
        { settled: 4, nearest: 4, turn: 1, pace: -quick },
      ],
      [null, null],
    ],
  ])('%s', (_case, swipes, sent) => {
    // One object takes the whole run, since each flick may count from where the one before was
    // sent.
    const turns = new FlickTurns();
    const seen = swipes.map((swipe) => {
      turns.start(swipe.settled, swipe.nearest);
      const page = turns.lifted(swipe.turn, swipe.pace, 10);
      expect(turns.sent).toBe(page);
      // The rest comes after `sent` is compared, because resting clears it.
      if (swipe.rests) turns.rested();
      return page;
    });
    expect(seen).toEqual(sent);
  });

  it('sends nothing for a lift without a finger having come down, nor after the strip rested', () => {
    const turns = new FlickTurns();
    expect(turns.lifted(1, quick, 10)).toBeNull();
    turns.start(2, 2);
    turns.rested();
    expect([turns.lifted(1, quick, 10), turns.sent]).toEqual([null, null]);
  });
});
