import { Accent, Colors, Status, type ThemeName } from '@/theme';

/** Colours of the home dashboard that the theme module does not name. */
export const White = '#ffffff';

/** The black layer at 50% opacity under the quick-actions menu and behind dialogs. */
export const Scrim = 'rgba(0, 0, 0, 0.5)';

/** The "See All" links. */
export const SeeAllColor = Accent.primary;

/** The time-of-day glyph beside the first name. */
export const TimeOfDayGlyphColor = Status.warningLight;

/** Fill of the loading view's pulsing blocks per theme. */
export const SkeletonFill: Record<ThemeName, string> = {
  light: Colors.light.backgroundElement,
  dark: Colors.dark.backgroundElement,
};

/** Shadow under the header band. */
export const HeaderShadow = '#000000';

/** A "#rrggbb" colour at the given opacity (0 to 1), for tinted badges and buttons. */
export function tint(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
