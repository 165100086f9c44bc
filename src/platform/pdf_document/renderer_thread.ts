// The renderer thread's entry: pictures that arrive as video frames are turned into bitmaps before
// pdf.js's renderer (`renderer_worker.ts`, with its canvas ledger) hears of them.
import './renderer_frames';
import './renderer_worker';
