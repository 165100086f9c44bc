/*
 * Checks, on real elements in a browser page, how a screen stack handles back presses that overlap
 * with a screen's decision or with a closing dialog, and where focus and announcements go. The
 * tests mount a stack over a bottom screen, fire presses mostly without awaiting them, then poll
 * until the screen's counter, the dialogs in the document and the top screen reach the expected
 * state. The two helper screens supply the decisions: one asks through a dialog, the other stays
 * pending until the test releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { showDialog } from '../../src/toolkit/dialog';
import { mountStack, settle } from '../support/harness';
import type { ScreenStack } from '../../src/toolkit/screen_stack';

/** A bottom screen that, like the home page, asks before the back action goes ahead. */
class AskingScreen extends HTMLElement {
  asked = 0;
  handleBackKey(): Promise<boolean> {
    this.asked++;
    // Just an explicit true lets the back action go ahead. A question closed without that answer
    // gives false, so the screen stays.
    return showDialog<boolean>(this, () => html`<p>Leave?</p>`).then((answer) => answer === true);
  }
}
// Registration has to run before the first `new AskingScreen()`, since the browser refuses to
// construct an unregistered element class.
customElements.define('asking-test-screen', AskingScreen);

/** A screen whose handler answers only when the test lets it. */
class SlowScreen extends HTMLElement {
  /**
   * Unset until `handleBackKey` has run, and replaced on every call, so a test must let a press
   * reach this screen before calling it.
   */
  letGo!: () => void;
  handleBackKey(): Promise<boolean> {
    return new Promise((resolve) => (this.letGo = () => resolve(true)));
  }
}
customElements.define('slow-test-screen', SlowScreen);

/**
 * Counts routes still in the document, open or closing, so zero means the last one has been
 * removed.
 */
