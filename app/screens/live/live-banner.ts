// The banner box of the Live Event screen: the packaged picture first, then every 7 seconds the next
// picture of the server's banner list, the first again after the last.
import { isObject, isText } from '../../../protocol/check.ts';
import { isBannerRecord } from '../../../protocol/site.ts';
import { checkedFetch } from '../../services/server.ts';
import { settings } from '../../services/settings.ts';

export const BANNER_INTERVAL_MS = 7000;

/** The list as read: entries that are no banner record are passed over, one by one. */
interface ReadBanners {
  picture: unknown[];
}

const isReadBanners = (value: unknown): value is ReadBanners =>
  isObject(value) && Array.isArray(value.picture);

/** A plain file name: nothing that could lead the address out of the banner folder. */
function isBannerName(name: unknown): name is string {
  return (
    isText(name) &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\]/.test(name) &&
    // Control characters have no place in a file name.
    ![...name].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127)
  );
}

/** The names of the list that can be shown, in list order. */
export function bannerNames(list: ReadBanners): string[] {
  return list.picture.flatMap((entry) =>
    isBannerRecord(entry) && isBannerName(entry.name) ? [entry.name] : [],
  );
}

export function bannerUrl(webRoot: string, name: string): string {
  return `${webRoot}banner/${encodeURIComponent(name)}`;
}

/** The banner list, or undefined when it cannot be fetched or read. */
export async function fetchBannerNames(): Promise<{ webRoot: string; names: string[] } | undefined> {
  const { WEBROOTURL } = await settings();
  const outcome = await checkedFetch(
    { method: 'GET', url: `${WEBROOTURL}banner/banner.json` },
    isReadBanners,
  );
  return outcome.kind === 'record' ? { webRoot: WEBROOTURL, names: bannerNames(outcome.record) } : undefined;
}

/**
 * Every BANNER_INTERVAL_MS, the picture at the position (back to the first after the last). The
 * picture shown until the first tick is the caller's. Nothing starts for an empty list.
 */
export function startRotation(names: readonly string[], show: (name: string) => void): () => void {
  if (names.length === 0) return () => undefined;
  let position = 0;
  const timer = setInterval(() => {
    if (position >= names.length) position = 0;
    show(names[position]!);
    position++;
  }, BANNER_INTERVAL_MS);
  return () => clearInterval(timer);
}
