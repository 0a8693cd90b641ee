import { Accent, CodeBox, Colors, Status } from '@/theme';

/** Colours of the sign-in screens that the theme module does not name; these screens ignore the theme. */
export const White = '#ffffff';

/** The white card is light whatever the theme, so its text uses the light palette. */
export const CardColors = {
  background: White,
  title: Colors.light.text,
  label: Colors.light.textSecondary,
  fieldText: Colors.light.text,
  fieldBorder: Colors.light.backgroundSelected,
  fieldBackground: '#f8fafc',
  // The lightest grey that still reads at 4.5:1 on the field's fill.
  placeholder: Colors.light.textSecondary,
  link: Accent.primary,
  shadow: '#000000',
} as const;

/** Text drawn straight on the dark gradient. */
export const OnDark = {
  text: White,
  muted: '#cbd5e1',
  faint: '#94a3b8',
  shadow: 'rgba(0, 0, 0, 0.45)',
  badgeFill: 'rgba(0, 255, 157, 0.12)',
  badgeBorder: 'rgba(0, 255, 157, 0.35)',
  backButtonFill: 'rgba(255, 255, 255, 0.1)',
} as const;

/** The welcome page's features panel. */
export const FeaturePanel = {
  fill: 'rgba(255, 255, 255, 0.06)',
  border: 'rgba(255, 255, 255, 0.08)',
  divider: 'rgba(255, 255, 255, 0.08)',
  tileFill: 'rgba(99, 102, 241, 0.15)',
  glyph: Accent.primary,
} as const;

/** The six code boxes of the activation screen. */
export const CodeBoxColors = {
  next: Accent.primary,
  nextBackground: CodeBox.lightBackground,
  filled: CodeBox.darkBackground,
  empty: CodeBox.darkText,
  background: White,
  digit: Colors.light.text,
} as const;

/** The round fingerprint button beside "Sign In". */
export const BiometricButtonColor = Status.success;

/** The gradient of "Update Password". */
export const SuccessGradient = [Status.success, Status.successDark] as const;

/** A colour with its opacity set to zero, so a fade to it keeps its hue instead of greying. */
export function transparent(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 0)`;
}
