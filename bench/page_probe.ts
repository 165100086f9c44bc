// What the benchmark runs inside the page. Each function here is sent to the browser as source
// text: it imports nothing but types, which leave nothing behind, and names no inner function
// (tsx keeps such names through its `__name` helper, which a page has only from run.ts's
// stand-in); what it must know of the page's markup it is given as its argument.
import type { ViewMarkup } from '../src/platform/pdf_view/view_markup.ts';
import type { StripLog } from './strip_log.ts';

/** Where the strip stands, read from its slots on screen. */
export interface StripState {
  /** The page whose slot's middle is nearest the strip's, and how far off it is (screen px). */
  page: number;
  offset: number;
  drawn: boolean;
  /** A slot not drawn shows more than a sliver within the strip's box. */
  undrawnShown: boolean;
  scrollLeft: number;
}

/** The strip snapped in, at page time `t`. */
export type Snapped = StripState & { t: number };

/** Where the strip stood when a wait for it to rest ended, and whether it had. */
export type Rested = StripState & { t: number; rested: boolean };

export interface LongTask {
  start: number;
  duration: number;
}

export interface LongFrame extends LongTask {
  blocking: number;
  render: number;
  layout: number;
  scripts: { invoker: string; source: string; duration: number; forcedLayout: number }[];
}

/**
 * The overview's parts as the figure that opens it names them: the element, its grid's scroller,
 * a picture's cell, and the attributes on a cell's button (its page) and on the cell (drawn, blank).
 */
export interface OverviewParts {
  element: string;
  scroller: string;
  cell: string;
  pageAttribute: string;
  drawnAttribute: string;
  blankAttribute: string;
}

/** Where the overview's grid stands, and its cells in view. */
export interface OverviewState {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  /** The scroller's box within the window, CSS px. */
  box: { left: number; top: number; width: number; height: number };
  /** Pages whose cells show more than a sliver within the scroller's box. */
  inView: number[];
  /** Of those, the cells showing their picture, and those shown blank (a page that cannot be drawn). */
  drawn: number;
  blank: number;
}

/** A strip log as it runs in the page: the rest of it is filled in as it stops. */
export type RunningStripLog = Pick<StripLog, 'began' | 'frames' | 'drawn'> & { stopped: boolean };

/** The probe in every page of the benchmark's browser, as `window.benchProbe`. Page clock throughout. */
export interface BenchProbe {
  /** Every element matching `selector`, in the document and in every shadow root within it. */
  deepAll(selector: string): Element[];
  /** The last pointer down, and two frames after the first page drawn since; 0 until then. */
  tapAt: number;
  renderedAt: number;
  /** When the home page's list painted, when the benchmark asked for it. */
  lists: { paintedAt: number } | null;
  /** Main-thread tasks and held-up frames of 50 ms or more; null where the browser cannot say. */
  longTasks: LongTask[] | null;
  longFrames: LongFrame[] | null;
  /** Fingers down now, and when each came down and lifted. */
  touching: number;
  touches: number[];
  lifts: number[];
  /** The root the snap strip in view stands in: the view's shadow root, or the bare strip's document. */
  viewRoot(): Document | ShadowRoot | null;
  /** Passes over every view there is now, as over the one a tap is replacing. */
  markViewStale(): void;
  stripState(root: Document | ShadowRoot | null): StripState | null;
  waitSnapped(lifts: number, timeout?: number): Promise<Snapped | null>;
  waitQuiet(quiet?: number, timeout?: number): Promise<boolean>;
  waitRest(lifts: number, quiet?: number, settle?: number, timeout?: number): Promise<Rested>;
  /** The presenter's counter's page, from 0; null without one. */
  counterPage(): number | null;
  /** The overview open now; null without one. */
  overviewState(parts: OverviewParts): OverviewState | null;
  /**
   * Resolves two frames after one in which the overview's grid has stood still for `quiet`
   * frames with every cell in view drawn or blank, with that time; null after `timeout` ms.
   */
  waitOverviewDrawn(
    parts: OverviewParts,
    quiet?: number,
    timeout?: number,
  ): Promise<(OverviewState & { t: number }) | null>;
  stripLog?: RunningStripLog;
}

