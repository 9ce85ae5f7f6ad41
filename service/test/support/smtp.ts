// A real SMTP server on a free port that keeps every mail it receives.
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';

export interface ReceivedMail {
  to: string[];
  raw: string;
}

export class MailBox {
  readonly mails: ReceivedMail[] = [];
  private waiters: (() => void)[] = [];

  private readonly server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    logger: false,
    onData: (stream, session, callback) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // The mail is stored before the callback confirms it, so a sender that has seen its send
        // succeed will find it in `mails` already.
        this.receive({
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });

  static async start(): Promise<MailBox> {
    const box = new MailBox();
    await new Promise<void>((resolve) => box.server.listen(0, '127.0.0.1', resolve));
    return box;
  }

  get url(): string {
    const { port } = this.server.server.address() as AddressInfo;
    return `smtp://127.0.0.1:${port}`;
  }

  private receive(mail: ReceivedMail): void {
    this.mails.push(mail);
    // Emptying the list first wakes each waiter once; one whose mail has not come queues itself
    // again in `next`.
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** The newest mail to this address, waiting up to a few seconds for one to arrive. */
  async next(to: string, after = 0): Promise<ReceivedMail> {
    const deadline = Date.now() + 5_000;
    for (;;) {
      // `after` counts mails to all addresses: with 3 held, passing 3 skips those and looks only
      // from the fourth on.
      const found = this.mails.slice(after).filter((mail) => mail.to.includes(to));
      if (found.length > 0) return found[found.length - 1] as ReceivedMail;
      if (Date.now() > deadline) throw new Error(`no mail to ${to}`);
      // Wakes on the next mail or after 100 ms, whichever is first; without the timer the deadline
      // would go unchecked while no mail comes.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The mail as sent, its soft line breaks undone and its lines joined by plain newlines. */
export const textOf = (mail: ReceivedMail): string =>
  mail.raw.replace(/=\r?\n/g, '').replace(/\r\n/g, '\n');

/** The six-digit code in a reset mail. */
export function codeIn(mail: ReceivedMail): string {
  const match = /your code is (\d{6})\./.exec(textOf(mail));
  if (!match?.[1]) throw new Error('no code in the mail');
  return match[1];
}
