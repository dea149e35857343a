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
 * sheet for Framework7's default colours, worked out once at build time by the installed Framework7 itself,
 * without the Material theme's variables.
 */
/** The app draws the iOS theme only: the Material theme's variables (most of the sheet) serve nothing. */
function withoutMaterialTheme(css: string): string {
  return css.replace(/--f7-md-[\w-]+:[^;}]*;?/g, '').replace(/[^{}]+\{\}/g, '');
}

export function frameworkColorStyles(): Plugin {
  return {
    name: 'tuvaro-framework7-color-styles',
    resolveId: (id) => (id === COLOR_STYLES_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const app = new Framework7({ init: false }) as Framework7 & { mdColorScheme: string };
      const colors = { ...(app.colors as Record<string, string>) };
      const scheme = app.mdColorScheme;
      const css = withoutMaterialTheme((Framework7.utils as unknown as ColorUtils).colorThemeCSSStyles(colors, scheme));
      return `export const colors = ${JSON.stringify(colors)};\nexport const mdColorScheme = ${JSON.stringify(scheme)};\nexport const css = ${JSON.stringify(css)};\n`;
    },
  };
}

const STUB = '\0tuvaro-framework7-material-colors';

/**
 * Framework7's Material colour code (some 80 KB of the start-up script) serves only to work colour themes
 * out at run time. The app sets no colours of its own, so the built sheet above always serves and the
 * build leaves that code out; a colour set at run time would fail here, loudly, rather than draw wrong.
 */
export function withoutRuntimeColors(): Plugin {
  return {
    name: 'tuvaro-framework7-no-runtime-colors',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source, importer) =>
      source === './material-colors.js' && importer !== undefined && /[\\/]framework7[\\/]shared[\\/]/.test(importer) ? STUB : null,
    load: (id) =>
      id === STUB
        ? "export const materialColors = () => { throw new Error('Framework7 colour themes are worked out at build time; set colours in vite.colors.ts'); };\n"
        : null,
  };
}
