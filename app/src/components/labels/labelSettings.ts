/*
 * Holds the label printing choices of this device and the label sizes they refer to. The store
 * starts from the defaults, reads the saved text at the first subscription and writes it back on
 * each change. Components reach it through useLabelSettings, which renders them again when the
 * state is replaced.
 */
import { useSyncExternalStore } from 'react';

import * as plainStore from '@/platform/plainStore';

/**
 * Changing this key would leave the choices already saved on devices unread.
 */
export const LABEL_SETTINGS_KEY = 'label-printing';

/** Off, ask after each check-in of a pickup child, or print at every one. */
export type PrintMode = 'off' | 'ask' | 'always';
export type LabelSizeName = '62x29mm' | '2.25x1.25in' | '4x2in' | 'a4' | 'letter';

/** A label's page in millimetres; sheets carry one label at their top, one label a page. */
export type LabelSize = { name: LabelSizeName; label: string; width: number; height: number; sheet?: 'A4' | 'letter' };

/**
 * Millimetres to the inch: 2.25 in becomes 57.15 mm.
 */
const inch = 25.4;

export const LABEL_SIZES: readonly LabelSize[] = [
  { name: '62x29mm', label: '62 × 29 mm', width: 62, height: 29 },
  { name: '2.25x1.25in', label: '2.25 × 1.25 in', width: 2.25 * inch, height: 1.25 * inch },
  { name: '4x2in', label: '4 × 2 in', width: 4 * inch, height: 2 * inch },
  { name: 'a4', label: 'A4 sheet', width: 210, height: 297, sheet: 'A4' },
  { name: 'letter', label: 'Letter sheet', width: 8.5 * inch, height: 11 * inch, sheet: 'letter' },
];

export const PRINT_MODES: readonly { value: PrintMode; label: string }[] = [
  { value: 'off', label: 'Off' },
  { value: 'ask', label: 'Ask' },
  { value: 'always', label: 'Every check-in' },
];

export type LabelSettings = { mode: PrintMode; size: LabelSizeName };

export const DEFAULT_LABEL_SETTINGS: LabelSettings = { mode: 'off', size: '62x29mm' };

/**
 * Falls back to the first size, which is also the default one.
 */
export function sizeNamed(name: LabelSizeName): LabelSize {
  return LABEL_SIZES.find((size) => size.name === name) ?? LABEL_SIZES[0]!;
}

/** The stored setting, or the default for anything unreadable. */
export function parseLabelSettings(text: string | null): LabelSettings {
  // Null text parses as an empty object and yields both defaults. Each field is checked on its
  // own, so a bad size doesn't discard a good mode. Text that isn't JSON, or the JSON value null,
  // ends in the catch.
  try {
    const stored = JSON.parse(text ?? '{}') as Partial<LabelSettings>;
    return {
      mode: PRINT_MODES.some((mode) => mode.value === stored.mode) ? (stored.mode as PrintMode) : DEFAULT_LABEL_SETTINGS.mode,
      size: LABEL_SIZES.some((size) => size.name === stored.size) ? (stored.size as LabelSizeName) : DEFAULT_LABEL_SETTINGS.size,
    };
  } catch {
    return DEFAULT_LABEL_SETTINGS;
  }
}

type Storage = Pick<typeof plainStore, 'getItem' | 'setItem'>;

/** This device's label printing, kept in the plain store: each station has its own printer. */
export function createLabelSettingsStore(storage: Storage = plainStore) {
  let state = DEFAULT_LABEL_SETTINGS;
  const listeners = new Set<() => void>();
  // Keeps the one read, so that further subscribers share it instead of starting another.
  let loading: Promise<void> | null = null;
  // Set by the first change, so that a read finishing later can't overwrite what the user has just
  // chosen.
  let changed = false;

  function set(next: LabelSettings) {
    // The state is replaced, not mutated, because useSyncExternalStore compares snapshots by
    // identity. It must be set before the listeners run, as they read it back.
    state = next;
    for (const listener of listeners) listener();
  }

  function load() {
    loading ??= storage
      .getItem(LABEL_SETTINGS_KEY)
      .then((text) => {
        if (!changed) set(parseLabelSettings(text));
      })
      .catch((error: unknown) => console.error('Error reading label printing:', error));
    return loading;
  }

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      void load();
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    change(next: Partial<LabelSettings>) {
      changed = true;
      // The state changes at once and the write follows; a failed write is logged and the choice
      // stays in force until the app restarts.
      set({ ...state, ...next });
      storage
        .setItem(LABEL_SETTINGS_KEY, JSON.stringify(state))
        .catch((error: unknown) => console.error('Error saving label printing:', error));
    },
  };
}

export type LabelSettingsStore = ReturnType<typeof createLabelSettingsStore>;

export const labelSettingsStore = createLabelSettingsStore();

export function useLabelSettings(store: LabelSettingsStore = labelSettingsStore): LabelSettings {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
