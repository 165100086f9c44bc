/**
 * pdf.js's parser keeps its classes to itself: its module exports only the message handler. Its
 * constructors assign their fields one by one, so a setter on the root prototype for a field one
 * class assigns is called with the first instance, before the field exists; that instance's
 * prototype is the class's. The field is given to the instance as assignment would have, and the
 * setter goes once the class is found, so pdf.js runs as it would without it.
 *
 * Calls `found` once, with the prototype of the first object given `field` by assignment whose
 * prototype `fits`; objects whose prototype does not fit are given the field and passed over.
 */
export function catchPrototype(
  root: object,
  field: string,
  fits: (prototype: Record<string, unknown>) => boolean,
  found: (prototype: Record<string, unknown>) => void,
): void {
  Object.defineProperty(root, field, {
    configurable: true,
    get: () => undefined,
    set(this: object, value: unknown) {
      Object.defineProperty(this, field, { value, writable: true, enumerable: true, configurable: true });
      const prototype = Object.getPrototypeOf(this) as Record<string, unknown> | null;
      if (!prototype || !fits(prototype)) return;
      Reflect.deleteProperty(root, field);
      found(prototype);
    },
  });
}

/** Puts `wrap` around the method `name` of `prototype`, handed the method as it was. */
export function wrapMethod<This, Args extends unknown[], Result>(
  prototype: Record<string, unknown>,
  name: string,
  wrap: (original: (this: This, ...args: Args) => Result) => (this: This, ...args: Args) => Result,
): void {
  const original = prototype[name];
  if (typeof original !== 'function') return;
  prototype[name] = wrap(original as (this: This, ...args: Args) => Result);
}
