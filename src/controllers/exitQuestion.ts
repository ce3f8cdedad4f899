import type { ScreenContext } from '../app/screenContext';

export const EXIT_TITLE = 'Are you Sure!';
export const EXIT_QUESTION = 'Are you sure you want to exit the application ?';

/** The question that ends the app on OK; a press while it is up does not stack a second one. */
export function exitQuestion(ctx: ScreenContext): () => Promise<void> {
  let asking = false;
  return async () => {
    if (asking) return;
    asking = true;
    try {
      if (await ctx.ui.confirm(EXIT_TITLE, EXIT_QUESTION)) ctx.device.lifecycle.exit();
    } finally {
      asking = false;
    }
  };
}
