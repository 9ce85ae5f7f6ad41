// The admin command line: node dist/src/cli.js <command> [arguments], on the database that
// DATABASE_URL names.
import { commands, type AdminCommand } from './admin/commands.js';
import { readConfig } from './config.js';
import { migrate } from './store/migrate.js';
import { openStore } from './store/open.js';

function usage(): string {
  const lines = Object.values(commands).map(
    (c: AdminCommand) => `  ${c.usage.padEnd(40)} ${c.summary}`,
  );
  return [
    'Kinloop admin, on the database that DATABASE_URL names.',
    'usage: npm run admin --workspace service -- <command> [arguments]',
    'commands:',
    ...lines,
  ].join('\n');
}

async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name !== undefined && Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command || args.length !== command.arity) {
    console.error(usage());
    return 2;
  }
  // Through `npm run`, the working folder is the workspace's; a relative DATABASE_URL means
  // the folder the command was typed in, as for the server.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const config = readConfig();
  const { db } = openStore(config.databaseUrl);
  try {
    await migrate(db);
    await command.run(args, { db, config, print: (line) => console.log(line) });
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  return 1;
});
