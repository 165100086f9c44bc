import { describe, expect, it } from 'vitest';
import { PageTurns, type Rest, type TurnStart } from '../../../src/platform/pdf_view/page_turns';

/** A view on page `current` of a 10-page deck, a turn to `target` under way if given, at 3 touches. */
function turns(current: number, target?: number): PageTurns {
  const model = new PageTurns();
  model.reset(current);
  if (target !== undefined) model.turnTo(target, 10, 3, () => true);
  return model;
}

describe('a turn asked for', () => {
  const always = () => true;
  const never = () => false;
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

  it('is none in a deck not yet open', () => {
    expect(new PageTurns().turnTo(2, 0, 0, () => true)).toBe('none');
  });
});

describe('the strip at rest', () => {
  it.each<[string, PageTurns, number, number, Rest, number]>([
    ['on the page a glide heads for: arrived', turns(4, 5), 5, 3, 'arrived', 5],
    ['on its page as a glide begins, no finger since: the glide goes on', turns(4, 5), 4, 3, 'under way', 4],
    ['on its page after a finger took it: the turn fell short', turns(4, 5), 4, 4, 'fell short', 4],
    ['on its page, no turn under way: stayed', turns(4), 4, 3, 'stayed', 4],
    ['on another page a finger took it to: arrived', turns(4), 7, 4, 'arrived', 7],
  ])('%s', (_case, model, page, touches, rest, current) => {
    expect(model.rest(page, touches)).toBe(rest);
    expect(model.current).toBe(current);
    if (rest !== 'under way') expect(model.headedFor, 'no turn under way after it').toBe(current);
  });
});

describe('naming and heading', () => {
  it('names each page once until the host has a new document', () => {
    const model = turns(0);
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
    expect([model.readHeading(), model.readHeading()]).toEqual([true, false]);
  });
});
