import { Fixed } from './fixed';
import { Shades } from './shades';

/** Older names of the attendance rows', checkout dialog's and scanner's colours. */
export const AttendanceColors = {
  white: Fixed.white,
  black: Fixed.black,
  present: Shades.dark.presentText,
  presentOnLight: Shades.light.presentText,
  disabledGround: Fixed.muted,
  dialogBackdrop: Fixed.dialogBackdrop,
  error: Shades.dark.errorText,
  errorText: Shades.light.errorText,
  successBanner: Fixed.camera.successBanner,
  errorBanner: Fixed.camera.errorBanner,
  infoBanner: Fixed.camera.infoBanner,
  checkout: Fixed.camera.checkout,
  checkin: Fixed.camera.checkin,
  cancel: Fixed.camera.cancel,
  card: Fixed.camera.card,
  cardText: Fixed.camera.cardText,
  scrim: Fixed.camera.scrim,
} as const;
