/*
 * Bounds the layer configuration a document's parser describes, first by calling the function
 * directly and then on the answers leaving a made-up parser scope. A configuration within the
 * bounds comes back as the same object, one with too many entries is cut down to what drawing
 * needs, and one with too many layers becomes null. On the scope, a request noted on its way in
 * decides which outgoing answer is bounded.
 */
import { describe, expect, it } from 'vitest';
import {
  boundOptionalContent,
  limitOptionalContent,
  maxOptionalContentEntries,
  maxOptionalContentGroups,
} from '../../../src/platform/pdf_document/optional_content_limits';

/** A layer as pdf.js's parser describes it. */
const group = (id: string, rbGroups: Set<string>[] = []) => ({
  id,
  name: id,
  intent: null,
  usage: { print: null, view: null },
  rbGroups,
});

/** A configuration as pdf.js's parser gives it, of layers `ids`. */
function config(ids: string[], fields: { on?: string[]; off?: string[]; order?: unknown[] } = {}) {
  return {
    name: null,
    creator: null,
    baseState: 'ON',
    on: fields.on ?? [],
    off: fields.off ?? [],
    order: fields.order ?? ids,
    groups: ids.map((id) => group(id)),
  };
}

/**
 * By default this fills a list to the entry bound by itself, so whatever else the configuration
 * lists takes it past.
 */
const many = <T>(item: T, times = maxOptionalContentEntries) => Array<T>(times).fill(item);

describe('boundOptionalContent', () => {
  // In the last case `on` stops three entries short of the bound, which leaves room for the nested
  // set and the one name inside it.
  it.each([
    { name: 'no configuration', given: null },
    { name: 'a sound one', given: config(['3R', '4R'], { off: ['4R'] }) },
    {
      name: 'one just within the bound, nested order included',
      given: config(['3R'], {
        on: many('3R', maxOptionalContentEntries - 3),
        order: [{ name: 'Set', order: ['3R'] }],
      }),
    },
  ])('gives $name back as it is', ({ given }) => {
    expect(boundOptionalContent(given)).toBe(given);
  });

  it.each([
    {
      name: 'a layer turned on and off many times',
      given: config(['3R', '4R'], { on: many('3R'), off: many('4R') }),
      on: ['3R'],
      off: ['4R'],
    },
    {
      name: "a layer panel's order that names one layer many times",
      given: config(['3R'], { off: ['3R'], order: [{ name: 'All', order: many('3R') }] }),
      on: [],
      off: ['3R'],
    },
  ])('keeps what drawing needs of $name', ({ given, on, off }) => {
    const bounded = boundOptionalContent(given) as ReturnType<typeof config>;
    // Repeats shrink to one entry per layer, while `order` is dropped whole, even in the first
    // case, where it was short.
    expect(bounded).toEqual({ ...given, on, off, order: null });
  });

  it('drops radio-button groups that list too much', () => {
    // Two names in each set make twice the entry bound for one layer alone; the layers survive
    // with an empty `rbGroups`.
    const flood = Array.from({ length: maxOptionalContentEntries }, () => new Set(['3R', '4R']));
    const given = { ...config(['3R', '4R']), groups: [group('3R', flood), group('4R', flood)] };
    const bounded = boundOptionalContent(given) as typeof given;
    expect(bounded.groups).toEqual([group('3R'), group('4R')]);
  });

  it('leaves a configuration of too many layers out, so every layer is shown', () => {
    const ids = Array.from({ length: maxOptionalContentGroups + 1 }, (_, index) => `${index + 3}R`);
    // The empty `order` keeps the layer names from being listed a second time, so the number of
    // layers is what goes past its bound.
    expect(boundOptionalContent(config(ids, { order: [] }))).toBeNull();
  });
});

describe('limitOptionalContent', () => {
  function parserScope() {
    const sent: unknown[] = [];
    const listeners: ((event: MessageEvent) => void)[] = [];
    const scope = {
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
  const ask = (action: string, callbackId: number) => ({
    sourceName: 'd1',
    targetName: 'd1_worker',
    action,
    callbackId,
    data: null,
  });
  // `callback` uses the codes of pdf.js's message handler: 1 for an answer that carries data, 2
  // for one that failed.
  const reply = (callbackId: number, data: unknown, callback = 1) => ({
    sourceName: 'd1_worker',
    targetName: 'd1',
    callback,
    callbackId,
    data,
  });
  const flood = config(['3R'], { on: many('3R') });

  it('bounds the answer to a request for the configuration, and only that answer', () => {
    const { scope, sent, receive } = parserScope();
    limitOptionalContent(scope);
    receive(ask('GetOutline', 4));
    receive(ask('GetOptionalContentConfig', 5));
    // Request 4 asked for something else, so the same oversized data passes whole under its id.
    // The first answer to 5 is bounded and uses up the request, which is why a second one under
    // that id goes through untouched.
    scope.postMessage(reply(4, flood));
    scope.postMessage(reply(5, flood));
    scope.postMessage(reply(5, flood));
    expect(sent).toEqual([reply(4, flood), reply(5, { ...flood, on: ['3R'], order: null }), reply(5, flood)]);
  });

  it('passes a failed answer and every other message on as they are', () => {
    const { scope, sent, receive } = parserScope();
    limitOptionalContent(scope);
    receive(ask('GetOptionalContentConfig', 5));
    // The second message does answer the open request, but it carries an error text instead of a
    // configuration.
    const messages = [{ action: 'ready' }, reply(5, 'Error: broken', 2)];
    for (const message of messages) scope.postMessage(message);
    expect(sent).toEqual(messages);
  });
});
