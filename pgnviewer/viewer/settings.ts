// The site root under which the viewer finds its pictures. The app sets it from its own settings file;
// until then it is the page's own origin, so a page served beside its pictures needs no setting.

let webRootUrl: string | undefined;

/** The site root, always ending in "/". */
export function getWebRootUrl(): string {
  if (webRootUrl !== undefined) return webRootUrl;
  const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';
  return origin + '/';
}

export function setWebRootUrl(url: string): void {
  webRootUrl = url.endsWith('/') ? url : url + '/';
}
