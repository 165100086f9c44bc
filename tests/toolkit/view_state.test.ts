import { describe, expect, it } from 'vitest';
import { html, type TemplateResult } from 'lit';
import { LatestRun, State, StatefulView } from '../../src/toolkit/view_state';
import { mountStack, settle } from '../support/harness';

class CountingState extends State<CountingView> {
  note = 'first';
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

describe('cancellation', () => {
  it("aborts a state's signal when its view leaves the tree, and setState then draws nothing", async () => {
    const { stack, screen: below } = await mountStack(new CountingView());
    const above = new CountingView();
    void stack.push(above);
    await settle(above);
    const { signal } = above.state;
    expect(signal.aborted).toBe(false);

    stack.popScreen();

    expect(signal.aborted).toBe(true);
    above.state.setState(() => (above.state.note = 'late'));
    expect(above.isUpdatePending).toBe(false);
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
    expect(runs.start().aborted, 'a run started after its owner ended').toBe(true);
  });
});
