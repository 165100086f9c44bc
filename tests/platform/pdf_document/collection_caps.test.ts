/*
 * Bounds array lengths and map sizes on a scope made afresh for each case, so the realm's own
 * `Array` and `Map` stay usable by the test itself. The array bound applies to a length asked for
 * as a single number, not to elements actually given, while the map bound applies to the distinct
 * keys held at one time.
 */
import { describe, expect, it } from 'vitest';
import { capCollections, type CollectionScope } from '../../../src/platform/pdf_document/collection_caps';

/** A stand-in for a thread's global scope: its own map class, and the array it replaces only in itself. */
function capped(limits: { arrayLength: number; mapEntries: number }): CollectionScope {
  const scope = { Array, Map: class extends Map {} as MapConstructor };
  capCollections(scope, limits);
  return scope;
}

describe('capCollections', () => {
  const limits = { arrayLength: 100, mapEntries: 3 };

  it.each([
    {
      name: 'an array of the bound’s length, with new',
      make: (A: ArrayConstructor) => new A(100),
      length: 100,
    },
    { name: 'an array of the bound’s length, without', make: (A: ArrayConstructor) => A(100), length: 100 },
    {
      name: 'an array of its elements, however many',
      // Twice the bound of 100 still passes, since these elements already exist.
      make: (A: ArrayConstructor) => new A(...Array<number>(200).fill(7)),
      length: 200,
    },
    {
      name: 'an array from a list, by the array’s own statics',
      make: (A: ArrayConstructor) => A.from('abc'),
      length: 3,
    },
  ])('makes $name', ({ make, length }) => {
    const { Array: CappedArray } = capped(limits);
    const array = make(CappedArray);
    expect(array).toHaveLength(length);
    expect(CappedArray.isArray(array) && array instanceof CappedArray).toBe(true);
  });

  it.each([
    { name: 'with new', make: (A: ArrayConstructor) => new A(101) },
    { name: 'without', make: (A: ArrayConstructor) => A(600_000_000) },
  ])('refuses an array longer than the bound, $name', ({ make }) => {
    const { Array: CappedArray } = capped(limits);
    expect(() => make(CappedArray)).toThrow(RangeError);
  });

  it('lets a full map change its entries but refuses a new key', () => {
    const map = new (capped(limits).Map)<number, string>([
      [1, 'a'],
      [2, 'b'],
    ]);
    // The map is full after key 3, but setting key 1 again changes a value without adding an
    // entry.
    map.set(3, 'c').set(1, 'z');
    expect(() => map.set(4, 'd')).toThrow(RangeError);
    // Room is made for one new key, so the bound follows the current size, not the number of
    // insertions so far.
    map.delete(2);
    map.set(4, 'd');
    expect([...map]).toEqual([
      [1, 'z'],
      [3, 'c'],
      [4, 'd'],
    ]);
  });

  it('refuses a map built past the bound in one go', () => {
    const { Map: CappedMap } = capped(limits);
    // Four distinct keys against a bound of 3 must fail through the constructor too, not just
    // through later calls to `set`.
    expect(() => new CappedMap(Array.from({ length: 4 }, (_, key) => [key, key]))).toThrow(RangeError);
  });
});
