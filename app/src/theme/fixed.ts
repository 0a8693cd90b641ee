import { alpha } from './alpha';

const white = '#ffffff';
const black = '#000000';
// The design's indigo #6366f1 darkened to the nearest shade that carries white text and reads on
// the light grounds at 4.5:1 (5.7:1 under white text, 5.2:1 on the element fill).
const accent = '#4c4fef';
const accentDark = '#4f46e5';
const success = '#10b981';
const successDark = '#059669';
const error = '#ef4444';
const warning = '#f59e0b';
const brightGreen = '#00ff9d';
const slate50 = '#f8fafc';
const slate200 = '#e2e8f0';
const slate300 = '#cbd5e1';
const slate400 = '#94a3b8';
const slate500 = '#64748b';
const slate800 = '#1e293b';
const slate900 = '#0f172a';
const indigo50 = '#eef2ff';

/** The colours that are the same in both themes. */
export const Fixed = {
  white,
  black,
  transparent: 'transparent',
  /** The accent, and its darker partner that ends the accent gradient. */
  accent,
  accentDark,
  accentGradient: [accent, accentDark],
  /** Status colours: each foreground with its pale ground. */
  error,
  errorBackground: '#fef2f2',
  /** The status red darkened to read as text at 4.5:1 on its pale ground (4.95:1 on white). */
  errorOnTint: '#df1313',
  success,
  successBackground: '#f0fdf4',
  successDark,
  /** The same green, dark enough for text and outlines on white and on the green tints (5.5:1 on white, 5:1 on the box). */
  successText: '#047857',
  successGradient: [success, successDark],
  warning,
  warningLight: '#fbbf24',
  /** The warning strip under a header whose live channel is down. */
  warningText: '#b45309',
  warningBackground: '#fffbeb',
  /** Link colour of `ThemedText` type "linkPrimary". */
  link: '#3c87f7',
  /** The "past" badge of an event card in the dark theme, and the ground of a button that cannot be pressed. */
  muted: slate400,
  /** The border of the sample place cards on the explore page. */
  placeBorder: slate200,
  /** The black layer behind menus and dialogs. */
  scrim: alpha(black, 0.5),
  /** The layer behind the checkout dialog. */
  dialogBackdrop: alpha(black, 0.55),
  /** The sign-in screens and the welcome page, which ignore the theme. */
  signIn: {
    /** The dark blue gradient behind them, top to bottom. */
    gradient: ['#0f172e', '#1a2847', '#253759'],
    /** Highlight green on the dark gradient. */
    highlight: brightGreen,
    /** Text drawn straight on the dark gradient. */
    text: white,
    textMuted: slate300,
    textFaint: slate400,
    textShadow: alpha(black, 0.45),
    badgeFill: alpha(brightGreen, 0.12),
    badgeBorder: alpha(brightGreen, 0.35),
    backButtonFill: alpha(white, 0.1),
    /** The white card, light whatever the theme. */
    card: white,
    cardTitle: slate900,
    cardLabel: slate500,
    fieldText: slate900,
    fieldBorder: slate200,
    fieldBackground: slate50,
    // The lightest grey that still reads at 4.5:1 on the field's fill.
    placeholder: slate500,
    /** The welcome page's features panel. */
    panelFill: alpha(white, 0.06),
    panelBorder: alpha(white, 0.08),
    panelTile: alpha(accent, 0.15),
    /** The six code boxes of the activation screen. */
    codeNext: accent,
    codeNextBackground: indigo50,
    codeFilled: slate800,
    codeEmpty: slate200,
  },
  /** The QR scanner over the camera picture. */
  camera: {
    successBanner: alpha(success, 0.9),
    errorBanner: alpha(error, 0.9),
    infoBanner: alpha(accent, 0.9),
    /** The confirmation card, and its buttons: amber for a checkout, the accent for a check-in. */
    card: alpha(slate900, 0.95),
    cardText: slate200,
    checkout: warning,
    checkin: accent,
    cancel: error,
    scrim: alpha(black, 0.35),
  },
} as const;
