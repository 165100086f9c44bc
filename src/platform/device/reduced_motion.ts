/** Whether the user asked for less motion: turns and zoom steps then jump instead of gliding. */
export function prefersReducedMotion(): boolean {
  return matchMedia('(prefers-reduced-motion: reduce)').matches;
}
