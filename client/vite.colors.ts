import Framework7 from 'framework7/lite';
import type { Plugin } from 'vite';

export const COLOR_STYLES_MODULE = 'virtual:framework7-color-styles';
const RESOLVED = `\0${COLOR_STYLES_MODULE}`;

/** Present on Framework7's utilities, though its types leave it out. */
interface ColorUtils {
  colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string;
}

/**
 * Framework7 works out the style sheet of its colour themes (a Material colour scheme for each of its
 * named colours) on every start, which costs a slow phone a large part of a second. This module holds that
 * sheet for Framework7's default colours, worked out once at build time by the installed Framework7 itself.
 */
export function frameworkColorStyles(): Plugin {
  return {
    name: 'tuvaro-framework7-color-styles',
    resolveId: (id) => (id === COLOR_STYLES_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const app = new Framework7({ init: false }) as Framework7 & { mdColorScheme: string };
      const colors = { ...(app.colors as Record<string, string>) };
      const scheme = app.mdColorScheme;
      const css = (Framework7.utils as unknown as ColorUtils).colorThemeCSSStyles(colors, scheme);
      return `export const colors = ${JSON.stringify(colors)};\nexport const mdColorScheme = ${JSON.stringify(scheme)};\nexport const css = ${JSON.stringify(css)};\n`;
    },
  };
}
