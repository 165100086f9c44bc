// The renderer thread: pdf.js's renderer, with the pixels of every canvas it draws on held under a
// bound, so nested groups and masks stop the page instead of filling the device's memory, and
// every picture that arrives as a video frame turned into a bitmap before pdf.js hears of it.
import './renderer_frames';
import { limitRendererCanvases, type RendererScope } from './renderer_limits';
import 'pdfjs-dist/build/pdf.renderer.min.mjs';

// pdf.js looks the constructor up each time it makes a canvas, and makes none before its first
// message, so replacing it once pdf.js is loaded is in time.
limitRendererCanvases(self as unknown as RendererScope);
