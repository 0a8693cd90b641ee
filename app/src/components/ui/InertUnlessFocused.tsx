import type { ReactNode } from 'react';

/**
 * A navigator's screen, which takes the keyboard focus only while it is the focused one. Phones
 * never focus what a navigator hides; the web build has its own version.
 */
export function InertUnlessFocused({ children }: { children: ReactNode }) {
  return children;
}

/** The `screenLayout` of a navigator whose hidden screens must stay out of the keyboard's way. */
export function inertScreenLayout({ children }: { children: ReactNode }) {
  return <InertUnlessFocused>{children}</InertUnlessFocused>;
}
