// The board's copies of the viewer options, read with the viewer's defaults for any the board lacks
// (a board made without the viewer, as in headless use and tests).
import { BOARD_DEFAULTS, type DefaultedOptions } from '../../viewer/config.ts';

export type BoardOptions<K extends keyof DefaultedOptions> = Partial<Pick<DefaultedOptions, K>>;

export function boardOption<K extends keyof DefaultedOptions>(
  board: BoardOptions<K>,
  name: K,
): DefaultedOptions[K] {
  return (board[name] ?? BOARD_DEFAULTS[name]) as DefaultedOptions[K];
}
