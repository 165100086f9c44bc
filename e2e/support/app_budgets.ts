import type { Page } from '@playwright/test';

/** The time the app gives a deck to open and a page to draw before it gives up on it (ms). */
const appBudgetMs = 10_000;

/**
 * Gives the page's decks `ms` to open and its pages `ms` to draw instead: for a test of a bound
 * that stops a hostile page, which on a busy or slow machine the clock would otherwise beat to
 * it. The app's timers are the page's own; this stretches the ones set for that budget alone.
 */
export async function lengthenAppBudgets(page: Page, ms: number): Promise<void> {
  await page.addInitScript(
    ({ budget, ms }) => {
      const setTimer = window.setTimeout.bind(window);
      window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
        setTimer(handler, timeout === budget ? ms : timeout, ...rest)) as typeof window.setTimeout;
    },
    { budget: appBudgetMs, ms },
  );
}
