/*
 * Checks the link between a state, its view and the dialogs it opens: a change redraws the dialogs
 * of that state and no others, and leaving the tree aborts the state's signal. A counting state
 * records how often its dialog was drawn, and two views of the same class are stacked to show that
 * one leaves the other alone. LatestRun is checked by itself, with a plain AbortController as its
 * owner.
 */
import { describe, expect, it } from 'vitest';
import { html, type TemplateResult } from 'lit';
import { showDialog, type DialogRoute } from '../../src/toolkit/dialog';
import { LatestRun, State, StatefulView } from '../../src/toolkit/view_state';
import { mountStack, settle } from '../support/harness';

class CountingState extends State<CountingView> {
  note = 'first';
  /** How often the dialog this state opened has drawn its content. */
  dialogBuilds = 0;

  openDialog(): void {
    void showDialog(this.context, () => {
      this.dialogBuilds++;
      // The note is read at each drawing, so a redraw shows its current value, not the one from
      // when the dialog opened.
      return html`<p class="note">${this.note}</p>`;
    });
  }

  build(): TemplateResult {
    return html`<p>${this.note}</p>`;
  }
}

class CountingView extends StatefulView<CountingState> {
  protected override createState(): CountingState {
    return new CountingState();
  }
}
customElements.define('counting-test-view', CountingView);

const openRoute = () => document.querySelector<DialogRoute>('dialog-route')!;

/** Two screens, one over the other, as the presenter over the home page. */
async function twoScreens() {
  const { stack, screen: below } = await mountStack(new CountingView());
  const above = new CountingView();
  void stack.push(above);
  await settle(above);
  return { stack, below, above };
}

describe('a dialog redraws with the state that opened it', () => {
  it('is left alone by a change of another screen, and shows a change of its own', async () => {
    const { stack, below, above } = await twoScreens();
    above.state.openDialog();
    await expect.poll(() => document.querySelector('dialog-route')).not.toBeNull();
    const route = openRoute();
    await settle(route);
    // Taken as a baseline once the dialog has settled, so the number of drawings that opening
    // takes doesn't matter.
    const builds = above.state.dialogBuilds;
    expect(builds).toBeGreaterThan(0);

    // The screen beneath, which has no dialog open, changes: as a reread of the home page would.
    below.state.setState(() => (below.state.note = 'elsewhere'));
    // Lit sets this flag as soon as an update is requested and clears it when the update runs, so
    // it has to be read before anything is awaited. The build count below confirms the same after
    // settling.
    expect(route.isUpdatePending, 'no redraw asked of the dialog').toBe(false);
    await settle(stack);
    expect(above.state.dialogBuilds).toBe(builds);

    above.state.setState(() => (above.state.note = 'second'));
    expect(route.isUpdatePending, 'the dialog redraws with its own state').toBe(true);
    await settle(route);
    expect(route.shadowRoot!.querySelector('.note')!.textContent).toBe('second');
    route.dismiss();
  });
});

describe('cancellation', () => {
  it("aborts a state's signal when its view leaves the tree, and setState then draws nothing", async () => {
    const { stack, below, above } = await twoScreens();
    const { signal } = above.state;
    expect(signal.aborted).toBe(false);

    stack.popScreen();

    expect(signal.aborted).toBe(true);
    // Late work, such as a reply arriving after the screen has closed, may still call setState; it
    // must not schedule a drawing of the removed view.
    above.state.setState(() => (above.state.note = 'late'));
    expect(above.isUpdatePending).toBe(false);
    // The abort belongs to the removed view; the screen beneath goes on working.
    expect(below.state.signal.aborted).toBe(false);
  });

  it('a new run aborts the one before; every run aborts with its owner', () => {
    const owner = new AbortController();
    const runs = new LatestRun(owner.signal);
    const first = runs.start();
    const second = runs.start();
    expect([first.aborted, second.aborted]).toEqual([true, false]);

    owner.abort();
    expect(second.aborted).toBe(true);
    // An owner that has already ended sends no further abort event, so a new run must start out
    // aborted.
    expect(runs.start().aborted, 'a run started after its owner ended').toBe(true);
  });
});
