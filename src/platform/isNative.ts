interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** The phone wrapper announces itself before the page runs; a browser has no such global. */
export function isNative(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
