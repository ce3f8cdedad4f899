import type { BackButtonPort } from './ports';

/**
 * The back-button rules, whatever presses the button: the rule with the highest priority runs,
 * the latest registered among equals. Adapters call `press` from their platform's event.
 */
export function createBackButtonRules(): BackButtonPort & { press(): void } {
  const rules: Array<{ priority: number; handler: () => void; id: number }> = [];
  let nextId = 0;
  return {
    register(priority, handler) {
      const id = nextId++;
      rules.push({ priority, handler, id });
      return () => {
        const index = rules.findIndex((r) => r.id === id);
        if (index >= 0) rules.splice(index, 1);
      };
    },
    press() {
      const top = [...rules].sort((a, b) => b.priority - a.priority || b.id - a.id)[0];
      top?.handler();
    },
  };
}
