/** Font families by role, as the platform names them. */
export const Fonts = {
  sans: 'normal',
  serif: 'serif',
  rounded: 'normal',
  mono: 'monospace',
} as const;

/** The spacing scale in layout points; page side margins are `two`. */
export const Spacing = {
  half: 2,
  one: 4,
  two: 8,
  three: 16,
  four: 24,
  five: 32,
  six: 64,
} as const;

/** The type scale: text sizes in points, smallest to largest. */
export const FontSize = {
  micro: 10,
  tiny: 11,
  caption: 12,
  footnote: 13,
  small: 14,
  body: 15,
  callout: 16,
  emphasis: 17,
  lead: 18,
  subhead: 19,
  heading: 20,
  headingLarge: 22,
  title: 24,
  titleLarge: 28,
  display: 30,
  displayLarge: 32,
  hero: 36,
  jumbo: 48,
} as const;

/** Line heights of the type scale, in points, tightest to loosest. */
export const LineHeight = {
  caption: 17,
  footnote: 18,
  small: 20,
  snug: 21,
  body: 22,
  callout: 24,
  heading: 26,
  title: 28,
  loose: 30,
  display: 44,
  jumbo: 52,
} as const;

export const MaxContentWidth = 800;

export const BottomTabInset = 80;

/** From this window width up (tablets, laptops), screens sit in one centred column… */
export const WideWindow = 768;
/** …at most this wide, the tab bars and headers with them. */
export const ColumnWidth = 720;
