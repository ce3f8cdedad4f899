import type { EndpointServices } from '../restServices';

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * Endpoint services that load on first use. Every method returns a promise, so a call made before
 * the code has arrived simply waits for it; the first screen is shown without this code. Once it
 * has arrived, a call goes out at once rather than a turn later: a screen's requests then leave
 * while it is still being built, instead of after its first render.
 */
export function lazyEndpointServices(load: () => Promise<EndpointServices>): EndpointServices {
  let loaded: EndpointServices | undefined;
  const services = new Map<PropertyKey, object>();

  function invoke(api: EndpointServices, service: PropertyKey, method: PropertyKey, args: unknown[]) {
    try {
      const target = (api as unknown as Record<PropertyKey, Record<PropertyKey, AnyMethod>>)[service];
      const fn = target?.[method];
      if (typeof fn !== 'function') throw new TypeError(`no endpoint ${String(service)}.${String(method)}`);
      return Promise.resolve(fn.apply(target, args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  return new Proxy({} as EndpointServices, {
    get(_, service) {
      let proxy = services.get(service);
      if (!proxy) {
        const methods = new Map<PropertyKey, AnyMethod>();
        proxy = new Proxy(
          {},
          {
            get(__, method) {
              let call = methods.get(method);
              if (!call) {
                call = (...args) =>
                  loaded
                    ? invoke(loaded, service, method, args)
                    : load().then((api) => invoke((loaded = api), service, method, args));
                methods.set(method, call);
              }
              return call;
            },
          },
        );
        services.set(service, proxy);
      }
      return proxy;
    },
  });
}
