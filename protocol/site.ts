// What the server's site tells the app apart from its APIs: the settings file with the four base
// addresses, and the banner list of the Live Event screen.
import { isText, listOf, recordOf } from './check.ts';

/** The four base addresses, each a full address with its scheme, ending in "/". */
export interface AppSettings {
  /** The account and event API, ending in "api/". */
  WEBAPIURL: string;
  /** The server's site root: notation and rating API, pictures, payment and live pages. */
  WEBROOTURL: string;
  /** The root of the web-socket service of online play. */
  WEBSOCKETURL: string;
  /** The account web site with the forgot-password page. */
  ACCOUNTSITEURL: string;
}

export interface BannerRecord {
  /** The file name of one banner picture. */
  name: string;
}

export interface BannerList {
  picture: BannerRecord[];
}

export const isAppSettings = recordOf<AppSettings>({
  WEBAPIURL: isText,
  WEBROOTURL: isText,
  WEBSOCKETURL: isText,
  ACCOUNTSITEURL: isText,
});

/** The base addresses of a server laid out as the reference server is, at `origin` (no trailing "/"). */
export function settingsFor(origin: string): AppSettings {
  const socket = origin.replace(/^http/, 'ws');
  return {
    WEBAPIURL: `${origin}/api/`,
    WEBROOTURL: `${origin}/`,
    WEBSOCKETURL: `${socket}/`,
    ACCOUNTSITEURL: `${origin}/account/`,
  };
}

export const isBannerRecord = recordOf<BannerRecord>({ name: isText });

export const isBannerList = recordOf<BannerList>({ picture: listOf(isBannerRecord) });
