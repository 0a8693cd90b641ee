import { Accent, Status } from './colors';

/** Fixed colours of the attendance rows, the checkout dialog and the QR scanner. */
export const AttendanceColors = {
  white: '#ffffff',
  black: '#000000',
  /** Present attendees: outline and label of "Check Out" / "Revert" on dark grounds. */
  present: Status.success,
  /** The same outline and label on light grounds, where the bright green would fall to 2.5:1. */
  presentOnLight: Status.successText,
  disabledGround: '#94a3b8',
  dialogBackdrop: 'rgba(0, 0, 0, 0.55)',
  error: Status.error,
  /** Error text on light grounds: the status red is 3.8:1 on white. */
  errorText: '#dc2626',
  /** Feedback banners over the camera. */
  successBanner: 'rgba(16, 185, 129, 0.9)',
  errorBanner: 'rgba(239, 68, 68, 0.9)',
  infoBanner: 'rgba(99, 102, 241, 0.9)',
  /** The confirmation card: amber for a checkout, the accent for a check-in. */
  checkout: Status.warning,
  checkin: Accent.primary,
  cancel: Status.error,
  card: 'rgba(15, 23, 42, 0.95)',
  cardText: '#e2e8f0',
  scrim: 'rgba(0, 0, 0, 0.35)',
} as const;
