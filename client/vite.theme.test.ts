/*
 * Checks the selector test on its own, then runs the PostCSS plugin over one small sheet under two
 * file paths, since the path alone decides whether rules are dropped.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { iosThemeOnly, needsMaterialTheme } from './vite.theme.ts';

describe('Material-theme rules of Framework7', () => {
  // The class must end right after `.md`: `.md.dark` matches, while `.md-only` and `.md_x` do not
  // because a hyphen or word character follows.
  it.each([
    ['.md .page-next', true],
    ['.md', true],
    ['.md.dark .navbar', true],
    ['html.md .list', true],
    ['.ios .md .x', true],
    ['.ios .page-next', false],
    ['.md-only', false],
    ['.if-md', false],
    ['.navbar .md_x', false],
    ['.dark .navbar', false],
    [':root', false],
  ])('%s needs the Material theme: %s', (selector, expected) => {
    expect(needsMaterialTheme(selector)).toBe(expected);
  });

  const SHEET = '.md .a { color: red } .ios .a, .md .a { color: blue } .b { color: green } @media (min-width: 768px) { .md .c { top: 0 } .ios .c { top: 1px } }';
  // `from` becomes the input file the plugin tests; collapsing whitespace keeps the assertions
  // independent of layout.
  const run = async (file: string) => (await postcss([iosThemeOnly()]).process(SHEET, { from: file })).css.replace(/\s+/g, ' ');

  it('drops them from Framework7 sheets and keeps the iOS half of a mixed list', async () => {
    const out = await run('/app/node_modules/framework7/framework7.css');
    // This also covers `.md .c`, which is nested in the media query.
    expect(out).not.toContain('.md');
    expect(out).toContain('.ios .a { color: blue }');
    expect(out).toContain('.b { color: green }');
    expect(out).toContain('.ios .c { top: 1px }');
  });

  it('leaves other sheets as they are', async () => {
    expect(await run('/app/client/src/styles/app.css')).toBe(SHEET.replace(/\s+/g, ' '));
  });
});
