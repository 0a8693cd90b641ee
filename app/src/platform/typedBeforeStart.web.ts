let started = false;

/**
 * What the user typed into a field of the page's pre-rendered HTML before the app took the page
 * over: read as the app's first display starts, so taking over keeps the text instead of
 * emptying the field. Nothing once the app has started, or outside a browser.
 */
export function typedBeforeStart(testID: string): string {
  if (started || typeof document === 'undefined') return '';
  const field = document.querySelector(`#root input[data-testid="${CSS.escape(testID)}"]`);
  return field instanceof HTMLInputElement ? field.value : '';
}

/** Called once the screen that read its fields is on display: from then on fields hold their own text. */
export function markAppStarted(): void {
  started = true;
}
