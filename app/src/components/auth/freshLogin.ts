// A finished password reset asks the login screen below it to open with an empty form.
let emptyFormRequested = false;

export function requestEmptyLoginForm(): void {
  emptyFormRequested = true;
}

/** True once after each request. */
export function takeEmptyLoginFormRequest(): boolean {
  const requested = emptyFormRequested;
  emptyFormRequested = false;
  return requested;
}

// A finished activation hands its e-mail to the login screen, so the new user only types the password.
let emailOffered: string | null = null;

export function offerLoginEmail(email: string): void {
  emailOffered = email;
}

/** The e-mail offered since the last call, once. */
export function takeOfferedLoginEmail(): string | null {
  const offered = emailOffered;
  emailOffered = null;
  return offered;
}
