import type { Navigation } from '../page.ts';
import { ROOT_WINDOW } from '../rootWindows.ts';
import { SWITCH_TAB } from '../rootCommands.ts';

/** The one action of an empty list: "去逛逛", back to the home tab, closing any window over the root. */
export const GO_SHOPPING = '去逛逛';
export function goShopping(nav: Pick<Navigation, 'closeToWindow' | 'runCommand'>): void {
  // Asked while the asking page is still open: a closed page's commands are dropped.
  nav.runCommand(ROOT_WINDOW, '', SWITCH_TAB, 0, '');
  nav.closeToWindow('root');
}
