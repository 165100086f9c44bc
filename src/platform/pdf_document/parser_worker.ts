// The parser thread: pdf.js's worker, with every buffer it allocates held under a cap and every
// message it sends screened as it leaves.
import './allocation_cap';
import { limitPageWork } from './parser_limits';
import type { ParserScope } from './parser_protocol';
import 'pdfjs-dist/build/pdf.worker.min.mjs';

limitPageWork(self as unknown as ParserScope);
