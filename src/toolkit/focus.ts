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
