// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/** A stand-in for the framework's overlay: present and dismiss take a while, and each is recorded. */
const overlay = vi.hoisted(() => ({
  log: [] as string[],
  /** Answers of the calls under way, resolved by the test. */
  pending: [] as Array<() => void>,
  failNextPresent: false,
}));

vi.mock('@ionic/core/components/ion-spinner.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-loading.js', () => ({
  defineCustomElement: () => {
    // Registering the same element name twice throws, so a repeated call returns early.
    if (customElements.get('ion-loading')) return;
    customElements.define(
      'ion-loading',
      class extends HTMLElement {
        message = '';
        present(): Promise<void> {
          overlay.log.push(`present ${this.message}`);
          // The flag is read and cleared at the call, so only this present fails, although its
          // promise is rejected later, when the test answers it.
          const fail = overlay.failNextPresent;
          overlay.failNextPresent = false;
          return new Promise((resolve, reject) =>
            overlay.pending.push(() => (fail ? reject(new Error('no overlay')) : resolve())),
          );
        }
        dismiss(): Promise<boolean> {
          overlay.log.push('dismiss');
          return new Promise((resolve) => overlay.pending.push(() => resolve(true)));
        }
      },
    );
  },
}));

const { showLoading, hideLoading } = await import('./loading.ts');

/** Lets every overlay call under way finish, and those they start in turn. */
async function settleAll(): Promise<void> {
  // One round fires a waiting 1 ms show timer, answers the calls under way, then flushes promise
  // callbacks so that settle() can make its next call, which the following round answers.
  for (let round = 0; round < 10; round++) {
    await vi.advanceTimersByTimeAsync(1);
    for (const answer of overlay.pending.splice(0)) answer();
    await vi.advanceTimersByTimeAsync(0);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // The module keeps its element and state between tests, so each test ends with the overlay down.
  // The log is cleared afterwards because this may add a dismiss, and the fake clock must still be
  // running for settleAll.
  hideLoading();
  await settleAll();
  overlay.log.length = 0;
  vi.useRealTimers();
});

describe('loading indicator', () => {
  test('appears 1 ms after the call, with its text', async () => {
    showLoading('Login in progress..');
    expect(overlay.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.log).toEqual(['present Login in progress..']);
  });

  test('hidden within that 1 ms, it never appears', async () => {
    showLoading('Login in progress..');
    hideLoading();
    await settleAll();
    expect(overlay.log).toEqual([]);
  });

  test('hidden while it is still coming up, it goes down once it is up', async () => {
    showLoading('Registration in progress..');
    await vi.advanceTimersByTimeAsync(1);
    // settle() is still awaiting present, so this only sets wanted to false; the running loop sees
    // it after the present is answered and then dismisses.
    hideLoading();
    await settleAll();
    expect(overlay.log).toEqual(['present Registration in progress..', 'dismiss']);
  });

  test('shown again while going down, it comes up again and stays', async () => {
    showLoading('a');
    await settleAll();
    hideLoading();
    // The dismiss is already under way when the timer for b fires, so wanted turns true and the
    // same loop presents again in the next round.
    showLoading('b');
    await settleAll();
    expect(overlay.log).toEqual(['present a', 'dismiss', 'present b']);
  });

  test('an overlay that fails to come up leaves nothing up, and the next request shows it', async () => {
    overlay.failNextPresent = true;
    showLoading('a');
    await settleAll();
    // The failed present left presented false, so wanted now equals it and no dismiss is logged.
    hideLoading();
    await settleAll();
    showLoading('b');
    await settleAll();
    expect(overlay.log).toEqual(['present a', 'present b']);
  });
});
