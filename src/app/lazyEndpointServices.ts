import type { EndpointServices } from '../restServices';

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * Endpoint services that load on first use. Every method returns a promise, so a call made before
 * the code has arrived simply waits for it; the first screen is shown without this code.
 */
export function lazyEndpointServices(load: () => Promise<EndpointServices>): EndpointServices {
  const services = new Map<PropertyKey, object>();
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
                  load().then((api) => {
                    const target = (api as unknown as Record<PropertyKey, Record<PropertyKey, AnyMethod>>)[
                      service
                    ];
                    const fn = target?.[method];
                    if (typeof fn !== 'function')
                      throw new TypeError(`no endpoint ${String(service)}.${String(method)}`);
                    return fn.apply(target, args);
                  });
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
