import type { Framework7Plugin } from 'framework7/types';
import { colors as builtColors, css as builtCss, mdColorScheme as builtScheme } from 'virtual:framework7-color-styles';

/** The part of a Framework7 app that draws its colour themes. */
interface ColorApp {
  colors: Record<string, string>;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
  setColors(): void;
}

function sameColors(app: ColorApp): boolean {
  return app.mdColorScheme === builtScheme && JSON.stringify(app.colors) === JSON.stringify(builtColors);
}

/**
 * Framework7 module: while the app keeps the colours the build worked the theme sheet out for, the app puts
 * that sheet in place instead of working it out again at start; other colours are worked out as before.
 */
const module = {
  name: 'tuvaro-built-color-styles',
  create(this: ColorApp) {
    const app = this;
    const workOut = app.setColors.bind(app);
    app.setColors = () => {
      if (!sameColors(app)) {
        workOut();
        return;
      }
      if (!app.colorsStyleEl) {
        app.colorsStyleEl = document.createElement('style');
        document.head.prepend(app.colorsStyleEl);
      }
      app.colorsStyleEl.textContent = builtCss;
    };
  },
};

// Framework7's plugin type asks for fields that its module loader does not need.
export const builtColorStyles = module as unknown as Framework7Plugin;
