import { markRaw, reactive } from 'vue';
import type { FullScreenView } from '../ports';

/** What the shell draws above the screens: the one loading overlay and the open full-screen views. */
export const overlayState = reactive({
  loading: { visible: false, text: undefined as string | undefined },
  fullScreen: [] as Array<{ id: number; view: FullScreenView; close: () => void }>,
});

let nextId = 1;

export function addFullScreen(view: FullScreenView, onClosed: () => void): number {
  const id = nextId++;
  overlayState.fullScreen.push({
    id,
    view: markRaw({ ...view }),
    close: () => {
      const index = overlayState.fullScreen.findIndex((v) => v.id === id);
      if (index >= 0) overlayState.fullScreen.splice(index, 1);
      onClosed();
    },
  });
  return id;
}
