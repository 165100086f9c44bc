// The parser thread: pdf.js's worker, with every buffer it allocates held under a cap, its arrays
// and maps bounded, what it builds for a page counted as it builds it, and every message it sends
// screened as it leaves.
import './allocation_cap';
import { limitAddresses, type AddressScope } from './address_limits';
import { capCollections, type CollectionScope } from './collection_caps';
import { limitOptionalContent } from './optional_content_limits';
import { limitPageBuilds } from './page_builds';
import { limitPageWork } from './parser_limits';
import type { ParserScope } from './parser_protocol';
import 'pdfjs-dist/build/pdf.worker.min.mjs';

const scope = self as unknown as ParserScope & AddressScope & CollectionScope;
capCollections(scope);
limitAddresses(scope);
limitOptionalContent(scope);
limitPageBuilds(scope);
// Its screen comes before every rewrite, whatever the order here: a page past a bound leaves
// nothing behind it.
limitPageWork(scope);
