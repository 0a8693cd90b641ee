import { useCallback, useRef, useState } from 'react';
import { Animated } from 'react-native';

export const MENU_WIDTH = 250;
export const MENU_SLIDE_MS = 250;

/** Open state and horizontal offset of a panel that slides in from beyond the left edge. */
export function useSlidingMenu() {
  const [open, setOpen] = useState(false);
  // The panel stays drawn until its closing slide has ended.
  const [mounted, setMounted] = useState(false);
  const openRef = useRef(false);
  const offset = useRef(new Animated.Value(-MENU_WIDTH)).current;

  const slide = useCallback(
    (toOpen: boolean) => {
      if (openRef.current === toOpen) return;
      openRef.current = toOpen;
      setOpen(toOpen);
      if (toOpen) setMounted(true);
      Animated.timing(offset, { toValue: toOpen ? 0 : -MENU_WIDTH, duration: MENU_SLIDE_MS, useNativeDriver: true }).start(
        ({ finished }) => {
          if (finished && !openRef.current) setMounted(false);
        },
      );
    },
    [offset],
  );

  const openMenu = useCallback(() => slide(true), [slide]);
  const closeMenu = useCallback(() => slide(false), [slide]);
  const toggleMenu = useCallback(() => slide(!openRef.current), [slide]);

  return { open, mounted, offset, openMenu, closeMenu, toggleMenu };
}