const openDialogs = () => document.querySelectorAll('dialog-route').length;
/** The browser delivers each back press in a task of its own. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

describe('back presses that arrive together', () => {
  // Odd presses ask and even ones close the question. With 7 presses, numbers 1, 3, 5 and 7 ask,
  // giving 4 questions, and the last stays open.
  it.each([
    [1, 1, 1],
    [2, 0, 1],
    [3, 1, 2],
    [4, 0, 2],
    [7, 1, 4],
  ])('%i presses in a row: %i question open, asked %i times', async (presses, open, asked) => {
    const { stack, screen } = await mountStack(new AskingScreen());
    const onExit = vi.fn();
    stack.onExit = onExit;

    for (let press = 0; press < presses; press++) {
      void stack.handleBack();
      await nextTask();
    }

    await expect.poll(() => screen.asked).toBe(asked);
    await expect.poll(openDialogs).toBe(open);
    expect(onExit).not.toHaveBeenCalled();
    expect(stack.topScreen).toBe(screen);
  });

  it('a press that meets the question on its way out waits for the answer, then asks again', async () => {
    const { stack, screen } = await mountStack(new AskingScreen());
    void stack.handleBack();
    await nextTask();
    expect(openDialogs()).toBe(1);

    // The second press closes the question; the third comes before it has gone.
    void stack.handleBack();
    // No task passes between these two calls, so this press arrives while the question is still
    // closing.
    void stack.handleBack();

    await expect.poll(() => screen.asked).toBe(2);
    await expect.poll(openDialogs).toBe(1);
  });

  it('a press while the top screen is still deciding waits, then reaches the screen beneath', async () => {
    const { stack, screen: home } = await mountStack(new AskingScreen());
    const slow = new SlowScreen();
    void stack.push(slow);
    await settle(stack);

    void stack.handleBack();
    await nextTask();
    void stack.handleBack();
    await nextTask();
    // The second press must not reach the home screen while the slow one is undecided.
    expect(home.asked).toBe(0);
    slow.letGo();

    await expect.poll(() => stack.topScreen).toBe(home);
    await expect.poll(() => home.asked).toBe(1);
    expect(openDialogs()).toBe(1);
  });
});

describe('a press that comes while a dialog closes acts on what is beneath once it has gone', () => {
  // A scripted key event does not trigger the browser's own dialog closing, so just the page's
  // listeners can react to it.
  const escape = () =>
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  const routes = () => [...document.querySelectorAll('dialog-route')];
  const top = () => routes().at(-1)!;

  it.each([
    ['Escape', escape],
    ['a back press', (stack: ScreenStack) => void stack.handleBack()],
  ] as const)('the exit question answered "No", then %s at once: it asks again', async (_press, press) => {
    const { stack, screen } = await mountStack(new AskingScreen());
    void stack.handleBack();
    await expect.poll(() => top()?.isOpen).toBe(true);
    // Kept so that the check at the end can tell a new question from the old one lingering.
    const answered = top();

    answered.pop(false);
    press(stack);

    await expect.poll(() => screen.asked).toBe(2);
    await expect.poll(() => top()?.isOpen).toBe(true);
    expect(routes()).not.toContain(answered);
  });

  // Escape while a question beneath is open is the browser's own close request to that one.
  it.each([
    { questions: 1, press: 'Escape', then: 'the screen beneath goes' },
    { questions: 1, press: 'a back press', then: 'the screen beneath goes' },
    { questions: 2, press: 'a back press', then: 'the question beneath closes' },
  ] as const)(
    '$questions question(s) up, the top one answered, then $press at once: $then',
    async ({ questions, press }) => {
      const { stack, screen: home } = await mountStack(document.createElement('div'));
      const presenter = document.createElement('div');
      void stack.push(presenter);
      for (let open = 0; open < questions; open++) void showDialog(presenter, () => html`<p>Question</p>`);
      // `every` is true for an empty list, so the length matters: with two questions expected, the
      // poll sees 0 before any route exists, false while one is still opening, then 2.
      await expect.poll(() => routes().every((route) => route.isOpen) && routes().length).toBe(questions);

      top().pop(false);
      if (press === 'Escape') escape();
      else void stack.handleBack();

      await expect.poll(openDialogs).toBe(0);
      // Neither div has a back handler. With one question, the press removes the presenter; with
      // two, it is spent on the remaining question and the presenter stays.
      expect(stack.topScreen).toBe(questions === 1 ? home : presenter);
    },
  );
});

describe('the focus when a screen goes', () => {
  it.each([
    ['comes back to the control that opened it', true],
    ['stays with the page where that control has gone', false],
  ])('%s', async (_case, keepOpener) => {
    const home = document.createElement('div');
    const opener = document.createElement('button');
    home.append(opener);
    const { stack } = await mountStack(home);
    opener.focus();
    const screen = document.createElement('div');
    const inside = document.createElement('button');
    screen.append(inside);
    void stack.push(screen);
    inside.focus();
    // Removed while the other screen is on top, so the control is gone by the time focus should
    // return; `document.activeElement` then falls back to the body.
    if (!keepOpener) opener.remove();

    await stack.handleBack();

    expect(stack.topScreen).toBe(home);
    expect(document.activeElement).toBe(keepOpener ? opener : document.body);
  });

  it('reads an announcement out from the top open dialog, whose page is hidden from a screen reader', async () => {
    const { stack, screen } = await mountStack(document.createElement('div'));
    const own = stack.liveRegion!;
    expect(own.getAttribute('aria-live')).toBe('polite');
    const answer = showDialog(screen, () => html`<p>Question</p>`);
    await expect.poll(() => stack.liveRegion).not.toBe(own);
    expect(stack.liveRegion!.getAttribute('aria-live')).toBe('polite');
    expect(stack.liveRegion!.closest('dialog')?.open).toBe(true);
    document.querySelector('dialog-route')!.dismiss();
    // Waits for the dialog's result before checking that the stack's own region is back in use.
    await answer;
    expect(stack.liveRegion).toBe(own);
  });
});
