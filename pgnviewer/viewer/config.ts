// The viewer's options record as the viewer makes it: the defaults of the one options table, with the
// pictures under the page's own site, and a caller's options laid over them.
import { copyOptions, defaultOptions, type ViewerConfig } from '../record/load/load-options.ts';

/**
 * The site of the page, ending in "/", read when a config is made. A caller whose pictures live on
 * another site (the app, with its server's site root) passes `boardImagePath`.
 */
function pageSiteRoot(): string {
  const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';
  return origin + '/';
}

// The fields come from the defaults table, assigned in the constructor; the interface gives them types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BoardConfig extends ViewerConfig {}

/** The options record with every default; `applyConfig` lays a caller's options over it. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BoardConfig {
  constructor() {
    Object.assign(this, defaultOptions(pageSiteRoot()));
  }

  applyConfig(options: object): void {
    copyOptions(this, options);
  }
}
