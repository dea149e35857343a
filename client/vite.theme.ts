/** The parts of a PostCSS tree this filter touches. */
interface CssRule {
  selectors: string[];
  remove(): void;
}
interface CssRoot {
  source?: { input: { file?: string } };
  walkRules(callback: (rule: CssRule) => void): void;
}

/** Framework7 marks the root element `.md` under its Material theme (`.ios` under the iOS theme). */
const MATERIAL_THEME_CLASS = /\.md(?![\w-])/;
const FRAMEWORK7_SHEET = /[\\/]node_modules[\\/]framework7[\\/]/;

/** True for a selector that can only match under Framework7's Material theme. */
export function needsMaterialTheme(selector: string): boolean {
  return MATERIAL_THEME_CLASS.test(selector);
}

/**
 * PostCSS plugin: the client always draws Framework7's iOS theme (`theme: 'ios'`), so Framework7's own
 * sheets lose the rules that match only under the Material theme.
 */
export function iosThemeOnly(): { postcssPlugin: string; Once(root: CssRoot): void } {
  return {
    postcssPlugin: 'tuvaro-ios-theme-only',
    Once(root) {
      if (!FRAMEWORK7_SHEET.test(root.source?.input.file ?? '')) return;
      root.walkRules((rule) => {
        const kept = rule.selectors.filter((s) => !needsMaterialTheme(s));
        if (kept.length === 0) rule.remove();
        else if (kept.length < rule.selectors.length) rule.selectors = kept;
      });
    },
  };
}
