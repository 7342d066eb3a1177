// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';

const calls = vi.hoisted(() => [] as string[]);
vi.mock('./loading.ts', () => ({
  showLoading: (text: string) => calls.push(`show ${text}`),
  hideLoading: () => calls.push('hide'),
}));

test('a show and a hide made before the code has come are passed on in their order', async () => {
  const { showLoading, hideLoading } = await import('./loading-later.ts');
  showLoading('Login in progress..');
  hideLoading();
  showLoading('Registration in progress..');
  expect(calls).toEqual([]);
  // Each call only chains onto the promise of the dynamic import, so none can reach the mock
  // during the synchronous run above; the three arrive in call order once that shared import
  // resolves.
  await vi.waitFor(() => expect(calls).toHaveLength(3));
  expect(calls).toEqual(['show Login in progress..', 'hide', 'show Registration in progress..']);
});
