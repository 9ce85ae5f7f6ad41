// Outgoing mail: SMTP through nodemailer when SMTP_URL is set; without it nothing is sent and
// the operator hands out codes from the command line instead.
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** False when no SMTP server is configured, so mail cannot reach anyone. */
  readonly configured: boolean;
  send(mail: Mail): Promise<void>;
  close(): void;
}

export const noMailer: Mailer = {
  configured: false,
  async send() {
    throw new Error('no SMTP server is configured');
  },
  close() {},
};

export function createMailer(smtpUrl: string | undefined, from: string): Mailer {
  if (!smtpUrl) return noMailer;
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    configured: true,
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    close: () => transport.close(),
  };
}
