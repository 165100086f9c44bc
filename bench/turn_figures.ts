// The figures that judge page turns by finger and very long decks, each section run alone by
// `--only=flicks`, `--only=skip` or `--only=long`.
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright';
import type { Deck } from './decks.ts';
import { flicks } from './flicks.ts';
import { longDeck } from './long_deck.ts';
import { skipAhead } from './skip_ahead.ts';

export interface Sections {
  page: Page;
  base: string;
  cdp: CDPSession;
  /** The benchmark's decks: 20, 200 and 500 pages, then the image deck. */
  decks: Deck[];
  /** Where generated decks are kept. */
  out: string;
  rate: number;
  cpu: string;
  quick: boolean;
  reps: number;
  wanted: (section: string) => boolean;
  say: (line: string) => void;
}

export async function turnFigures(s: Sections): Promise<void> {
  const folder = join(s.out, 'decks');
  if (s.wanted('flicks')) {
    s.say(`flicks at a finger's pace (${s.cpu})`);
    const counts = s.quick
      ? { opens: 6, mids: 6 }
      : s.cpu === 'x1'
        ? { opens: 16, mids: 16 }
        : { opens: 12, mids: 12 };
    const decks = { header: s.decks[0], source: s.decks[1], folder };
    await flicks(s.page, s.base, s.cdp, decks, s.rate, s.cpu, counts, s.say);
  }
  if (s.wanted('skip')) {
    s.say(`skipping ahead (${s.cpu})`);
    await skipAhead(s.page, s.base, s.cdp, s.decks[1], s.rate, s.cpu, 30);
  }
  if (s.wanted('long')) {
    s.say(`long decks (${s.cpu})`);
    await longDeck(s.page, s.base, s.cdp, s.decks[0], folder, s.rate, s.cpu, s.reps, s.say);
  }
}
