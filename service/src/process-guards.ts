// Nothing ends the process silently: a promise failing with nobody waiting for it is logged and
// the service goes on; an exception nobody caught leaves its state unknown, so it is logged
// and the process exits non-zero for its supervisor to start it again.
import type { EventEmitter } from 'node:events';

export interface GuardLog {
  error(details: object, message: string): void;
  fatal(details: object, message: string): void;
}

export function guardProcess(
  log: GuardLog,
  target: Pick<EventEmitter, 'on'> = process,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  target.on('unhandledRejection', (reason: unknown) =>
    log.error({ err: reason }, 'a failure reached no handler; going on'),
  );
  target.on('uncaughtException', (error: unknown) => {
    log.fatal(
      { err: error },
      'an uncaught exception left the service in an unknown state; exiting',
    );
    exit(1);
  });
}
