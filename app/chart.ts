// The player's game-summary doughnut: three segments (Loss, Win, Draw), a title, no legend, and the
// three percentage texts drawn over it after every drawing, from the canvas's size at that moment, so
// that they follow a resize.
import { ArcElement, Chart, DoughnutController, Title, type Plugin } from 'chart.js';
import { placeTexts, segmentValues, SEGMENTS, TEXT_FONT_PX, type Shares } from './chart-shares.ts';

let registered = false;
function register(): void {
  if (registered) return;
  Chart.register(DoughnutController, ArcElement, Title);
  registered = true;
}

export interface GameChart {
  destroy(): void;
}

/** Builds the chart into `host`, which gives it its size (a square box, positioned relatively). */
export function createGameChart(host: HTMLElement, shares: Shares): GameChart {
  register();
  const canvas = document.createElement('canvas');
  canvas.width = 300;
  canvas.height = 300;
  const texts = placeTexts(shares, 300, 300).map((t) => t.text);
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `Game Summary: win ${texts[0]}, draw ${texts[1]}, loss ${texts[2]}`);
  host.replaceChildren(canvas);

  const percentTexts: Plugin<'doughnut'> = {
    id: 'percentTexts',
    afterDraw(chart) {
      const ctx = chart.ctx;
      ctx.save();
      ctx.font = `${TEXT_FONT_PX}px ${Chart.defaults.font.family ?? 'sans-serif'}`;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'top';
      for (const t of placeTexts(shares, chart.width, chart.height)) {
        ctx.fillStyle = t.colour;
        ctx.fillText(t.text, t.x, t.y);
      }
      ctx.restore();
    },
  };

  const colours = SEGMENTS.map((s) => s.colour);
  const chart = new Chart(canvas, {
    type: 'doughnut',
    data: {
      labels: SEGMENTS.map((s) => s.label),
      datasets: [
        {
          data: segmentValues(shares),
          backgroundColor: colours,
          hoverBackgroundColor: colours,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: 1,
      plugins: { title: { display: true, text: 'Game Summary' } },
    },
    plugins: [percentTexts],
  });

  return {
    destroy(): void {
      chart.destroy();
      host.replaceChildren();
    },
  };
}
