import type { Center } from '../../shared/records';
import type { StateParams } from '../routes/navigator';
import type { StateName } from '../routes/states';

export type MenuAction = 'share' | 'logout';

export interface MenuEntry {
  text: string;
  /** the screen the entry opens, or the action it runs */
  target: { state: StateName; params?: StateParams } | { action: MenuAction };
  /** a count shown beside the entry */
  badge?: number;
}

/** The side menu's controller, as the run keeps it and the menu's view uses it. */
export interface SideMenuController {
  vm: { isCI: boolean; assignCenter: Center | null };
  logout(): void;
  /** an entry was chosen */
  open(entry: MenuEntry): void;
  menuEntries(): MenuEntry[];
}
