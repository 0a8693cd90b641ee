// Older names of colours now in `Fixed` and `Shades`, kept while screens move to those records.
import { alpha } from './alpha';
import type { ThemeName } from './colors';
import { Fixed } from './fixed';
import { Shades } from './shades';

export const Accent = { primary: Fixed.accent, dark: Fixed.accentDark } as const;
export const SignInGradient = Fixed.signIn.gradient;
export const AccentGradient = Fixed.accentGradient;
export const BrightGreen = Fixed.signIn.highlight;
export const Status = {
  error: Fixed.error,
  errorBackground: Fixed.errorBackground,
  success: Fixed.success,
  successBackground: Fixed.successBackground,
  successDark: Fixed.successDark,
  successText: Fixed.successText,
  warning: Fixed.warning,
  warningLight: Fixed.warningLight,
} as const;
export const LinkPrimary = Fixed.link;
/**
 * The `Record` over `ThemeName` makes a missing theme a type error. The values are read from
 * `Shades` once, when the module loads, so a colour changed there reaches the tab bar names too.
 */
export const TabBarColors: Record<ThemeName, { active: string; inactive: string; background: string; border: string }> = {
  light: {
    active: Shades.light.tabActive,
    inactive: Shades.light.tabInactive,
    background: Shades.light.tabBackground,
    border: Shades.light.tabBorder,
  },
  dark: {
    active: Shades.dark.tabActive,
    inactive: Shades.dark.tabInactive,
    background: Shades.dark.tabBackground,
    border: Shades.dark.tabBorder,
  },
};
export const BusyBackground: Record<ThemeName, string> = { light: Shades.light.busyBackground, dark: Shades.dark.busyBackground };
export const CodeBox = {
  darkBackground: Fixed.signIn.codeFilled,
  darkText: Fixed.signIn.codeEmpty,
  lightBackground: Fixed.signIn.codeNextBackground,
} as const;
/**
 * Two shapes live side by side here: plain strings hold for both themes, while `live`, `offline`,
 * `pastGround` and `todayGround` are light/dark pairs that need the theme name as a further key.
 */
export const EventColors = {
  white: Fixed.white,
  shadow: Fixed.black,
  people: Fixed.accent,
  rate: Fixed.success,
  sessions: Fixed.warning,
  live: { light: Shades.light.liveText, dark: Shades.dark.liveText },
  liveTint: Fixed.success,
  offline: { light: Shades.light.offlineText, dark: Shades.dark.offlineText },
  past: Fixed.muted,
  pastGround: { light: Shades.light.pastGround, dark: Shades.dark.pastGround },
  todayGround: { light: Shades.light.todayGround, dark: Shades.dark.todayGround },
  warningText: Fixed.warningText,
  warningBackground: Fixed.warningBackground,
} as const;
/**
 * Takes the opacity as hex digits and turns it into the fraction `alpha` is called with: '80' is
 * 128, and 128 / 255 is about 0.502; 'ff' gives 1. Text that does not start with a hex digit
 * parses to NaN, which is passed on as it is.
 */
export function withAlpha(hex: string, hexAlpha: string): string {
  return alpha(hex, parseInt(hexAlpha, 16) / 255);
}
/**
 * These are the `Shades` records themselves, not copies: the annotation narrows what callers can
 * see to six keys, though the objects still hold every shade at run time.
 */
export const ReportColors: Record<
  ThemeName,
  { refusedText: string; newText: string; presentBar: string; absentBar: string; rateLine: string; grid: string }
> = { light: Shades.light, dark: Shades.dark };
export const OnFill = Fixed.white;
