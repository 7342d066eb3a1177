// The server's live page: the mosaic of the games in the live file, started once the page is read.
import { startLiveMosaic, type LiveMosaicHandle } from '../pgnviewer/viewer/live-mosaic.ts';

declare global {
  interface Window {
    /** What browser tests and benchmarks read from the page. */
    vxLiveMosaic?: LiveMosaicHandle;
  }
}

function start(): void {
  window.vxLiveMosaic = startLiveMosaic();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
