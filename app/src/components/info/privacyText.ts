/**
 * Supplies the privacy policy as a list of headings and ready-made text bodies, which the privacy
 * screen shows one card at a time. A body is a single string, either prose or bullet lines joined
 * by line breaks, so the screen needs no list markup. The one variable part is the support address
 * passed in by the caller. The statements are fixed text that nothing ties to the behaviour they
 * describe, so a change in what is stored, where or for how long has to be carried over here by
 * hand.
 */
export type PrivacySection = { heading: string; body: string };

/** A bulleted body: one block of text, each line led by "• ". */
export function bulleted(lines: string[]): string {
  // Breaks go between lines only: ['a', 'b'] gives "• a\n• b", with none before the first or after
  // the last. An empty list gives an empty string.
  return lines.map((line) => `• ${line}`).join('\n');
}

/** What this system really keeps, where, and why. */
export function privacySections(supportEmail: string): PrivacySection[] {
  // A new array is built on each call, with the introduction first and the numbered sections after
  // it; the screen relies on that order for its larger first heading. Section 4 puts a sentence
  // ahead of its bullets and ends it with its own line break, because bulleted adds none in front
  // and the first bullet would otherwise run on from the colon. The address is inserted as given,
  // unchecked, into the last section.
  return [
    {
      heading: 'Privacy & Data Protection',
      body:
        'Your church uses Rostrel to run its events and groups, and we take the trust that comes with that seriously. ' +
        'This page explains what Rostrel keeps about you, where it is kept, what it is used for and what you can ask for.',
    },
    {
      heading: '1. Information We Collect',
      body: bulleted([
        'Profile information: your name, e-mail address, phone number, username, role and organisation, and the picture you upload. Pictures are re-encoded on upload, so hidden details such as the place a photo was taken are removed.',
        'Activity records: the check-ins and check-outs you record, with their time, and the events and groups you work with. The server log notes the path and result of each request, never its content.',
        'On this device: your sign-in tokens and a copy of your profile in the secure store of the phone (in a browser, encrypted in its local storage), and your theme choice. Signing out deletes the tokens and the copy.',
        'Location: Rostrel does not collect your location. The places on the Explore page are samples.',
        'Biometrics: your fingerprint or face never leaves your phone; the phone checks it. Rostrel keeps only a sign-in token for biometric sign-in, which stops working when you turn the switch off.',
      ]),
    },
    {
      heading: '2. How We Use Your Information',
      body: bulleted([
        'To run the service: showing your events, groups and attendance lists to the people of your church who work with them.',
        'To sign you in: passwords are stored only as salted hashes, and sign-in tokens and one-time codes only as hashes.',
        "To send the e-mails you ask for, such as activation and password reset codes. Each message, code included, waits in the server's mail outbox until a mail server has taken it; then its text is deleted and only the address, subject and time are kept. Where no mail server is set up, messages stay in the outbox.",
        'To release children safely: pickup codes are stored only as hashes, so nobody can read them back from the server.',
        'To meet legal duties of your church, such as safeguarding records. Nothing is sold, and nothing is used for advertising or sent to analytics services.',
      ]),
    },
    {
      heading: '3. Data Security',
      body:
        'Your data is kept on the server your church runs, and travels to it encrypted when the server is set up with HTTPS, as it must be outside local testing. ' +
        'Sign-in tokens are kept in the secure storage of your device, and signing out ends your session on the server as well. ' +
        'Your information is not shared with anyone outside your church without your consent.',
    },
    {
      heading: '4. Your Privacy Rights',
      body:
        'You have the right to:\n' +
        bulleted([
          'See the information Rostrel keeps about you.',
          'Correct your details, most of them yourself under Edit Profile.',
          'Ask for your account and records to be deleted.',
          'Turn off notifications that are not essential.',
          'Turn biometric sign-in on or off at any time.',
        ]),
    },
    {
      heading: '5. Contact Us',
      body: `For any question about your data or this policy, write to the support team at ${supportEmail}.`,
    },
  ];
}
