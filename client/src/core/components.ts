/*
 * Makes a fixed set of framework7-vue components usable by tag name in the templates of one Vue
 * app. The table maps each tag to its imported component, and the function at the end hands every
 * pair to the app.
 */
import type { App, Component } from 'vue';
import {
  f7App, f7Badge, f7Block, f7BlockTitle, f7Button,
  f7Checkbox, f7Icon, f7Link, f7List, f7ListInput, f7ListItem, f7NavLeft, f7NavRight, f7NavTitle, f7Navbar,
  f7Page, f7PageContent, f7Preloader, f7Segmented, f7Subnavbar, f7SwipeoutActions,
  f7SwipeoutButton, f7Tab, f7Tabs, f7Toggle, f7Toolbar, f7View,
} from 'framework7-vue';

/** Framework7 components the screens use, registered by their tag names; the rest stay out of the bundle. */
const COMPONENTS: Record<string, Component> = {
  'f7-app': f7App,
  'f7-badge': f7Badge,
  'f7-block': f7Block,
  'f7-block-title': f7BlockTitle,
  'f7-button': f7Button,
  'f7-checkbox': f7Checkbox,
  'f7-icon': f7Icon,
  'f7-link': f7Link,
  'f7-list': f7List,
  'f7-list-input': f7ListInput,
  'f7-list-item': f7ListItem,
  'f7-nav-left': f7NavLeft,
  'f7-nav-right': f7NavRight,
  'f7-nav-title': f7NavTitle,
  'f7-navbar': f7Navbar,
  'f7-page': f7Page,
  'f7-page-content': f7PageContent,
  'f7-preloader': f7Preloader,
  'f7-segmented': f7Segmented,
  'f7-subnavbar': f7Subnavbar,
  'f7-swipeout-actions': f7SwipeoutActions,
  'f7-swipeout-button': f7SwipeoutButton,
  'f7-tab': f7Tab,
  'f7-tabs': f7Tabs,
  'f7-toggle': f7Toggle,
  'f7-toolbar': f7Toolbar,
  'f7-view': f7View,
};

/**
 * Call it before the app is mounted, as Vue looks the tags up while rendering. A further component
 * needs both its import and a table entry; without the entry its tag stays unresolved.
 */
export function registerComponents(app: App): void {
  for (const [name, component] of Object.entries(COMPONENTS)) app.component(name, component);
}
