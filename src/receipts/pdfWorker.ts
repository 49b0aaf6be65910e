// pdf.js's worker, built with the app so that it is written down to the
// engine floor like the rest: pdf.js's build for older engines brings the
// newer built-ins it needs, floorBuiltIns the iOS 15.4 ones.
import '@/platform/floorBuiltIns';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
