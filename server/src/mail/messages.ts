/*
 * Builds the texts of the account e-mails: activation code, password reset code, notice of an
 * already active account, and team invitation. Each builder is a pure function that returns
 * recipient, subject and body, leaving delivery to its caller. It first asks for a link to the
 * matching web screen, then joins the greeting and the paragraphs with newlines. An empty link
 * changes the wording, so the mail still reads correctly with the app as the only way in.
 */
import type { MailMessage } from './outbox.js';

export const activationSubject = 'Your Rostrel activation code';
export const passwordResetSubject = 'Your Rostrel password reset code';

/** `publicUrl`: PUBLIC_URL, the address people open; without it the mail has no link. */
type CodeMail = { to: string; name: string; code: string; validMinutes: number; publicUrl: string };

/** A screen of the web app with the e-mail filled in, or '' when the public address is not known. */
export function screenLink(publicUrl: string, screen: 'activate' | 'forgot-password', email: string): string {
  // Encoding keeps characters of the address from being read as query syntax: `a+b` becomes
  // `a%2Bb`, where a bare plus would usually be decoded as a space. The slash is added here, so
  // `publicUrl` must come without a trailing one.
  return publicUrl ? `${publicUrl}/${screen}?email=${encodeURIComponent(email)}` : '';
}

function greeting(name: string): string {
  // A name of only spaces counts as missing: "  " gives "Hello,", while " Ann " gives "Hello
  // Ann,".
  const trimmed = name.trim();
  return trimmed ? `Hello ${trimmed},` : 'Hello,';
}

/**
 * `validMinutes` is only printed, so the caller must pass the same lifetime it enforces for the
 * code.
 */
export function activationMessage({ to, name, code, validMinutes, publicUrl }: CodeMail): MailMessage {
  const link = screenLink(publicUrl, 'activate', to);
  return {
    to,
    subject: activationSubject,
    body: [
      greeting(name),
      '',
      `Your Rostrel activation code is: ${code}`,
      '',
      `Enter it in the Rostrel app to activate your account${link ? `, or at ${link}` : ''}. The code is valid for ${validMinutes} minutes and works once.`,
      'If you did not ask for it, you can ignore this message.',
    ].join('\n'),
  };
}

export function passwordResetMessage({ to, name, code, validMinutes, publicUrl }: CodeMail): MailMessage {
  // The link carries the address but not the code, which the reader still has to type in.
  const link = screenLink(publicUrl, 'forgot-password', to);
  return {
    to,
    subject: passwordResetSubject,
    body: [
      greeting(name),
      '',
      `Your Rostrel password reset code is: ${code}`,
      '',
      `Enter it in the Rostrel app to choose a new password${link ? `, or at ${link}` : ''}. The code is valid for ${validMinutes} minutes and works once.`,
      'If you did not ask for a password reset, you can ignore this message: your password stays as it is.',
    ].join('\n'),
  };
}

export const alreadyActiveSubject = 'Your Rostrel account is active already';

/** The answer to an activation code request for an account that needs none: sign in, or reset the password. */
export function alreadyActiveMessage({ to, name, publicUrl }: Omit<CodeMail, 'code' | 'validMinutes'>): MailMessage {
  // Points to the password reset screen, since an active account has nothing left to activate.
  const link = screenLink(publicUrl, 'forgot-password', to);
  return {
    to,
    subject: alreadyActiveSubject,
    body: [
      greeting(name),
      '',
      'Someone asked for an activation code for this address, but your Rostrel account is active already: sign in with your e-mail address and password.',
      `If you have forgotten the password, choose "Forgot Password?" in the Rostrel app${link ? ` or open ${link}` : ''}.`,
      'If you did not ask for a code, you can ignore this message.',
    ].join('\n'),
  };
}

export const invitationSubject = 'You are invited to Rostrel';

type InvitationMail = {
  to: string;
  name: string;
  organisation: string;
  /**
   * Null drops the inviter and the sentence opens with "You are invited" instead.
   */
  invitedBy: string | null;
  role: string;
  code: string;
  /**
   * Counted in days, unlike the minutes of the other code mails.
   */
  validDays: number;
  publicUrl: string;
};

/** The invitation of a new team member: how to start in the app, with the activation code. */
export function invitationMessage({ to, name, organisation, invitedBy, role, code, validDays, publicUrl }: InvitationMail): MailMessage {
  const link = screenLink(publicUrl, 'activate', to);
  return {
    to,
    subject: invitationSubject,
    body: [
      greeting(name),
      '',
      `${invitedBy ? `${invitedBy} has invited you` : 'You are invited'} to the team of ${organisation} on Rostrel, as ${role}.`,
      '',
      'To start:',
      link ? `1. Open ${link} (or the Rostrel app, and choose "Activate").` : '1. Open the Rostrel app and choose "Activate".',
      `2. Enter this e-mail address (${to}) and the activation code below.`,
      '3. Choose your username and your password, then sign in.',
      '',
      `Your activation code is: ${code}`,
      '',
      `The code is valid for ${validDays} days and works once. If you were not expecting this, you can ignore this message.`,
    ].join('\n'),
  };
}
