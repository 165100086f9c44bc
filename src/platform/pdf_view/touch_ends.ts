/**
 * Calls `handler` once for each touchend or touchcancel that ends a touch begun on `element`,
 * wherever the browser sends it. A touch's end goes to the node it began on; once that node has
 * left the document (a page's link layer the strip let go of under the finger), older Chromium
 * still sends it there, detached, and Chromium 156 sends it to a shadow host still in the
 * document instead. Either way no listener on `element` hears it, and a lift would be lost.
 */
export function listenForTouchEnds(
  element: HTMLElement,
  handler: (event: TouchEvent) => void,
  signal: AbortSignal,
): void {
  const began = new Set<number>();
  const options = { passive: true, signal };
  const end = (event: TouchEvent) => {
    // The same event may reach both listeners; only the first finds its touches still here.
    const ended = [...event.changedTouches].filter((touch) => began.delete(touch.identifier));
    if (event.touches.length === 0) began.clear();
    if (ended.length) handler(event);
  };
  element.addEventListener(
    'touchstart',
    (event) => {
      for (const touch of event.changedTouches) began.add(touch.identifier);
      const target = event.target;
      if (target === element || !(target instanceof EventTarget)) return;
      for (const type of ['touchend', 'touchcancel'] as const)
        target.addEventListener(type, end as EventListener, { ...options, once: true });
    },
    options,
  );
  for (const type of ['touchend', 'touchcancel'] as const)
    window.addEventListener(type, end, { ...options, capture: true });
}
