/*
 * Strips overlong addresses from link annotations, first by calling the filter directly and then
 * through a made-up parser scope. `limitAddresses` changes that scope in place, so the tests call
 * `escape`, `URL` and `postMessage` through `scope` after it has run. `receive` plays a message
 * coming in and `sent` collects what goes out, which lets a request and its answer be followed as
 * a pair.
 */
import { describe, expect, it } from 'vitest';
import { dropAbsurdAddresses, limitAddresses } from '../../../src/platform/pdf_document/address_limits';
import { maxUrlLength } from '../../../src/platform/pdf_document/link_targets';

const sound = 'https://example.com/slides';
/**
 * The part before the repeated letter is 20 characters long, so the whole address ends up 20 past
 * the bound.
 */
const absurd = `https://example.com/${'a'.repeat(maxUrlLength)}`;
const link = (fields: Record<string, unknown>) => ({ annotationType: 2, rect: [0, 0, 9, 9], ...fields });

describe('dropAbsurdAddresses', () => {
  it.each([
    { name: 'a sound address', given: link({ url: sound, unsafeUrl: sound }), kept: true },
    { name: 'a link into the document', given: link({ dest: 'chapter' }), kept: true },
    { name: 'an absurd address', given: link({ url: absurd, unsafeUrl: absurd }), kept: false },
    { name: 'an absurd address the parser could not read', given: link({ unsafeUrl: absurd }), kept: false },
  ])('$name', ({ given, kept }) => {
    const [annotation] = dropAbsurdAddresses([given]) as Record<string, unknown>[];
    // A kept annotation must be the very same object, not an equal copy; a stripped one loses
    // `url` and `unsafeUrl` but keeps its type and rectangle.
    if (kept) expect(annotation).toBe(given);
    else expect(annotation).toEqual(link({}));
  });

  it('gives anything but a list of annotations back as it is', () => {
    expect(dropAbsurdAddresses(null)).toBeNull();
    expect(dropAbsurdAddresses([null, 7])).toEqual([null, 7]);
  });
});

describe('limitAddresses', () => {
  function parserScope() {
    const sent: unknown[] = [];
    const listeners: ((event: MessageEvent) => void)[] = [];
    // The subclass inherits the static `parse`, and a replacement set on it does not reach the
    // global `URL`.
    const scope = {
      escape,
      URL: class extends URL {},
      postMessage(message: unknown) {
        sent.push(message);
      },
      addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
        listeners.push(listener);
      },
    };
    const receive = (data: unknown) => {
      for (const listener of listeners) listener(new MessageEvent('message', { data }));
    };
    return { scope, sent, receive };
  }

  it('refuses to turn or parse an absurd address, and reads a sound one as before', () => {
    const { scope } = parserScope();
    limitAddresses(scope);
    expect(() => scope.escape(absurd)).toThrow(URIError);
    expect(scope.URL.parse(absurd)).toBeNull();
    expect(scope.escape('é')).toBe('%E9');
    expect(scope.URL.parse('/slides', 'https://example.com/')?.href).toBe(sound);
  });

  it("leaves absurd addresses out of a page's annotations as they leave", () => {
    const { scope, sent, receive } = parserScope();
    limitAddresses(scope);
    // The request has to arrive first: the answer names no action, and its `callbackId` of 3 is
    // what ties it to `GetAnnotations`.
    receive({ sourceName: 'd1', targetName: 'd1_worker', action: 'GetAnnotations', callbackId: 3 });
    const annotations = [link({ url: sound }), link({ unsafeUrl: absurd })];
    scope.postMessage({
      sourceName: 'd1_worker',
      targetName: 'd1',
      callback: 1,
      callbackId: 3,
      data: annotations,
    });
    expect(sent).toEqual([
      {
        sourceName: 'd1_worker',
        targetName: 'd1',
        callback: 1,
        callbackId: 3,
        data: [link({ url: sound }), link({})],
      },
    ]);
  });
});
