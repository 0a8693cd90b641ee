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

export const MaxContentWidth = 800;

export const BottomTabInset = 80;

/** From this window width up (tablets, laptops), screens sit in one centred column… */
export const WideWindow = 768;
/** …at most this wide, the tab bars and headers with them. */
export const ColumnWidth = 720;
