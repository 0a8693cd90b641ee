export const invalidCode = 'Invalid code.';
export const voidedCode = 'Too many wrong attempts. Please request a new code.';

/** The refusal text for a code that was not accepted. */
export function refusalFor(outcome: 'refused' | 'voided'): string {
  return outcome === 'voided' ? voidedCode : invalidCode;
}
