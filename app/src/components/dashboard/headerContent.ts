import type { IconName } from '@/components/Icon';

export type Verse = { text: string; ref: string };

export const VERSES: readonly Verse[] = [
  { text: 'The Lord is my shepherd; I shall not want.', ref: 'Psalm 23:1' },
  { text: 'Encourage one another and build each other up.', ref: '1 Thess 5:11' },
  { text: 'Lead with a heart of service.', ref: 'Mark 10:45' },
  { text: 'Your work in the Lord is never in vain.', ref: '1 Cor 15:58' },
];

export const CLOCK_INTERVAL_MS = 1000;
export const VERSE_INTERVAL_MS = 20000;

/** Uniform and independent each time, so the same verse may come twice in a row. */
export function pickVerse(random: () => number = Math.random): Verse {
  return VERSES[Math.min(VERSES.length - 1, Math.floor(random() * VERSES.length))]!;
}

export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

export function timeOfDayGlyph(hour: number): IconName {
  if (hour < 12) return 'partly-sunny';
  if (hour < 18) return 'sunny';
  return 'moon';
}

/** The name up to its first space; "Partner" only when there is no name at all. */
export function firstNameOf(name: unknown): string {
  if (typeof name !== 'string') return 'Partner';
  return name.split(' ')[0] ?? '';
}

const CLOCK_FORMAT: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true };

/** "09:05:07 PM" on the clocks of the zone (the device's without one): always US English, whatever the device's locale. */
export function formatClock(time: Date, timeZone?: string): string {
  // Some date libraries put a narrow no-break space before the day period.
  return time.toLocaleTimeString('en-US', { ...CLOCK_FORMAT, timeZone }).replace(/[\u202f\u00a0]/g, ' ');
}

/** The hour (0 to 23) of a moment on the clocks of a zone. */
export function hourIn(time: Date, timeZone: string): number {
  return Number(new Intl.DateTimeFormat('en-GB', { hour: '2-digit', hourCycle: 'h23', timeZone }).format(time));
}
