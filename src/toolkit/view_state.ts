import { LitElement, type TemplateResult } from 'lit';
import { ScreenMetricsController } from './screen_metrics';
import { markDialogsNeedBuild } from './screen_stack';

/** The caller's place in the tree: the element a dialog, a route or an overlay entry opens from. */
export type BuildContext = Element;

/**
 * The mutable half of a screen: owns the fields and the operations, and draws through `build`.
 * Every change of what is shown goes through `setState`.
 */
export abstract class State<V extends LitElement = LitElement> {
  private attachedView?: V;
  /** Aborted when the view leaves the tree. */
  private readonly lifetime = new AbortController();

  /** The view this state draws; also the context its dialogs open from. */
  get context(): V {
    if (!this.attachedView) throw new Error('State used before its view was set up');
    return this.attachedView;
  }

  get view(): V {
    return this.context;
  }

  /**
   * Aborts when the view leaves the tree: pending work checks it after each await and drops
   * what comes late, and a run of its own (`LatestRun`) ends with it.
   */
  get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  /** Runs `change` at once and schedules one redraw of the view and of the dialogs it opened. */
  setState(change?: () => void): void {
    change?.();
    if (this.signal.aborted || !this.attachedView) return;
    this.attachedView.requestUpdate();
    markDialogsNeedBuild(this.attachedView);
  }

  /** Called once, before the first drawing. */
  initState(): void {}

  /** Called once, when the view leaves the tree. */
  dispose(): void {}

  /** The back key while this screen is on top: true lets the back action go ahead. */
  onBackKey?(): Promise<boolean> | boolean;

  abstract build(): TemplateResult;

  /** @internal */
  attach(view: V): void {
    this.attachedView = view;
  }

  /** @internal */
  detach(): void {
    this.lifetime.abort();
  }
}

/**
 * Work of which only the latest counts, such as a listing read again: each `start` aborts the
 * run before it, and every run aborts with `owner` (a state's `signal`).
 */
export class LatestRun {
  private current?: AbortController;

  constructor(private readonly owner: AbortSignal) {}

  /** Starts a run and aborts the one before; an answer that arrives once it is aborted is dropped. */
  start(): AbortSignal {
    this.current?.abort();
    this.current = new AbortController();
    return AbortSignal.any([this.owner, this.current.signal]);
  }
}

/** The immutable half: the element placed in the tree, drawn from its state. */
export abstract class StatefulView<S extends State = State> extends LitElement {
  readonly metrics = new ScreenMetricsController(this);
  private currentState?: S;

  protected abstract createState(): S;

  get state(): S {
    if (!this.currentState) {
      this.currentState = this.createState();
      this.currentState.attach(this);
      this.currentState.initState();
    }
    return this.currentState;
  }

  override connectedCallback(): void {
    void this.state;
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.currentState && !this.currentState.signal.aborted) {
      this.currentState.detach();
      this.currentState.dispose();
    }
  }

  /** The screen stack asks this before the back action goes ahead. */
  handleBackKey(): Promise<boolean> | boolean {
    return this.currentState?.onBackKey?.() ?? true;
  }

  protected override render(): TemplateResult {
    return this.state.build();
  }
}
