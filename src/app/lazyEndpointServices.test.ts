/*
 * Checks the proxy that stands in for the endpoint services until their code is loaded. The fake
 * services note each request at the moment it is made, so comparing that list before and after an
 * await shows whether a call left at once or waited for the load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EndpointServices } from '../restServices';
import { lazyEndpointServices } from './lazyEndpointServices';

function fakeServices() {
  const sent: string[] = [];
  const api = {
    sliderService: {
      getAllSlider: (query: unknown) => {
        sent.push(`slider ${JSON.stringify(query)}`);
        return Promise.resolve({ results: [] });
      },
      // Throws before there is any promise, the case that the proxy has to turn into a rejection.
      broken: () => {
        throw new Error('bad query');
      },
    },
  } as unknown as EndpointServices;
  return { api, sent };
}

describe('lazyEndpointServices', () => {
  it('loads on the first call only, and a later call leaves before the caller goes on', async () => {
    const { api, sent } = fakeServices();
    const load = vi.fn(() => Promise.resolve(api));
    const services = lazyEndpointServices(load);
    expect(load).not.toHaveBeenCalled();

    const first = services.sliderService.getAllSlider({ fieldsToSelect: 'one' });
    // The services are not loaded yet, so the call waits and nothing has been sent when it
    // returns.
    expect(sent).toEqual([]);
    await expect(first).resolves.toEqual({ results: [] });
    expect(sent).toEqual(['slider {"fieldsToSelect":"one"}']);

    const second = services.sliderService.getAllSlider({ fieldsToSelect: 'two' });
    // Checked before awaiting: once loaded, the request leaves within the call itself.
    expect(sent).toEqual(['slider {"fieldsToSelect":"one"}', 'slider {"fieldsToSelect":"two"}']);
    await expect(second).resolves.toEqual({ results: [] });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('turns an unknown endpoint and a throwing one into a refused promise, loaded or not', async () => {
    const { api } = fakeServices();
    const services = lazyEndpointServices(() => Promise.resolve(api)) as unknown as Record<
      string,
      Record<string, () => Promise<unknown>>
    >;
    // This first call also performs the load, so the loop below takes the direct path.
    await expect(services.sliderService!.nothingHere!()).rejects.toThrow(
      'no endpoint sliderService.nothingHere',
    );
    // loaded now: the same faults must still come back as refusals, not as throws at the caller
    for (const [call, fault] of [
      [() => services.sliderService!.broken!(), 'bad query'],
      [() => services.noService!.x!(), 'no endpoint noService.x'],
    ] as const) {
      let reply: Promise<unknown> | undefined;
      // A throw at the caller would slip past a .catch() on the returned promise.
      expect(() => (reply = call())).not.toThrow();
      await expect(reply).rejects.toThrow(fault);
    }
  });
});
