import { Status, type ThemeName } from '@/theme';

/** Colours of the group screens that the theme palette does not name. */
export const White = '#ffffff';

export const Danger = Status.error;
export const Confirmed = Status.success;

/** The dimmed layer behind the member detail sheet, per theme. */
export const SheetBackdrop: Record<ThemeName, string> = {
  dark: 'rgba(0, 0, 0, 0.7)',
  light: 'rgba(0, 0, 0, 0.5)',
};

/** The clear layer above the Actions sheet. */
export const ClearLayer = 'transparent';
