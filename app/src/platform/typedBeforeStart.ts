/** A phone's screens are drawn by the app from the start: nothing can be typed before it. */
export function typedBeforeStart(_testID: string): string {
  return '';
}

export function markAppStarted(): void {}
