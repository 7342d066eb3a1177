// Addresses of the viewer's pictures. Every picture lives under the image root's "/images/"; file names
// may carry a version suffix so that a new picture set is never served from a stale cache.

export const SITE_VERSION = 1;

export { PIECE_ICON_NAMES } from '../rules/constants.ts';

/** The navigation pictures, normal and inactive forms (named as the files are). */
export const NAV_PICTURES = {
  start: ['resultset_first', 'disabled_resultset_first'],
  back: ['resultset_previous', 'resultset_previous_disabled'],
  forward: ['resultset_next', 'resultset_next_disabled'],
  end: ['resultset_last', 'disabled_resultset_last'],
  play: ['control_play_blue', 'disabled_control_play_blue'],
  stop: ['control_stop_blue', 'control_stop_blue'],
  analyse: ['anboard', 'anboard'],
  showfen: ['copy_fen', 'copy_fen'],
  pastefen: ['paste_fen', 'paste_fen'],
  playcomp: ['computer', 'computer'],
  flip: ['flip_board', 'flip_board'],
} as const;

export type NavPictureName = (typeof NAV_PICTURES)[keyof typeof NAV_PICTURES][number];

export const FLIPPER_PICTURES = ['blackwhite-flipper', 'whiteblack-flipper'] as const;
export const TO_PLAY_PICTURES = ['whiteknight', 'blackknight'] as const;

/** Square sizes for which piece pictures exist: every size the viewer's callers use, and a few more. */
export const PIECE_SIZES = [20, 24, 29, 30, 32, 35, 36, 40, 44, 46, 50, 56, 60, 64, 72, 80] as const;

/** The picture set that ships with the viewer. */
export const PIECE_SETS = ['merida'] as const;

/** ".vers1" when the version suffix is on, else the empty text. */
export function versionSuffix(addVersion: boolean): string {
  return addVersion ? '.vers' + SITE_VERSION : '';
}

/** Address of a piece picture, for instance ROOT/images/merida/whitepawn40.vers1.png. */
export function get_image_str(
  iconName: string,
  imageRoot: string,
  pieceSet: string,
  size: number,
  addVersion: boolean,
): string {
  return (
    imageRoot + '/images/' + pieceSet + '/' + iconName + String(size) + versionSuffix(addVersion) + '.png'
  );
}

/** Address of a navigation or to-play picture (GIF). */
export function gifPictureUrl(imageRoot: string, name: string, addVersion: boolean): string {
  return imageRoot + '/images/' + name + versionSuffix(addVersion) + '.gif';
}

/** Pixel ratios for which the navigation and flip pictures are drawn again, sharper, as PNG. */
export const PICTURE_DENSITIES = [2, 3] as const;

/** File name (without suffix) of a picture drawn for a pixel ratio: "resultset_next@2x". */
export function densityName(name: string, density: number): string {
  return `${name}@${density}x`;
}

/**
 * The sharper forms of a navigation or flip picture for screens of more than one device pixel per
 * pixel, as a `srcset` beside the picture's own address (which stays the one-to-one form).
 */
export function densityPictureSet(imageRoot: string, name: string, addVersion: boolean): string {
  return PICTURE_DENSITIES.map(
    (d) => `${imageRoot}/images/${densityName(name, d)}${versionSuffix(addVersion)}.png ${d}x`,
  ).join(', ');
}

/** Address of a flip picture (PNG). */
export function flipperUrl(imageRoot: string, flipped: boolean, addVersion: boolean): string {
  return imageRoot + '/images/' + FLIPPER_PICTURES[flipped ? 1 : 0] + versionSuffix(addVersion) + '.png';
}

/**
 * The site the pictures come from, ending in "/": the image root without its last part (the default
 * root is the site root followed by "styles"). Empty for a root relative to the page without a folder.
 */
export function siteRootOf(imageRoot: string): string {
  const trimmed = imageRoot.replace(/\/+$/, '');
  if (/^[a-z][a-z\d+.-]*:\/\/[^/]*$/i.test(trimmed)) return trimmed + '/';
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}
