/*
 * Checks that webPing reports failure through its callback, and only after ping has returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { webPing } from './ping';

describe('webPing', () => {
  it('always reports failure, after returning', async () => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    webPing.ping([{ query: 'h', timeout: 2, retry: 4, version: 'v4' }], onSuccess, onFailure);
    expect(onFailure).not.toHaveBeenCalled();
    // One microtask turn is enough for the queued failure to run.
    await Promise.resolve();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
