/**
 * Loads the dark theme's stylesheet when the system asks for dark, now or later. The first screen
 * waits for it, so a dark system never sees the light theme flash by.
 */
const query =
  typeof window !== 'undefined' && window.matchMedia
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null;

let loading: Promise<unknown> | null = null;

function load(): Promise<unknown> {
  loading ??= import('./dark.css').catch(() => {
    // without it the light theme stays; the next change of the system's choice tries again
    loading = null;
  });
  return loading;
}

query?.addEventListener('change', (event) => {
  if (event.matches) void load();
});

/** Settles once the theme the system asks for is in place. */
export function themeReady(): Promise<unknown> {
  return query?.matches ? load() : Promise.resolve();
}
