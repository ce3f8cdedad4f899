/** The app-wide broadcast channel of named events without data. */
export type AppEventName =
  'UNAUTHENTICATED' | 'ALREADY_LOGGED_IN' | 'UNAUTHORIZED' | 'OLD_APP_VERSION' | 'SERVER_UNREACHABLE';

/** A reaction may return a promise when it waits for the user (a blocking message box). */
export type AppEventReaction = () => void | Promise<void>;

export interface AppEvents {
  /**
   * Runs every reaction registered for the event, in order of registration. The promise settles
   * once they are done, so a raiser can let them finish (a dismissed message box) before it goes on.
   * It never rejects: a failing reaction is reported and the next one still runs.
   */
  raise(name: AppEventName): Promise<void>;
  on(name: AppEventName, reaction: AppEventReaction): void;
}

export function createAppEvents(onReactionError: (error: unknown) => void = () => {}): AppEvents {
  const reactions = new Map<AppEventName, AppEventReaction[]>();
  return {
    async raise(name) {
      for (const reaction of reactions.get(name) ?? []) {
        try {
          await reaction();
        } catch (error) {
          onReactionError(error);
        }
      }
    },
    on(name, reaction) {
      const list = reactions.get(name) ?? [];
      list.push(reaction);
      reactions.set(name, list);
    },
  };
}
