/*
 * Checks the colour module against Framework7 itself. A reference sheet is taken from an app made
 * before `Framework7.use`, and the apps made after it carry the module's `setColors`. With default
 * colours the result must match the reference less its `--f7-md-` variables; with other colours it
 * must equal Framework7's own computation. The order of the top-level statements matters, since
 * installing the module first would make the reference come from the module.
 */
import Framework7 from 'framework7/lite';
import { afterEach, describe, expect, it } from 'vitest';
import { builtColorStyles } from './colorStyles';

interface ColorUtils {
  colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string;
}
type App = Framework7 & { colorsStyleEl?: HTMLStyleElement; mdColorScheme: string; setColors(): void };
const utils = Framework7.utils as unknown as ColorUtils;

/** Framework7 allows one app per page; each case makes its own. */
function newApp(params: Record<string, unknown> = {}): App {
  // Forgets the previous app, so that the constructor accepts another one.
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
  return new Framework7({ init: false, ...params }) as App;
}

// Framework7's own sheet for its default colours, from an app made before the module is installed.
const plain = newApp();
plain.setColors();
const ownSheet = plain.colorsStyleEl?.textContent ?? '';
Framework7.use(builtColorStyles);

afterEach(() => {
  for (const el of document.head.querySelectorAll('style')) el.remove();
});

describe('colour-theme sheet worked out at build time', () => {
  it('is the sheet Framework7 works out for its default colours, without the Material theme, in the head before the style sheets', () => {
    // With another element in the head, the last check can tell prepending from appending.
    document.head.append(document.createElement('link'));
    const app = newApp();
    app.setColors();
    expect(ownSheet).toContain('.color-red');
    // Framework7's own sheet less the Material theme's variables, which the iOS theme never reads.
    const built = app.colorsStyleEl?.textContent ?? '';
    // Lists the custom property declarations in sheet order, each cut before its `;` or `}`, so
    // selectors and spacing between rules do not count.
    const declarations = (css: string, keep: (d: string) => boolean) => (css.match(/--f7-[\w-]+:[^;}]*/g) ?? []).filter(keep);
    expect(declarations(built, (d) => d.startsWith('--f7-md-'))).toEqual([]);
    expect(declarations(built, () => true)).toEqual(declarations(ownSheet, (d) => !d.startsWith('--f7-md-')));
    expect(built.length).toBeLessThan(ownSheet.length / 2);
    expect(document.head.firstElementChild).toBe(app.colorsStyleEl);
  });

  it.each([
    ['another theme colour', { colors: { primary: '#d90f31' } }],
    ['another Material scheme', { mdColorScheme: 'vibrant' }],
  ])('gives way to Framework7 itself for %s', (_n, params) => {
    const app = newApp(params);
    app.setColors();
    const expected = utils.colorThemeCSSStyles(app.colors as Record<string, string>, app.mdColorScheme);
    // Shows that the changed parameter really alters the sheet.
    expect(expected).not.toBe(ownSheet);
    expect(app.colorsStyleEl?.textContent).toBe(expected);
  });
});
