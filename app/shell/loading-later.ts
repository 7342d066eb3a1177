// The loading indicator as the request layer reaches it. The session check runs on every start and
// shows no indicator, so the indicator's code (with the framework's overlay) is fetched with the first
// request that shows it, or ahead of it by a screen whose requests will (`prepareLoading`). Calls keep
// their order: each waits for the same load.
type Indicator = typeof import('./loading.ts');

let indicator: Promise<Indicator> | undefined;

function load(): Promise<Indicator> {
  indicator ??= import('./loading.ts').catch((error: unknown) => {
    // Code that could not be fetched is asked for again by the next request that shows it.
    indicator = undefined;
    throw error;
  });
  return indicator;
}

export function showLoading(text: string): void {
  void load().then(
    (m) => m.showLoading(text),
    () => undefined,
  );
}

export function hideLoading(): void {
  void load().then(
    (m) => m.hideLoading(),
    () => undefined,
  );
}

/** Fetches the indicator's code now, so that a request shown with it later waits for nothing. */
export function prepareLoading(): void {
  void load().catch(() => undefined);
}
