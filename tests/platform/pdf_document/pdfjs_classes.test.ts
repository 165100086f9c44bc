/*
 * Checks catchPrototype, which picks out a class by watching for a field its constructor sets, and
 * wrapMethod, which replaces a method on the prototype found. The trick rests on a plain
 * assignment to marker reaching a setter on the shared root prototype. Each test builds fresh
 * classes, so that a setter left on one root cannot touch another test.
 */
import { describe, expect, it } from 'vitest';
import { catchPrototype, wrapMethod } from '../../../src/platform/pdf_document/pdfjs_classes';

/** Classes on a root of their own, each assigning `marker` in its constructor as pdf.js's do. */
function classes() {
  class Root {}
  class Other extends Root {
    /**
     * declare emits no field; a real one could be defined on the instance directly, and would then
     * miss the root's setter.
     */
    declare marker: unknown;
    constructor(value: unknown) {
      super();
      this.marker = value;
    }
  }
  class Wanted extends Root {
    declare marker: unknown;
    constructor(value: unknown) {
      super();
      this.marker = value;
    }
    wanted() {
      return 'original';
    }
  }
  return { root: Root.prototype, Other, Wanted };
}

describe('catchPrototype', () => {
  it.each([
    { name: 'the wanted class made first', order: ['Wanted', 'Other', 'Wanted'], found: 1 },
    { name: 'another class made first', order: ['Other', 'Other', 'Wanted', 'Wanted'], found: 1 },
    { name: 'only other classes made', order: ['Other', 'Other'], found: 0 },
  ])('$name: found $found time(s), every field assigned as it would be', ({ order, found }) => {
    const { root, Other, Wanted } = classes();
    const prototypes: unknown[] = [];
    catchPrototype(
      root,
      'marker',
      (prototype) => typeof prototype.wanted === 'function',
      (prototype) => prototypes.push(prototype),
    );
    const made = order.map((name, index) => (name === 'Wanted' ? new Wanted(index) : new Other(index)));
    // Wanted is made twice in both cases that find it, yet its prototype is handed over once.
    expect(prototypes).toEqual(found ? [Wanted.prototype] : []);
    made.forEach((instance, index) => {
      expect(Object.getOwnPropertyDescriptor(instance, 'marker')).toEqual({
        value: index,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    });
    expect(Object.prototype.hasOwnProperty.call(root, 'marker'), 'the setter is gone once found').toBe(
      found === 0,
    );
  });

  it('lets the class found be changed before its first instance goes on', () => {
    const { root, Wanted } = classes();
    catchPrototype(
      root,
      'marker',
      () => true,
      (prototype) =>
        wrapMethod<unknown, [], string>(
          prototype,
          'wanted',
          (wanted) =>
            function () {
              // A plain function, since an arrow would not get the instance as this.
              return `wrapped ${wanted.call(this)}`;
            },
        ),
    );
    expect(new Wanted(1).wanted()).toBe('wrapped original');
    expect(new Wanted(2).wanted()).toBe('wrapped original');
  });
});
