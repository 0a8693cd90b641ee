/** Width beyond which the sign-in screens and the welcome page stop growing, as on a large phone. */
export const SignInMaxWidth = 480;
