/**
 * Elements a plain array made at a given length may have: 16 million numbers take 128 MB. pdf.js
 * makes a sampled function's table at the length its dictionary names, and fills it entry by
 * entry: a few kilobytes may name 600 million. A sound table has thousands to a few million.
 */
export const maxArrayLength = 2 ** 24;

/**
 * Entries one map may hold: a million keys take some 40 MB. pdf.js keeps a CMap's codes past
 * 65,535 in a map, and one range of a few bytes names 16 million of them; a font's CMap has
 * tens of thousands, and the parser's cache of a deck's objects stays far below a million.
 */
export const maxMapEntries = 2 ** 20;

/** What `capCollections` replaces in the thread's global scope. */
export interface CollectionScope {
  Array: ArrayConstructor;
  Map: MapConstructor;
}

/**
 * Makes `new Array(length)` and `Array(length)` refuse a length past `arrayLength`, and a map
 * refuse a new key once it holds `mapEntries`; everything else is as it was. pdf.js stops the
 * table or font it was building and goes on without it, as with any part of a page it cannot read.
 */
export function capCollections(
  scope: CollectionScope,
  { arrayLength = maxArrayLength, mapEntries = maxMapEntries } = {},
): void {
  const refuseLength = (args: unknown[]) => {
    const length = args[0];
    if (args.length === 1 && typeof length === 'number' && length > arrayLength)
      throw new RangeError(
        `A table of this PDF asks for more than ${arrayLength.toLocaleString('en-US')} entries`,
      );
  };
  // A function in the array's place rather than a proxy: `Array.isArray`, which pdf.js calls for
  // nearly every object it reads, stays a plain call on the array's own statics.
  const NativeArray = scope.Array;
  function CappedArray(...args: unknown[]): unknown[] {
    refuseLength(args);
    return new.target
      ? (Reflect.construct(NativeArray, args, new.target) as unknown[])
      : (Reflect.apply(NativeArray, undefined, args) as unknown[]);
  }
  CappedArray.prototype = NativeArray.prototype;
  Object.setPrototypeOf(CappedArray, NativeArray);
  scope.Array = CappedArray as unknown as ArrayConstructor;

  const prototype = scope.Map.prototype as Map<unknown, unknown>;
  const set = prototype.set;
  Object.defineProperty(prototype, 'set', {
    configurable: true,
    writable: true,
    value: function cappedSet(this: Map<unknown, unknown>, key: unknown, value: unknown) {
      if (this.size >= mapEntries && !this.has(key))
        throw new RangeError(
          `A table of this PDF holds more than ${mapEntries.toLocaleString('en-US')} entries`,
        );
      return set.call(this, key, value);
    },
  });
}
