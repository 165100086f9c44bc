// The parser thread: pdf.js's worker, with every buffer it allocates held under a cap and every
// page's drawing operations counted as they leave.
import './pdf_allocation_cap';
import { limitPageWork } from './pdf_parser_limits';
import 'pdfjs-dist/build/pdf.worker.min.mjs';

limitPageWork(self as unknown as Parameters<typeof limitPageWork>[0]);
