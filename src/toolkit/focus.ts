/** Takes the keyboard focus from whatever holds it, which closes an on-screen keyboard. */
export function unfocus(): void {
  let active: Element | null = document.activeElement;
  // Blur from the innermost outwards: a shadow host keeps focus while its inner input has it.
  const chain: Element[] = [];
  while (active) {
    chain.unshift(active);
    active = active.shadowRoot?.activeElement ?? null;
  }
  for (const element of chain) if (element instanceof HTMLElement) element.blur();
}

/** The element that holds the keyboard focus, looking into shadow roots; null when none does. */
export function focusedElement(): HTMLElement | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Gives `element` the focus if it can still take it: in the document, not inert, not hidden.
 * Answers whether the focus is there now.
 */
export function focusIfPossible(element: HTMLElement | null | undefined): boolean {
  if (!element?.isConnected) return false;
  element.focus({ preventScroll: true });
  const focused = focusedElement();
  return focused !== null && isShadowIncluded(element, focused);
}

/** Whether `inner` is `host` or lies inside it, its shadow trees included. */
function isShadowIncluded(host: Element, inner: Element): boolean {
  let node: Node | null = inner;
  while (node) {
    if (node === host) return true;
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  return false;
}
