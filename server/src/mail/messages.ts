/*
 * Builds the subject and plain-text body of three account mails: activation, password reset and
 * team invitation. Each builder only formats its arguments into a MailMessage with no html and no
 * attachments; storing and delivering it is left to the mailer. The bodies carry the code in
 * clear, which is why the outbox overwrites a body once SMTP has accepted it.
 */
import type { MailMessage } from './outbox.js';

export const activationSubject = 'Your Rostrel activation code';
export const passwordResetSubject = 'Your Rostrel password reset code';

/**
 * The validity is only printed in the text, not enforced here, so callers must pass the same
 * lifetime the code really gets.
 */
type CodeMail = { to: string; name: string; code: string; validMinutes: number };

function greeting(name: string): string {
  const trimmed = name.trim();
  // A blank name must not leave a gap before the comma: " Ana " gives "Hello Ana,", while "   "
  // trims to nothing and gives "Hello,".
  return trimmed ? `Hello ${trimmed},` : 'Hello,';
}

export function activationMessage({ to, name, code, validMinutes }: CodeMail): MailMessage {
  return {
    to,
    subject: activationSubject,
    body: [
      greeting(name),
      '',
      `Your Rostrel activation code is: ${code}`,
      '',
      `Enter it in the Rostrel app to activate your account. The code is valid for ${validMinutes} minutes and works once.`,
      'If you did not ask for it, you can ignore this message.',
    ].join('\n'),
  };
}

export function passwordResetMessage({ to, name, code, validMinutes }: CodeMail): MailMessage {
  return {
    to,
    subject: passwordResetSubject,
    body: [
      greeting(name),
      '',
      `Your Rostrel password reset code is: ${code}`,
      '',
      `Enter it in the Rostrel app to choose a new password. The code is valid for ${validMinutes} minutes and works once.`,
      'If you did not ask for a password reset, you can ignore this message: your password stays as it is.',
    ].join('\n'),
  };
}

export const invitationSubject = 'You are invited to Rostrel';

/**
 * Validity is in days here, not minutes as in CodeMail. A null or empty invitedBy switches the
 * first sentence to "You are invited to the team of …", naming no one.
 */
type InvitationMail = {
  to: string;
  name: string;
  organisation: string;
  invitedBy: string | null;
  role: string;
  code: string;
  validDays: number;
};

/** The invitation of a new team member: how to start in the app, with the activation code. */
export function invitationMessage({ to, name, organisation, invitedBy, role, code, validDays }: InvitationMail): MailMessage {
  return {
    to,
    subject: invitationSubject,
    body: [
      greeting(name),
      '',
      `${invitedBy ? `${invitedBy} has invited you` : 'You are invited'} to the team of ${organisation} on Rostrel, as ${role}.`,
      '',
      'To start:',
      '1. Open the Rostrel app and choose "Activate".',
      `2. Enter this e-mail address (${to}) and the activation code below.`,
      '3. Choose your username and your password, then sign in.',
      '',
      `Your activation code is: ${code}`,
      '',
      `The code is valid for ${validDays} days and works once. If you were not expecting this, you can ignore this message.`,
    ].join('\n'),
  };
}
