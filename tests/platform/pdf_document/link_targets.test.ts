/*
 * Tests two guards on a document's links at their edges: which page indexes become a link inside
 * the document, and from what length an address counts as absurd.
 */
import { describe, expect, it } from 'vitest';
import { internalLink, isAbsurdUrl, maxUrlLength } from '../../../src/platform/pdf_document/link_targets';

describe('internalLink', () => {
  // Indexes start at 0 and names at 1, so index 2 of three pages is 'Go to page 3' and index 3
  // gives null; a bad index is never moved to the nearest page.
  it.each([
    { name: 'the first page', pageIndex: 0, pageCount: 3, link: { page: 0, name: 'Go to page 1' } },
    { name: 'the last page', pageIndex: 2, pageCount: 3, link: { page: 2, name: 'Go to page 3' } },
    { name: 'one past the last page', pageIndex: 3, pageCount: 3, link: null },
    { name: 'a page index of a billion', pageIndex: 999_999_999, pageCount: 3, link: null },
    { name: 'a negative page index', pageIndex: -1, pageCount: 3, link: null },
    { name: 'a fractional page index', pageIndex: 1.5, pageCount: 3, link: null },
    { name: 'a destination the document does not resolve', pageIndex: null, pageCount: 3, link: null },
    { name: 'any page of a document with none', pageIndex: 0, pageCount: 0, link: null },
  ])('$name', ({ pageIndex, pageCount, link }) => {
    expect(internalLink(pageIndex, pageCount)).toEqual(link);
  });
});

describe('isAbsurdUrl', () => {
  // Taking off the prefix's 20 characters makes the whole address exactly `length` long, so the
  // bound itself is tested as allowed and one more as absurd.
  const url = (length: number) => `https://example.com/${'a'.repeat(length - 'https://example.com/'.length)}`;

  it.each([
    { name: 'a short address', url: 'https://example.com/', absurd: false },
    { name: 'an address at the bound', url: url(maxUrlLength), absurd: false },
    { name: 'an address one past it', url: url(maxUrlLength + 1), absurd: true },
    { name: 'an address of a megabyte', url: url(2 ** 20), absurd: true },
  ])('$name', ({ url, absurd }) => {
    expect(isAbsurdUrl(url)).toBe(absurd);
  });
});
