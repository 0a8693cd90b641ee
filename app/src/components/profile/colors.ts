import { tint } from '@/components/dashboard/colors';
import { Status } from '@/theme';

export { tint };

/** Colours of the profile screen that the theme module does not name. */
export const White = '#ffffff';

/** The sign-out buttons: red on a faint red ground, in both themes. */
export const SignOutRed = Status.error;
export const SignOutGround = tint(Status.error, 0.1);