declare global {
  interface Window {
    benchProbe: BenchProbe;
  }
}

/** A view the benchmark has marked as being replaced. */
type MarkedView = Element & { benchStale?: boolean };

/**
 * Installed in every page of the benchmark's browser before the app's own scripts, with the
 * view's markup (view_markup.ts) as `markup`.
 */
export function installProbe(markup: ViewMarkup): void {
  const deepAll = (selector: string): Element[] => {
    const found: Element[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    while (roots.length) {
      const root = roots.pop()!;
      found.push(...root.querySelectorAll(selector));
      for (const element of root.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return found;
  };
  const strip = `.${markup.strip}`;
  const slots = `.${markup.slot}[${markup.pageAttribute}]`;
  // Its ways are added below, each beside what it needs.
  const probe = {
    deepAll,
    tapAt: 0,
    renderedAt: 0,
    lists: null,
    longTasks: [],
    longFrames: [],
    touching: 0,
    touches: [],
    lifts: [],
  } as unknown as BenchProbe;
  window.benchProbe = probe;
  // Tasks of 50 ms or more on the page's main thread.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        probe.longTasks!.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser: the figures that need it say so
    probe.longTasks = null;
  }
  // Frames held up 50 ms or more, with the scripts that ran in them: what a long task was.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as any[])
        probe.longFrames!.push({
          start: entry.startTime,
          duration: entry.duration,
          blocking: entry.blockingDuration,
          render: entry.renderStart ? entry.startTime + entry.duration - entry.renderStart : 0,
          layout: entry.styleAndLayoutStart
            ? entry.startTime + entry.duration - entry.styleAndLayoutStart
            : 0,
          scripts: entry.scripts.map((script: any) => ({
            invoker: script.invoker,
            source: `${script.sourceURL.split('/').pop()}:${script.sourceFunctionName}`,
            duration: script.duration,
            forcedLayout: script.forcedStyleAndLayoutDuration,
          })),
        });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long animation frame timing in this browser
    probe.longFrames = null;
  }
  // Fingers down, and when each came down and up, as the page's own thread hears them.
  // A touch's end goes to the node it began on; one the strip dropped meanwhile (a page's canvas)
  // is out of the document, so the end is heard on that node too, once.
  const heardLifts = new WeakSet<Event>();
  const lifted = (event: TouchEvent) => {
    if (heardLifts.has(event)) return;
    heardLifts.add(event);
    probe.touching = event.touches.length;
    probe.lifts.push(performance.now());
  };
  document.addEventListener(
    'touchstart',
    (event) => {
      probe.touching = event.touches.length;
      probe.touches.push(performance.now());
      event.target?.addEventListener('touchend', lifted as EventListener, { passive: true, once: true });
    },
    { capture: true, passive: true },
  );
  document.addEventListener('touchend', lifted, { capture: true, passive: true });

  // The snap strip in view: the app's page view, else a bare strip in the document. A view the
  // benchmark has marked stale (the one a tap is replacing) is passed over. Views and presenters
  // are held weakly: the probe must not keep alive what the figures count as let go.
  let viewRef: WeakRef<MarkedView> | null = null;
  probe.viewRoot = () => {
    if (document.querySelector(`body > ${strip}`)) return document;
    let view = viewRef?.deref();
    if (!view || !view.isConnected || view.benchStale) {
      view = deepAll('pdf-view').find(
        (candidate: MarkedView) => candidate.isConnected && !candidate.benchStale,
      );
      viewRef = view ? new WeakRef(view) : null;
    }
    return view?.shadowRoot ?? null;
  };
  probe.markViewStale = () => {
    for (const candidate of deepAll('pdf-view') as MarkedView[]) candidate.benchStale = true;
    viewRef = null;
  };
  // The page the strip stands at: the slot whose middle is nearest the strip's, from the slots
  // themselves (a view may hold only a window of them), how far off it is in screen px, and
  // whether any slot not drawn shows more than a sliver within the strip's box.
  probe.stripState = (root) => {
    const scroller = root?.querySelector(strip);
    if (!root || !scroller) return null;
    const box = scroller.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    let page = -1;
    let offset = Infinity;
    let drawn = false;
    let undrawnShown = false;
    for (const slot of root.querySelectorAll(slots)) {
      const rect = slot.getBoundingClientRect();
      if (!rect.width) continue;
      const off = rect.left + rect.width / 2 - middle;
      const slotDrawn = slot.hasAttribute(markup.drawnAttribute);
      if (Math.abs(off) < Math.abs(offset)) {
        offset = off;
        page = Number(slot.getAttribute(markup.pageAttribute));
        drawn = slotDrawn;
      }
      const shown = Math.min(rect.right, box.right) - Math.max(rect.left, box.left);
      if (!slotDrawn && shown > 2) undrawnShown = true;
    }
    return { page, offset, drawn, undrawnShown, scrollLeft: scroller.scrollLeft };
  };
  // Resolves once a frame, after the `lifts`-th lift and with no finger down, has the strip
  // within 2 px of a slot; with null after `timeout` ms.
  probe.waitSnapped = (lifts, timeout = 10_000) =>
    new Promise((resolve) => {
      const began = performance.now();
      const frame = () => {
        const state = probe.stripState(probe.viewRoot());
        const lifted = probe.lifts.length >= lifts && probe.touching === 0;
        if (lifted && state && Math.abs(state.offset) < 2) resolve({ ...state, t: performance.now() });
        else if (performance.now() - began > timeout) resolve(null);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  // Resolves once the main thread has gone `quiet` ms without a task over 50 ms, true; false
  // if it has not within `timeout` ms. A figure started on a page still busy with opening a
  // deck measures that instead of itself.
  probe.waitQuiet = (quiet = 1000, timeout = 20_000) =>
    new Promise((resolve) => {
      const began = performance.now();
      const check = () => {
        const now = performance.now();
        const tasks = probe.longTasks ?? [];
        const last = tasks.length ? tasks[tasks.length - 1] : null;
        const since = last ? now - (last.start + last.duration) : now - began;
        if (Math.min(since, now - began) >= quiet) resolve(true);
        else if (now - began > timeout) resolve(false);
        else setTimeout(check, 100);
      };
      check();
    });
  // Resolves once the strip has stood still on a slot for `quiet` frames with no finger down, at
  // least `settle` ms after the `lifts`-th lift; gives up after `timeout` ms.
  // Where a wait for rest that never found the strip says it stood.
  const nowhere: StripState = { page: NaN, offset: NaN, drawn: false, undrawnShown: false, scrollLeft: NaN };
  probe.waitRest = (lifts, quiet = 8, settle = 200, timeout = 8000) =>
    new Promise((resolve) => {
      const began = performance.now();
      let last: StripState | null = null;
      let still = 0;
      const frame = () => {
        const now = performance.now();
        const state = probe.stripState(probe.viewRoot());
        const lifted = probe.lifts.length >= lifts && probe.touching === 0;
        const steady =
          state &&
          last &&
          state.page === last.page &&
          state.scrollLeft === last.scrollLeft &&
          Math.abs(state.offset) < 2;
        still = lifted && steady ? still + 1 : 0;
        last = state;
        const since = lifted && lifts > 0 ? now - probe.lifts[lifts - 1] : Infinity;
        if (state && still >= quiet && since >= settle) resolve({ ...state, t: now, rested: true });
        else if (now - began > timeout) resolve({ ...(state ?? nowhere), t: now, rested: false });
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  // The presenter's page counter, "P/N" with P 0-based.
  let presenterRef: WeakRef<Element> | null = null;
  probe.counterPage = () => {
    let presenter = presenterRef?.deref();
    if (!presenter?.isConnected) {
      presenter = deepAll('visual-aid-view')[0];
      presenterRef = presenter ? new WeakRef(presenter) : null;
    }
    const text = presenter?.shadowRoot?.querySelector('.count')?.textContent ?? '';
    const match = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text);
    return match ? Number(match[1]) : null;
  };
  // The overview, found once and held weakly: a figure reads it every frame while it scrolls.
  let overviewRef: WeakRef<Element> | null = null;
  probe.overviewState = (parts) => {
    let overview = overviewRef?.deref();
    if (!overview?.isConnected) {
      overview = deepAll(parts.element)[0];
      overviewRef = overview ? new WeakRef(overview) : null;
    }
    const root = overview?.shadowRoot;
    const scroller = root?.querySelector(parts.scroller);
    if (!root || !scroller) return null;
    const r = scroller.getBoundingClientRect();
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    const inView: number[] = [];
    let drawn = 0;
    let blank = 0;
    for (const cell of root.querySelectorAll(parts.cell)) {
      const c = cell.getBoundingClientRect();
      if (Math.min(c.bottom, bottom) - Math.max(c.top, top) <= 2) continue;
      inView.push(Number(cell.querySelector(`[${parts.pageAttribute}]`)?.getAttribute(parts.pageAttribute)));
      if (cell.hasAttribute(parts.drawnAttribute)) drawn++;
      else if (cell.hasAttribute(parts.blankAttribute)) blank++;
    }
    return {
      scrollTop: scroller.scrollTop,
      scrollHeight: scroller.scrollHeight,
      clientHeight: scroller.clientHeight,
      box: { left: r.left, top, width: r.width, height: bottom - top },
      inView,
      drawn,
      blank,
    };
  };
  probe.waitOverviewDrawn = (parts, quiet = 2, timeout = 60_000) =>
    new Promise((resolve) => {
      const began = performance.now();
      let lastTop = NaN;
      let still = 0;
      const frame = () => {
        const state = probe.overviewState(parts);
        still = state && state.scrollTop === lastTop ? still + 1 : 0;
        lastTop = state?.scrollTop ?? NaN;
        const done = state && state.inView.length > 0 && state.drawn + state.blank === state.inView.length;
        if (state && done && still >= quiet)
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve({ ...state, t: performance.now() })),
          );
        else if (performance.now() - began > timeout) resolve(null);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  // From a tap to the first page painted: two frames after the view says it has drawn.
  document.addEventListener(
    'pointerdown',
    () => {
      probe.tapAt = performance.now();
      probe.renderedAt = 0;
    },
    { capture: true },
  );
  document.addEventListener(
    'pdf-rendered',
    () => {
      requestAnimationFrame(() => requestAnimationFrame(() => (probe.renderedAt = performance.now())));
    },
    { capture: true },
  );
  // From navigation to the home page's list painted, when the benchmark asks for it.
  const expected = localStorage.getItem('bench-watch-list');
  if (expected !== null) {
    const wantRows = Number(expected) > 0;
    const poll = () => {
      const list = deepAll('zar-eduv-ezuv-aru')[0]?.shadowRoot?.querySelector('name-list');
      const scroller = list?.shadowRoot?.querySelector('.scroller');
      const rows = list?.shadowRoot?.querySelectorAll('[role=option]').length ?? 0;
      if (scroller && (!wantRows || rows > 0)) {
        requestAnimationFrame(() => (probe.lists = { paintedAt: performance.now() }));
      } else {
        requestAnimationFrame(poll);
      }
    };
    requestAnimationFrame(poll);
  }
}
