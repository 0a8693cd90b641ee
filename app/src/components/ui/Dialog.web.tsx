/*
 * Shows its children in a full-window layer attached to the page body, keeps keyboard focus inside
 * and plays an opening and a closing animation. Open dialogs share a module-level stack, and the
 * key and focus handlers of all but the last entry do nothing. Visibility is the caller's, while a
 * separate rendered flag keeps the element mounted until the closing animation ends. Opening runs
 * in a layout effect whose cleanup leaves the stack and hands the focus back.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { Fixed, useTheme } from '@/theme';

import type { DialogProps } from './Dialog';

export type { DialogProps } from './Dialog';

// The browser's own Modal of react-native-web names its element a dialog and traps the focus only
// once its opening animation has ended, while marking it aria-modal from the start: for those
// 250 ms it is an unnamed modal that the keyboard can leave. This one is a named, modal dialog
// holding the focus from its first frame.

const DURATION_MS = 250;
/**
 * Named for the dialog's direction, not the curve's: this one starts fast and settles, the other
 * starts slowly and speeds up.
 */
const EASE_IN = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_OUT = 'cubic-bezier(0.47, 0, 0.745, 0.715)';

const KEYFRAMES: Record<'fade' | 'slide', Keyframe[]> = {
  fade: [{ opacity: 0 }, { opacity: 1 }],
  slide: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0%)' }],
};

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** Open dialogs, the topmost last: only the topmost holds the focus and answers Escape. */
const openDialogs: object[] = [];

/**
 * Compares by identity; with an empty stack the result is false.
 */
function isTopmost(token: object): boolean {
  return openDialogs[openDialogs.length - 1] === token;
}

/**
 * Keeps document order, so the first and last entries are the ends where Tab wraps. Elements
 * without a layout box, such as those under display: none, are dropped.
 */
function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Null means nothing will play, and the closing effect then removes the dialog at once.
 */
function animate(element: HTMLElement, type: DialogProps['animationType'], direction: 'in' | 'out'): Animation | null {
  if (type !== 'fade' && type !== 'slide') return null;
  if (typeof element.animate !== 'function' || prefersReducedMotion()) return null;
  // Copied first because reverse works in place and would flip the shared frames for later
  // openings.
  const frames = direction === 'in' ? KEYFRAMES[type] : [...KEYFRAMES[type]].reverse();
  return element.animate(frames, { duration: DURATION_MS, easing: direction === 'in' ? EASE_IN : EASE_OUT, fill: 'forwards' });
}

export function Dialog({ visible, label, animationType = 'none', transparent, onRequestClose, testID, children }: DialogProps) {
  const { colors } = useTheme();
  const [rendered, setRendered] = useState(visible);
  const rootRef = useRef<HTMLDivElement>(null);
  const token = useRef({}).current;
  // Lets the key listener reach the latest callback without listing it as a dependency; otherwise
  // a new inline function on each render would rerun the opening effect.
  const closeRef = useRef(onRequestClose);
  closeRef.current = onRequestClose;

  // Setting state during render makes React render again before it commits, so the element exists
  // when the layout effect runs.
  if (visible && !rendered) setRendered(true);

  // Before the first paint: the dialog takes the focus and the top of the stack.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!visible || !root) return undefined;
    // Read before the focus moves, or the opener would be lost.
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openDialogs.push(token);
    // A child that already took the focus keeps it.
    if (!root.contains(document.activeElement)) (focusablesIn(root)[0] ?? root).focus();
    animate(root, animationType, 'in');

    const onFocusIn = (event: FocusEvent) => {
      // A covered dialog must stay passive, or two dialogs would keep pulling the focus from each
      // other.
      if (!isTopmost(token) || root.contains(event.target as Node)) return;
      (focusablesIn(root)[0] ?? root).focus();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTopmost(token)) return;
      if (event.key === 'Escape') {
        event.stopPropagation();
        // Only asks: the dialog stays open until the owner sets visible to false.
        closeRef.current?.();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusables = focusablesIn(root);
      if (focusables.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = focusables[0]!;
      const last = focusables[focusables.length - 1]!;
      const active = document.activeElement;
      // With controls A, B and C, Shift+Tab on A goes to C and Tab on C goes to A; from B the
      // browser moves the focus itself.
      if (event.shiftKey && (active === first || !root.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !root.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('keydown', onKeyDown, true);
      // Removed by position, not popped, since a lower dialog may close before the one above it.
      const index = openDialogs.indexOf(token);
      if (index !== -1) openDialogs.splice(index, 1);
      // Focus the user has already moved elsewhere is left alone; the body counts as nowhere.
      if (returnTo && returnTo.isConnected && (root.contains(document.activeElement) || document.activeElement === document.body)) {
        returnTo.focus();
      }
    };
  }, [visible, rendered, animationType, token]);

  // Closing: the dialog plays its way out, inert, then leaves the page.
  useEffect(() => {
    const root = rootRef.current;
    if (visible || !rendered) return undefined;
    const leaving = root ? animate(root, animationType, 'out') : null;
    if (!leaving) {
      setRendered(false);
      return undefined;
    }
    leaving.onfinish = () => setRendered(false);
    // Reopening midway cancels the pending removal, which would otherwise unmount a visible
    // dialog.
    return () => {
      leaving.onfinish = null;
    };
  }, [visible, rendered, animationType]);

  // Placed after the hooks, which must run on every render; the document check covers rendering on
  // a server.
  if (!rendered || typeof document === 'undefined') return null;

  const rootStyle: CSSProperties = {
    position: 'fixed',
    inset: 0,
    zIndex: 9999,
    display: 'flex',
    flexDirection: 'column',
    outline: 'none',
    backgroundColor: transparent ? Fixed.transparent : colors.background,
    pointerEvents: visible ? 'auto' : 'none',
  };

  return createPortal(
    <div
      ref={rootRef}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-testid={testID}
      tabIndex={-1}
      inert={!visible}
      style={rootStyle}
    >
      <View style={styles.content}>{children}</View>
    </div>,
    document.body,
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
