import { reactive } from 'vue';

export interface Tab {
  label: string;
  route: string;
  icon: string;
  mark?: string;
  /** Menu code the tab's screen tests on opening; null: open to every user. */
  code: string | null;
}

export const TABS: readonly Tab[] = [
  { label: '设备', route: '/gis/', icon: 'tab_index', mark: 'tab_index', code: '2' },
  { label: '产线', route: '/produce/', icon: 'tab_product', code: '6' },
  { label: '维保', route: '/maintenance/', icon: 'tab_mt', mark: 'mt-work', code: '7' },
  { label: '我的', route: '/my/', icon: 'tab_my', code: null },
];

/** Where a sign-in leads: a screen and the tab highlighted with it. */
export interface Landing {
  url: string;
  tab: number;
}

/** The first tab whose screen the user's codes open; the My screen is open to everyone. */
export function homeLanding(menu: readonly string[]): Landing {
  const tab = TABS.findIndex((t) => t.code === null || menu.includes(t.code));
  return { url: TABS[tab].route, tab };
}

export function tabIcon(tab: Tab, active: boolean): string {
  return `images/${tab.icon}${active ? '_on' : ''}.png`;
}

/** Which tab carries the active mark (the first at start), and the move of that mark without a tap. */
export function createTabs() {
  const tabBar = reactive({ active: 0 });
  return {
    tabBar,
    /** Moves the highlight without a tap (after login, from the My screen's "我的工单"). */
    highlightTab(index: number): void {
      tabBar.active = index;
    },
  };
}

export type Tabs = ReturnType<typeof createTabs>;


/** How a tab tap moves the main view; null leaves the screen as it is. */
export interface TabMove {
  route: string;
  reload: boolean;
}

/**
 * A tab opens its screen as the only one in the history. Tapped while its own screen is shown, the
 * first tab leaves the map as it is; the others open their screen afresh.
 */
export function tabMove(index: number, shownPath: string): TabMove | null {
  const tab = TABS[index];
  if (!tab) return null;
  const shown = shownPath === tab.route;
  if (shown && index === 0) return null;
  return { route: tab.route, reload: shown };
}
