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
  if ('swipeout' in f7) return;
  void f7.loadModule(InfiniteScroll);
  void f7.loadModule(Swipeout);
  (f7 as typeof f7 & { swipeout: { init(): void } }).swipeout.init();
}
