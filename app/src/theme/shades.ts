import { alpha } from './alpha';
import { Colors, type ThemeName } from './colors';
import { Fixed } from './fixed';

/** The colours beyond the design's seven that differ by theme, each named for what it paints. */
export type Shade = {
  /** Style of the status bar's content: light over the dark theme. */
  statusBar: 'light' | 'dark';
  tabActive: string;
  tabInactive: string;
  tabBackground: string;
  tabBorder: string;
  /** Ground of the full-screen busy indicator. */
  busyBackground: string;
  /** Fill of the loading views' pulsing blocks. */
  skeleton: string;
  /** The dimmed layer behind the member detail sheet. */
  sheetBackdrop: string;
  /** Outline and label of "Check Out" / "Revert" on a present attendee's row. */
  presentText: string;
  /** Error text on the theme's grounds (the status red is 3.8:1 on white). */
  errorText: string;
  /** The import preview's result texts. */
  refusedText: string;
  newText: string;
  /** The attendance trend chart. */
  presentBar: string;
  absentBar: string;
  rateLine: string;
  grid: string;
  /** The live channel's badge text and glyph, on a tint of the bright green. */
  liveText: string;
  /** Rose text, dark enough on its own tint. */
  offlineText: string;
  /** Grounds of an event card's "past" and "today" badges. */
  pastText: string;
  pastGround: string;
  todayGround: string;
};

export const Shades: Record<ThemeName, Shade> = {
  light: {
    statusBar: 'dark',
    tabActive: Fixed.accent,
    tabInactive: Colors.light.textSecondary,
    tabBackground: Colors.light.background,
    tabBorder: Colors.light.border,
    busyBackground: '#ffffff',
    skeleton: Colors.light.backgroundElement,
    sheetBackdrop: alpha(Fixed.black, 0.5),
    presentText: Fixed.successText,
    errorText: '#dc2626',
    refusedText: '#b91c1c',
    newText: '#047857',
    presentBar: '#059669',
    absentBar: '#cbd5e1',
    rateLine: Fixed.accentDark,
    grid: '#e2e8f0',
    liveText: Fixed.successText,
    offlineText: '#be123c',
    // The slate of the muted grey, dark enough for 4.5:1 on its ground.
    pastText: '#596c86',
    pastGround: '#e8edf2',
    todayGround: '#e0e4f8',
  },
  dark: {
    statusBar: 'light',
    tabActive: Colors.dark.primary,
    tabInactive: Colors.dark.textSecondary,
    tabBackground: Colors.dark.background,
    tabBorder: Colors.dark.border,
    busyBackground: '#020617',
    skeleton: Colors.dark.backgroundElement,
    sheetBackdrop: alpha(Fixed.black, 0.7),
    presentText: Fixed.success,
    errorText: Fixed.error,
    refusedText: '#f87171',
    newText: '#34d399',
    presentBar: '#10b981',
    absentBar: '#475569',
    rateLine: '#a5b4fc',
    grid: '#334155',
    liveText: Fixed.success,
    offlineText: '#fb7185',
    pastText: Fixed.muted,
    pastGround: '#2a3548',
    todayGround: '#263051',
  },
};
