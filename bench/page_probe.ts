// What the benchmark runs inside the page. Each function here is sent to the browser as source
// text: kept free of imports and of named inner functions.

/** Installed in every page of the benchmark's browser before the app's own scripts. */
export function installProbe(): void {
  const w = window as any;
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
  const probe: any = { deepAll, tapAt: 0, renderedAt: 0, lists: null, longTasks: [], touching: 0, lifts: [] };
  w.benchProbe = probe;
  // Tasks of 50 ms or more on the page's main thread.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser: the figures that need it say so
    probe.longTasks = null;
  }
  // Fingers down, and when each came up, as the page's own thread hears them.
  document.addEventListener('touchstart', (event) => (probe.touching = event.touches.length), {
    capture: true,
    passive: true,
  });
  document.addEventListener(
    'touchend',
    (event) => {
      probe.touching = event.touches.length;
      probe.lifts.push(performance.now());
    },
    { capture: true, passive: true },
  );

  // The snap strip in view: the app's page view, else a bare strip in the document. A view the
  // benchmark has marked stale (the one a tap is replacing) is passed over.
  let view: any = null;
  probe.viewRoot = (): Document | ShadowRoot | null => {
    if (document.querySelector('body > .strip')) return document;
    if (!view || !view.isConnected || view.benchStale)
      view =
        deepAll('pdf-view').find((candidate: any) => candidate.isConnected && !candidate.benchStale) ?? null;
    return view?.shadowRoot ?? null;
  };
  probe.markViewStale = () => {
    for (const candidate of deepAll('pdf-view')) (candidate as any).benchStale = true;
    view = null;
  };
  // The page the strip stands at: the slot whose middle is nearest the strip's, from the slots
  // themselves (a view may hold only a window of them), and how far off it is in screen px.
  probe.stripState = (root: Document | ShadowRoot | null) => {
    const strip = root?.querySelector('.strip');
    if (!root || !strip) return null;
    const box = strip.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    let page = -1;
    let offset = Infinity;
    let drawn = false;
    for (const slot of root.querySelectorAll('.slot[data-page]')) {
      const rect = slot.getBoundingClientRect();
      if (!rect.width) continue;
      const off = rect.left + rect.width / 2 - middle;
      if (Math.abs(off) < Math.abs(offset)) {
        offset = off;
        page = Number((slot as HTMLElement).dataset.page);
        drawn = slot.hasAttribute('data-drawn');
      }
    }
    return { page, offset, drawn, scrollLeft: strip.scrollLeft };
  };
  // Resolves once the strip has stood still on a slot for `quiet` frames with no finger down, at
  // least `settle` ms after the `lifts`-th lift; gives up after `timeout` ms.
  probe.waitRest = (lifts: number, quiet = 8, settle = 200, timeout = 8000) =>
    new Promise((resolve) => {
      const began = performance.now();
      let last: any = null;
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
        if (still >= quiet && since >= settle) resolve({ ...state, t: now, rested: true });
        else if (now - began > timeout) resolve({ ...state, t: now, rested: false });
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  // The presenter's page counter, "P/N" with P 0-based.
  let presenter: Element | null = null;
  probe.counterPage = () => {
    if (!presenter?.isConnected) presenter = deepAll('visual-aid-view')[0] ?? null;
    const text = presenter?.shadowRoot?.querySelector('.count')?.textContent ?? '';
    const match = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text);
    return match ? Number(match[1]) : null;
  };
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

/**
 * Logs page turns on the page view `view` into `window.benchTurns`: each touch and lift (with the
 * pages drawn around it at the lift), each `scrollsnapchanging` target, once a frame where the
 * strip stands, and each page as it is drawn; until `benchTurns.stopped` is set.
 */
export function logTurns(view: Element): void {
  const strip = view.shadowRoot!.querySelector('.strip') as HTMLElement;
  const slot = (index: number) => strip.querySelector(`[data-page="${index}"]`) as HTMLElement | null;
  const offset = (index: number) => slot(index)!.offsetLeft - slot(0)!.offsetLeft;
  const stride = offset(1);
  const drawn = (index: number) => slot(index)?.hasAttribute('data-drawn') ?? false;
  const nearest = () => Math.round(strip.scrollLeft / stride);
  const log: any = { touches: [], lifts: [], changing: [], positions: [], drawn: [] };
  (window as any).benchTurns = log;
  document.addEventListener(
    'touchstart',
    () => log.touches.push({ t: performance.now(), page: nearest(), offset: strip.scrollLeft }),
    { capture: true, passive: true },
  );
  document.addEventListener(
    'touchend',
    () => {
      const t = performance.now();
      // Which pages were drawn at the lift, for the latency of a page drawn before it was asked for.
      const around = nearest();
      const ready = [around - 2, around - 1, around, around + 1, around + 2].filter(drawn);
      log.lifts.push({ t, drawnPages: ready });
    },
    { capture: true, passive: true },
  );
  strip.addEventListener('scrollsnapchanging', (event) => {
    const target = (event as Event & { snapTargetInline?: Element | null }).snapTargetInline;
    if (target instanceof HTMLElement)
      log.changing.push({ t: performance.now(), page: Number(target.dataset.page) });
  });
  // Once a frame: where the strip stands and whether the page there is drawn. A page has
  // snapped in on the first frame the strip stands within a few px of its offset.
  const frame = () => {
    const page = nearest();
    const distance = Math.abs(strip.scrollLeft - page * stride);
    log.positions.push({ t: performance.now(), page, near: distance < 4, drawn: drawn(page) });
    if (!log.stopped) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver((records) => {
    const t = performance.now();
    for (const record of records) {
      const element = record.target as HTMLElement;
      if (element.hasAttribute('data-drawn')) log.drawn.push({ t, page: Number(element.dataset.page) });
    }
  }).observe(strip, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
}
