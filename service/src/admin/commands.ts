// Admin commands by name. Each gets the open database and the settings; a new command is one
// more entry in the table.
import { setAppVersion } from '../app-version.js';
import type { Config } from '../config.js';
import { duplicateAccounts } from '../accounts/duplicates.js';
import { userByLogin } from '../accounts/lookup.js';
import { CODE_TRIES, issueResetCode } from '../accounts/reset-codes.js';
import { broadcast } from '../push/broadcast.js';
import type { Db } from '../store/schema.js';

/**
 * Each command works on the database through the context it is handed and reports through `print`.
 * `set-version` and `reset-code` reject on input they cannot use instead of printing a line, so
 * whoever awaits `run` must handle the failure.
 */
export interface AdminContext {
  db: Db;
  config: Config;
  print: (line: string) => void;
}

export interface AdminCommand {
  usage: string;
  summary: string;
  /** Number of arguments the command takes. */
  arity: number;
  run(args: readonly string[], context: AdminContext): Promise<void>;
}

export const commands: Record<string, AdminCommand> = {
  'set-version': {
    usage: 'set-version <version>',
    summary: 'sets the app version the service names as current (FetchAppVersion)',
    arity: 1,
    async run([version], { db, print }) {
      // A missing argument is undefined and fails here just as an empty one does.
      if (!version || version.length > 40) throw new Error('give a version of 1 to 40 characters');
      // Once stored, this value wins over the configured version in `currentAppVersion`.
      await setAppVersion(db, version);
      print(`current app version is now ${version}`);
    },
  },
  broadcast: {
    usage: 'broadcast <topic> <title> <body>',
    summary: 'sends a push message to every device subscribed to the topic',
    arity: 3,
    run: (args, context) => broadcast(args, context),
  },
  'reset-code': {
    usage: 'reset-code <phone|email>',
    summary: 'prints a fresh code for a forgotten password, replacing any earlier one',
    arity: 1,
    async run([login], { db, print }) {
      // An e-mail address matches in any letter case, but a phone number must match the stored one
      // exactly, leading + included.
      const user = login ? await userByLogin(db, login) : undefined;
      if (!user) throw new Error('no account has this phone number or e-mail address');
      // Without `replace`, the code would join the live ones and inherit their remaining tries,
      // perhaps 2, making the count of `CODE_TRIES` printed below wrong. Only a digest is stored,
      // so this print is the one chance to read the code.
      const code = await issueResetCode(db, user.id, Date.now(), { replace: true });
      print(`password reset code: ${code} (valid 15 minutes, ${CODE_TRIES} tries)`);
    },
  },
  duplicates: {
    usage: 'duplicates',
    summary: 'lists accounts that share a phone number or e-mail address in an equal form',
    arity: 0,
    async run(_args, { db, print }) {
      const groups = await duplicateAccounts(db);
      for (const group of groups) {
        print(`${group.kind} ${group.key}: accounts ${group.userIds.join(', ')}`);
      }
      // One group gives "1 duplicate identity"; none gives "0 duplicate identities".
      print(`${groups.length} duplicate identit${groups.length === 1 ? 'y' : 'ies'}`);
    },
  },
};
