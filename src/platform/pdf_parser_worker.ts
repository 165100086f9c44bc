// The parser thread: pdf.js's worker, with every buffer it allocates held under a cap.
import './pdf_allocation_cap';
import 'pdfjs-dist/build/pdf.worker.min.mjs';
