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
