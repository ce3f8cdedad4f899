/**
 * Shares date formatters between equal requests. The calendar asks for a new formatter for every
 * day it draws (its labels), and building one costs far more than using it: a change of day
 * redrew three months and spent most of its script time there. A formatter holds no state, so
 * one built for the same locales and options serves every later request.
 */
export function shareDateFormatters(): void {
  const Original = Intl.DateTimeFormat;
  if ((Original as { shared?: boolean }).shared) return;
  const built = new Map<string, Intl.DateTimeFormat>();
  const keyOf = (args: unknown[]) => {
    try {
      return `${typeof args[0]}:${JSON.stringify(args)}`;
    } catch {
      return null;
    }
  };
  const shared = (args: unknown[], make: () => Intl.DateTimeFormat) => {
    const key = keyOf(args);
    if (key === null) return make();
    let formatter = built.get(key);
    if (!formatter) {
      formatter = make();
      if (built.size >= 200) built.clear();
      built.set(key, formatter);
    }
    return formatter;
  };
  const Shared: typeof Intl.DateTimeFormat = new Proxy(Original, {
    construct(target, args: unknown[], newTarget): object {
      // a subclass gets its own instance
      if (newTarget !== Shared) return Reflect.construct(target, args, newTarget) as object;
      return shared(args, () => Reflect.construct(target, args) as Intl.DateTimeFormat) as object;
    },
    apply(target, thisArg, args: unknown[]) {
      return shared(args, () => Reflect.apply(target, thisArg, args) as Intl.DateTimeFormat);
    },
    get(target, name, receiver) {
      if (name === 'shared') return true;
      return Reflect.get(target, name, receiver) as unknown;
    },
  });
  Intl.DateTimeFormat = Shared;
}
