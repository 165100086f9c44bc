// The parser thread: pdf.js's worker, with every buffer it allocates held under a cap and every
// page's drawing operations counted as they leave.
import './pdf_allocation_cap';
import { limitOperations } from './pdf_parser_limits';
import 'pdfjs-dist/build/pdf.worker.min.mjs';

limitOperations(self as unknown as Parameters<typeof limitOperations>[0]);
