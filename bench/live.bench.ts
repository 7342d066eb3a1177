// The live games during a championship: /Games.pgn polled by 2,000 watchers at once over loopback,
// with the validators of the last reply (what the live page sends, answered "not modified") and
// without (every poll sends the file); then the live page's time from navigation to eight boards drawn,
// in headless Chromium at phone size with the CPU slowed down four times.
// Run: npm run bench -- live
import { launchBrowser } from '../e2e/browser.ts';
import { buildApp, phoneContext } from '../e2e/build-app.ts';
import { publishLiveFile } from '../server/live/file.ts';
import { startTestServer } from '../server/testing/server.ts';
import { autocannon } from './load-generator.ts';
import { median } from './report.ts';

const WATCHERS = 2000;
const SECONDS = 8;
const PAGE_RUNS = 5;
const CPU_SLOWDOWN = 4;

/** A round of ten live games of forty moves each, as relay software writes it (about 4 KB). */
function liveRound(): string {
  const moves =
    '1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6 5. O-O Be7 6. Re1 b5 7. Bb3 d6 8. c3 O-O 9. h3 Nb8 ' +
    '10. d4 Nbd7 11. Nbd2 Bb7 12. Bc2 Re8 13. Nf1 Bf8 14. Ng3 g6 15. a4 c5 16. d5 c4 17. Bg5 h6 ' +
    '18. Be3 Nc5 19. Qd2 h5 20. Bg5 Be7';
  return Array.from(
    { length: 10 },
    (_, i) =>
      `[Event "National Championship"]\n[Site "Kuala Lumpur"]\n[Date "2026.12.01"]\n[Round "5.${i + 1}"]\n` +
      `[White "White Player ${i + 1}"]\n[Black "Black Player ${i + 1}"]\n[Result "*"]\n\n${moves} *\n`,
  ).join('\n');
}

const webRoot = await buildApp();
const server = await startTestServer({ webRoot });
try {
  publishLiveFile(server.dataDir, liveRound());
  await new Promise((resolve) => setTimeout(resolve, 400));
  const first = await fetch(`${server.url}/Games.pgn`);
  const etag = first.headers.get('etag') ?? '';
  const size = (await first.arrayBuffer()).byteLength;
  console.log(`live file: ${size} bytes, ETag ${etag}; ${WATCHERS} watchers for ${SECONDS} s each`);

  for (const [name, headers] of [
    ['unconditional (200, whole file)', {}],
    ['conditional (304, If-None-Match)', { 'if-none-match': etag }],
  ] as const) {
    const result = await autocannon({
      url: `${server.url}/Games.pgn?rs=1766400000000-4242`,
      connections: WATCHERS,
      duration: SECONDS,
      headers,
    });
    const statuses = Object.entries(result.statusCodeStats)
      .map(([code, s]) => `${code}×${s.count}`)
      .join(' ');
    console.log(
      `/Games.pgn ${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} polls/s   ` +
        `p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(5)} ms   ` +
        `${(result.throughput.average / 1024 / 1024).toFixed(1)} MiB/s   ${statuses}` +
        (result.errors + result.timeouts > 0
          ? `   (${result.errors} errors, ${result.timeouts} timeouts)`
          : ''),
    );
  }
  // What that means for a crowd polling every 15 s, as the app's live page does.
  console.log(`(2,000 watchers polling every 15 s make ${(2000 / 15).toFixed(0)} polls/s)`);

  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const times: number[] = [];
    for (let run = 0; run < PAGE_RUNS; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(
        `${server.url}/livescript/live-mosaic-black.html?pgnData=%2FGames.pgn&refreshMinutes=0.25&maxBoards=8`,
      );
      const shownAt = await page.waitForFunction(
        () => {
          const probe = window.vxLiveMosaic?.probe();
          const drawn = document.querySelectorAll('.lm-tile .board-piece-start-style').length;
          return probe &&
            probe.boards.length === 8 &&
            probe.boards.every((b) => b.moves > 0) &&
            drawn >= 8 * 32
            ? performance.now()
            : false;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      times.push(Number(await shownAt.jsonValue()));
      await page.close();
    }
    console.log(
      `live page, navigation to 8 boards drawn (CPU ${CPU_SLOWDOWN}x slower): median ${median(times).toFixed(0)} ms ` +
        `(runs ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
