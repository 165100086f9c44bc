import { isAbsurdUrl } from './link_targets';
import { rewriteReplies, type ReplyScope } from './parser_replies';

/** What `limitAddresses` replaces in the parser thread's global scope. */
export interface AddressScope extends ReplyScope {
  escape(text: string): string;
  URL: { parse(url: string | URL, base?: string | URL): URL | null };
}

const absurd = (value: unknown) => typeof value === 'string' && isAbsurdUrl(value);

/**
 * A page's annotations as pdf.js's parser gives them (`GetAnnotations`), each address too long to
 * be any link's left out: a link left with no target is no link.
 */
export function dropAbsurdAddresses(annotations: unknown): unknown {
  if (!Array.isArray(annotations)) return annotations;
  return annotations.map((annotation: unknown) => {
    if (typeof annotation !== 'object' || annotation === null) return annotation;
    const { url, unsafeUrl, ...rest } = annotation as { url?: unknown; unsafeUrl?: unknown };
    return absurd(url) || absurd(unsafeUrl) ? rest : annotation;
  });
}

/**
 * Drops absurd addresses in the parser thread, before they are copied. pdf.js reads a link's
 * address once for every link that names it: it turns it from UTF-8 by way of `escape`, which in
 * that thread serves nothing else the app asks for (document metadata and forms), then parses it;
 * an address of a megabyte shared by a thousand links took ten seconds and gigabytes. Refused
 * there, the address is kept as written, one string for all, and then left out of the answer.
 */
export function limitAddresses(scope: AddressScope): void {
  const escape = scope.escape;
  scope.escape = (text: string) => {
    if (absurd(text)) throw new URIError('An address in this PDF is too long to be a link');
    return escape(text);
  };
  const { URL: urls } = scope;
  const parse = urls.parse.bind(urls);
  urls.parse = (url: string | URL, base?: string | URL) => (absurd(url) ? null : parse(url, base));
  rewriteReplies(scope, 'GetAnnotations', dropAbsurdAddresses);
}
