export type ThemeName = 'light' | 'dark';

export type Palette = {
  text: string;
  textSecondary: string;
  background: string;
  backgroundElement: string;
  backgroundSelected: string;
  primary: string;
  border: string;
};

export type PaletteKey = keyof Palette;

/** The accent, the same in both themes, and its darker partner that ends the accent gradient. */
export const Accent = {
  primary: '#6366f1',
  dark: '#4f46e5',
} as const;

export const Colors: Record<ThemeName, Palette> = {
  light: {
    text: '#0f172a',
    textSecondary: '#64748b',
    background: '#ffffff',
    backgroundElement: '#f1f5f9',
    backgroundSelected: '#e2e8f0',
    primary: Accent.primary,
    border: '#f1f5f9',
  },
  dark: {
    text: '#ffffff',
    textSecondary: '#94a3b8',
    background: '#0f172a',
    backgroundElement: '#1e293b',
    backgroundSelected: '#334155',
    primary: Accent.primary,
    border: '#1e293b',
  },
};

/** The fixed dark blue gradient of the sign-in screens and the welcome page, top to bottom. */
export const SignInGradient = ['#0f172e', '#1a2847', '#253759'] as const;

/** The accent gradient of the primary buttons on the sign-in screens. */
export const AccentGradient = [Accent.primary, Accent.dark] as const;

/** Highlight green used on the dark sign-in backgrounds. */
export const BrightGreen = '#00ff9d';

/** Status colours: foreground on its tinted background. */
export const Status = {
  error: '#ef4444',
  errorBackground: '#fef2f2',
  success: '#10b981',
  successBackground: '#f0fdf4',
  successDark: '#059669',
  /** The same green, dark enough for text and outlines on white and on the green tints (5.5:1 on white, 5:1 on the box). */
  successText: '#047857',
  warning: '#f59e0b',
  warningLight: '#fbbf24',
} as const;

/** Link colour of `ThemedText` type "linkPrimary", over the theme colour. */
export const LinkPrimary = '#3c87f7';

/** Tab bar colours per theme; the active tint is the accent in both. */
export const TabBarColors: Record<ThemeName, { active: string; inactive: string; background: string; border: string }> = {
  light: { active: Accent.primary, inactive: '#64748b', background: '#ffffff', border: '#f1f5f9' },
  dark: { active: Accent.primary, inactive: '#94a3b8', background: '#0f172a', border: '#1e293b' },
};

/** Background of the full-screen busy indicator per theme. */
export const BusyBackground: Record<ThemeName, string> = {
  light: '#ffffff',
  dark: '#020617',
};

/** Boxes that show a code (checkout codes, one-time codes). */
export const CodeBox = {
  darkBackground: '#1e293b',
  darkText: '#e2e8f0',
  lightBackground: '#eef2ff',
} as const;

/** Fixed colours of the events screens. */
export const EventColors = {
  white: '#ffffff',
  shadow: '#000000',
  /** Figure cards of an event's overview. */
  people: Accent.primary,
  rate: Status.success,
  sessions: Status.warning,
  /** The live channel's badge: its text and glyph, on a tint of the bright green in both themes. */
  live: { light: Status.successText, dark: Status.success },
  liveTint: Status.success,
  /** Rose text dark enough on its own tint in either theme. */
  offline: { light: '#be123c', dark: '#fb7185' },
  /** The "past" badge of an event card, on a paler ground of the same grey. */
  past: '#94a3b8',
  pastGround: { light: '#e8edf2', dark: '#2a3548' },
  /** The "today" badge: the accent on a light tint of it. */
  todayGround: { light: '#e0e4f8', dark: '#263051' },
  /** The warning strip under a header whose live channel is down. */
  warningText: '#b45309',
  warningBackground: '#fffbeb',
} as const;

/** A "#rrggbb" colour with a two-digit hex alpha appended ("15" is about 8%). */
export function withAlpha(hex: string, alpha: string): string {
  return `${hex}${alpha}`;
}

/** The import preview's result texts and the attendance trend chart, per theme (each at least 4.5:1 on the theme's grounds). */
export const ReportColors: Record<
  ThemeName,
  { refusedText: string; newText: string; presentBar: string; absentBar: string; rateLine: string; grid: string }
> = {
  light: {
    refusedText: '#b91c1c',
    newText: '#047857',
    presentBar: '#059669',
    absentBar: '#cbd5e1',
    rateLine: Accent.dark,
    grid: '#e2e8f0',
  },
  dark: { refusedText: '#f87171', newText: '#34d399', presentBar: '#10b981', absentBar: '#475569', rateLine: '#a5b4fc', grid: '#334155' },
};

/** Text and glyphs drawn on the accent or on a status fill, in both themes. */
export const OnFill = '#ffffff';
