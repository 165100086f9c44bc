// The parser thread: pdf.js's worker, with every buffer it allocates held under a cap and every
// page's drawing operations counted as they leave.
import './allocation_cap';
import { limitPageWork } from './parser_limits';
import 'pdfjs-dist/build/pdf.worker.min.mjs';

const scope = self as unknown as Parameters<typeof limitPageWork>[0];
limitPageWork(scope);

// pdf.js reports its progress after every range it reads, and nothing here shows it: opening a
// deck of photographs, those reports were a quarter of the messages the main thread took.
const send = scope.postMessage.bind(scope);
scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
  if ((message as { action?: unknown } | null)?.action === 'DocProgress') return;
  if (transfer) send(message, transfer);
  else send(message);
};
