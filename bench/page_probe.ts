/**
 * Installed in every page of the benchmark's browser before the app's own scripts. Kept free of
 * imports and of named inner functions: it is sent to the browser as source text.
 */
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
  const probe: any = { deepAll, tapAt: 0, renderedAt: 0, lists: null };
  w.benchProbe = probe;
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
      const rows = list?.shadowRoot?.querySelectorAll('[role=listitem]').length ?? 0;
      if (scroller && (!wantRows || rows > 0)) {
        requestAnimationFrame(() => (probe.lists = { paintedAt: performance.now() }));
      } else {
        requestAnimationFrame(poll);
      }
    };
    requestAnimationFrame(poll);
  }
}
