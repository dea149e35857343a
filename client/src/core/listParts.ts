import { f7 } from 'framework7-vue';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Swipeout from 'framework7/components/swipeout';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/swipeout/css';

/**
 * Framework7's endless scrolling and swipe actions, which only some list screens use: installed when such a
 * screen is first built, so the start script and its sheet leave them out. Call in the screen's setup,
 * before its page is made (endless scrolling takes hold of pages made after). The app's start has passed
 * by then, so the swipe actions' touch handling begins here instead of at start.
 */
export function useListParts(): void {
  // Framework7's types take both parts as always installed.
  const app = f7 as unknown as ListPartsApp;
  if (app.swipeout) return;
  void app.loadModule(InfiniteScroll);
  void app.loadModule(Swipeout);
  // An object module installs at once; read anew, since the check above saw none.
  (app as ListPartsApp).swipeout?.init();
}

/** What of the app this needs. */
interface ListPartsApp {
  swipeout?: { init(): void };
  loadModule(module: typeof Swipeout | typeof InfiniteScroll): Promise<unknown>;
}
