import type { MailMessage } from './outbox.js';

export const activationSubject = 'Your Rostrel activation code';
export const passwordResetSubject = 'Your Rostrel password reset code';

type CodeMail = { to: string; name: string; code: string; validMinutes: number };

function greeting(name: string): string {
  const trimmed = name.trim();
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
