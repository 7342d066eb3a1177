// The player's game-summary doughnut: three segments (Loss, Win, Draw), a title, no legend, and the
// three percentage texts drawn over it after every drawing, from the canvas's size at that moment, so
// that they follow a resize. The texts are in their segments' colours, so they sit in the ring's hole
// (sized for them at every size) with a dark outline that keeps the light colours readable on white.
import { ArcElement, Chart, DoughnutController, Title, type Plugin } from 'chart.js';
import {
  cutoutShare,
  holeRadius,
  placeTexts,
  segmentValues,
  SEGMENTS,
  TEXT_FONT_PX,
  TEXT_OUTLINE_PX,
  type Shares,
} from './chart-shares.ts';

let registered = false;
function register(): void {
  if (registered) return;
  Chart.register(DoughnutController, ArcElement, Title);
  registered = true;
}

interface GameChart {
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

  const font = `${TEXT_FONT_PX}px ${Chart.defaults.font.family ?? 'sans-serif'}`;

  /** The cutout for the chart's present size: a hole that holds the three texts. */
  const cutout = (chart: Chart<'doughnut'>): string => {
    const area = chart.chartArea;
    if (!area || area.width <= 0 || area.height <= 0) return '50%';
    const texts = placeTexts(shares, chart.width, chart.height);
    const ctx = chart.ctx;
    ctx.save();
    ctx.font = font;
    const widths = texts.map((t) => ctx.measureText(t.text).width);
    ctx.restore();
    const cx = (area.left + area.right) / 2;
    const cy = (area.top + area.bottom) / 2;
    // The ring's outer radius: half the area's smaller side, less the segments' border.
    const outer = Math.min(area.width, area.height) / 2 - 1;
    return `${cutoutShare(holeRadius(texts, widths, cx, cy), outer) * 100}%`;
  };

  const percentTexts: Plugin<'doughnut'> = {
    id: 'percentTexts',
    afterDraw(chart) {
      const ctx = chart.ctx;
      ctx.save();
      ctx.font = font;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'top';
      ctx.lineJoin = 'round';
      ctx.lineWidth = TEXT_OUTLINE_PX;
      ctx.strokeStyle = 'rgba(0, 0, 0, 0.8)';
      for (const t of placeTexts(shares, chart.width, chart.height)) {
        ctx.strokeText(t.text, t.x, t.y);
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
      cutout: (context) => cutout(context.chart as Chart<'doughnut'>),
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
