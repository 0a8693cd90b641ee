/*
 * Holds the wording of the help guide as plain data, with no logic. The help page walks the list
 * from top to bottom, so the array order is the reading order. Step numbers are part of the
 * strings rather than generated, which means that inserting or removing a step calls for
 * renumbering the ones after it by hand.
 */
import type { IconName } from '@/components/Icon';

/**
 * The key identifies the topic in React and in test IDs, so it must be unique and renaming it
 * changes the test ID. Typing glyph as IconName lets the compiler reject an icon name that Icon
 * doesn't know. Each entry of lines becomes one bulleted row.
 */
export type HelpTopic = { key: string; glyph: IconName; title: string; lines: string[] };

/**
 * The first five topics are numbered steps to follow in order; the last one pairs a problem with
 * its remedy and has no numbers. Labels quoted in the steps, such as "Add Event" or "Save
 * Changes", are copies of interface text: nothing links them to the screens, so a renamed button
 * needs its step edited too.
 */
export const helpTopics: HelpTopic[] = [
  {
    key: 'mark-attendance',
    glyph: 'checkmark-circle-outline',
    title: 'Mark Attendance',
    lines: [
      '1. Open the Home tab and look at Upcoming Events.',
      '2. Tap the event you are running to open its details.',
      '3. Switch to the Attendance tab of the event.',
      '4. Pick the date of the session if it is not today.',
      '5. Tap Check In beside each person who is present, or scan their QR code.',
      '6. Each change is saved on the server at once and shows on every device taking attendance.',
    ],
  },
  {
    key: 'manage-events',
    glyph: 'calendar-outline',
    title: 'Manage Events',
    lines: [
      '1. Open the menu with the button at the top left of the Home tab.',
      '2. Choose "Add Event".',
      '3. Enter the name, date, time and place of the event.',
      '4. Choose the group whose members attend it.',
      '5. Set whether and how often the event repeats.',
      '6. Save: the event appears in the Events tab.',
    ],
  },
  {
    key: 'manage-groups',
    glyph: 'people-outline',
    title: 'Manage Groups',
    lines: [
      '1. Open the menu with the button at the top left of the Home tab.',
      '2. Choose "Add Group".',
      '3. Enter a name and a short description of the group.',
      '4. Choose the people or children who belong to it.',
      '5. Choose the leader who looks after the group.',
      '6. Save: the group appears in the Groups tab.',
    ],
  },
  {
    key: 'manage-profile',
    glyph: 'person-outline',
    title: 'Manage Your Profile',
    lines: [
      '1. Open the Profile tab.',
      '2. Tap "Edit Profile".',
      '3. Change your name or e-mail address.',
      '4. Add, change or clear your phone number.',
      '5. Tap your picture to choose a new one from your photos.',
      '6. Tap "Save Changes": your profile shows the new details at once.',
    ],
  },
  {
    key: 'settings',
    glyph: 'settings-outline',
    title: 'Settings & Preferences',
    lines: [
      '1. Open the Profile tab and find the General section.',
      '2. Turn on Appearance for the dark theme, off for the light one.',
      '3. Turn Push Notifications on or off.',
      '4. Turn on Enable Biometrics to sign in with your fingerprint or face.',
      '5. Confirm with your fingerprint or face when the phone asks.',
      '6. Every switch takes effect and is saved at once.',
    ],
  },
  {
    key: 'troubleshooting',
    glyph: 'help-circle-outline',
    title: 'Troubleshooting',
    lines: [
      'Cannot mark attendance? Check that the live indicator shows a connection, then pull down to refresh.',
      'Notifications do not arrive? Check that Push Notifications is on and that your phone allows them.',
      'Biometric sign-in fails? Sign in with your password, then turn Enable Biometrics off and on again.',
      'Data looks out of date? Pull down on the screen to fetch it again.',
      'Still stuck? Ask your group leader or the church office.',
    ],
  },
];
