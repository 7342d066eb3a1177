// Writes the viewer's pictures into public/styles/images/ (served as WEBROOTURL + "styles").
//
// Piece pictures are rendered from the chess piece sprite that cm-chessboard ships
// (assets/pieces/standard.svg): drawings by Colin M.L. Burnett (Cburnett) and Rfc1394 from Wikimedia
// Commons, licensed CC BY-SA 3.0 (https://creativecommons.org/licenses/by-sa/3.0/), adapted by
// shaack for cm-chessboard. The rendered PNGs are adaptations under the same licence; a LICENSE note is
// written beside them. Navigation, flip and to-play pictures are our own drawings (icons.ts).
//
// Files are rewritten only when their bytes change, so a second run is quick and touches nothing.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import {
  densityName,
  FLIPPER_PICTURES,
  NAV_PICTURES,
  PICTURE_DENSITIES,
  PIECE_ICON_NAMES,
  PIECE_SETS,
  PIECE_SIZES,
  TO_PLAY_PICTURES,
  versionSuffix,
} from '../picture-names.ts';
import { encodeGif } from './gif.ts';
import { flipperSvg, navigationSvg } from './icons.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../../..');
const outRoot = join(repoRoot, 'public/styles/images');

const NAV_SIZE = 28;
const FLIPPER_SIZE = 15;
const TO_PLAY_SIZE = 22;

// Sprite ids per [colour][type], in the order of the picture names table.
const SPRITE_IDS = [
  ['wp', 'wb', 'wn', 'wr', 'wk', 'wq'],
  ['bp', 'bb', 'bn', 'br', 'bk', 'bq'],
] as const;

const LICENSE_NOTE = `Piece pictures (the folders named after piece sets, and whiteknight/blackknight)
are rendered from the chess piece drawings by Colin M.L. Burnett (Cburnett) and Rfc1394,
Wikimedia Commons, https://commons.wikimedia.org/wiki/Category:SVG_chess_pieces/Standard,
as adapted by shaack for cm-chessboard (https://github.com/shaack/cm-chessboard).
Licence: Creative Commons Attribution-ShareAlike 3.0 Unported (CC BY-SA 3.0),
https://creativecommons.org/licenses/by-sa/3.0/ . The rendered pictures are shared under the same licence.

The navigation, flip and other pictures are drawings of this project.
`;

let written = 0;
let unchanged = 0;

function put(relative: string, bytes: Uint8Array | string): void {
  const file = join(outRoot, relative);
  const data = typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes);
  if (existsSync(file) && readFileSync(file).equals(data)) {
    unchanged++;
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  written++;
}

function render(svgText: string): { png: Buffer; rgba: Uint8Array; width: number; height: number } {
  const image = new Resvg(svgText, { background: 'rgba(0,0,0,0)' }).render();
  return { png: image.asPng(), rgba: new Uint8Array(image.pixels), width: image.width, height: image.height };
}

/** The sprite's pieces as reusable definitions: the root element's content moved into <defs>. */
function spriteDefs(): string {
  const require = createRequire(import.meta.url);
  const sprite = readFileSync(require.resolve('cm-chessboard/assets/pieces/standard.svg'), 'utf8');
  const open = sprite.search(/<svg[\s>]/);
  const bodyStart = sprite.indexOf('>', open) + 1;
  const bodyEnd = sprite.lastIndexOf('</svg>');
  return '<defs>' + sprite.slice(bodyStart, bodyEnd) + '</defs>';
}

function pieceSvg(defs: string, spriteId: string, size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${size}" height="${size}" viewBox="0 0 40 40">${defs}<use xlink:href="#${spriteId}"/></svg>`
  );
}

function main(): void {
  const started = Date.now();
  const defs = spriteDefs();
  const suffixes = [versionSuffix(true), versionSuffix(false)];

  for (const set of PIECE_SETS) {
    for (const size of PIECE_SIZES) {
      for (let colour = 0; colour < 2; colour++) {
        for (let type = 0; type < 6; type++) {
          const { png } = render(pieceSvg(defs, SPRITE_IDS[colour][type], size));
          for (const suffix of suffixes)
            put(`${set}/${PIECE_ICON_NAMES[colour][type]}${size}${suffix}.png`, png);
        }
      }
    }
  }

  const names = new Set<string>(Object.values(NAV_PICTURES).flat());
  for (const name of names) {
    const text = navigationSvg(name, NAV_SIZE);
    if (text === undefined) continue;
    const { rgba, width, height } = render(text);
    const gif = encodeGif(width, height, rgba);
    for (const suffix of suffixes) put(`${name}${suffix}.gif`, gif);
    // Drawn again at each pixel ratio, so that a sharp screen does not enlarge the small one.
    for (const d of PICTURE_DENSITIES) {
      const { png } = render(navigationSvg(name, NAV_SIZE * d)!);
      for (const suffix of suffixes) put(`${densityName(name, d)}${suffix}.png`, png);
    }
  }

  FLIPPER_PICTURES.forEach((name, flipped) => {
    const { png } = render(flipperSvg(flipped === 0, FLIPPER_SIZE));
    for (const suffix of suffixes) put(`${name}${suffix}.png`, png);
    for (const d of PICTURE_DENSITIES) {
      const sharp = render(flipperSvg(flipped === 0, FLIPPER_SIZE * d)).png;
      for (const suffix of suffixes) put(`${densityName(name, d)}${suffix}.png`, sharp);
    }
  });

  TO_PLAY_PICTURES.forEach((name, colour) => {
    const { rgba, width, height } = render(pieceSvg(defs, SPRITE_IDS[colour][2], TO_PLAY_SIZE));
    const gif = encodeGif(width, height, rgba);
    for (const suffix of suffixes) put(`${name}${suffix}.gif`, gif);
  });

  put('LICENSE', LICENSE_NOTE);
  console.log(
    `pictures: ${written} written, ${unchanged} unchanged in ${outRoot} (${Date.now() - started} ms)`,
  );
}

main();
