// The content-update service: the build's service worker precaches every file; a new deployment
// installs beside the running one and waits until the user accepts it.
export interface UpdateService {
  /**
   * Registers the worker on first use, then asks the server for a newer build. `offer` is called
   * once per waiting build, with the function that installs it and restarts the app into it.
   */
  check(offer: (install: () => void) => void): void;
}

function offerWhenWaiting(reg: ServiceWorkerRegistration, offer: (install: () => void) => void): void {
  const waiting = reg.waiting;
  // The very first install activates at once and is no update: only a worker waiting behind an
  // active one is offered.
  if (!waiting || !reg.active) return;
  let started = false;
  offer(() => {
    if (started) return;
    started = true;
    // A page that no worker controls lets the new worker activate on its own, often before the
    // member taps: then it has already taken over.
    if (waiting.state === 'activated') {
      location.reload();
      return;
    }
    // Reload when the new worker has taken over. A page that no worker controls yet (its first
    // visit) never sees a controller change, so the activation itself triggers the reload.
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') location.reload();
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

export function serviceWorkerUpdates(scriptUrl: string): UpdateService {
  let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;
  const offered = new WeakSet<ServiceWorker>();

  const maybeOffer = (reg: ServiceWorkerRegistration, offer: (install: () => void) => void): void => {
    if (reg.waiting && !offered.has(reg.waiting)) {
      offered.add(reg.waiting);
      offerWhenWaiting(reg, offer);
    }
  };

  const watch = (reg: ServiceWorkerRegistration, offer: (install: () => void) => void): void => {
    const follow = (installing: ServiceWorker | null): void => {
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') maybeOffer(reg, offer);
      });
    };
    reg.addEventListener('updatefound', () => follow(reg.installing));
    // The browser may have found the new build before this page asked.
    follow(reg.installing);
    maybeOffer(reg, offer);
  };

  return {
    check(offer) {
      if (!('serviceWorker' in navigator)) return;
      if (!registration) {
        registration = navigator.serviceWorker.register(scriptUrl).then(
          (reg: ServiceWorkerRegistration | undefined) => {
            // Some hosts (test browsers with workers blocked) answer without a usable registration.
            if (typeof reg?.addEventListener !== 'function') return undefined;
            watch(reg, offer);
            return reg;
          },
          () => undefined,
        );
        return;
      }
      void registration.then(async (reg) => {
        if (!reg) return;
        await reg.update().catch(() => undefined);
        // A build waiting since an earlier offer was put off is offered again at each check.
        if (reg.waiting) offered.delete(reg.waiting);
        maybeOffer(reg, offer);
      });
    },
  };
}

/** For development builds, which have no worker. */
export const noUpdates: UpdateService = { check: () => undefined };
