// Standard output for the log that never holds the process up. A reader that stops reading (a
// supervisor gone, a pipe nobody drains) would otherwise block every log line, and the exit
// itself, forever; lines past a bound are dropped instead, and counted.
/** What the log may keep waiting for a slow reader before it drops lines. */
const MAX_PENDING_BYTES = 4 << 20;
const DRAIN_CHECK_MS = 20;

export interface OutputStream {
  write(chunk: string): unknown;
  readonly writableLength: number;
}

export interface LogOutput {
  write(line: string): void;
  /** Lines dropped since the last call; 0 while the reader is still behind, so none is lost. */
  takeDropped(): number;
  /** Resolves true once everything written has left, false when `timeoutMs` passed first. */
  drained(timeoutMs: number): Promise<boolean>;
}

export function createLogOutput(
  stream: OutputStream,
  maxPendingBytes = MAX_PENDING_BYTES,
): LogOutput {
  let dropped = 0;
  const write = (line: string) => {
    if (stream.writableLength > maxPendingBytes) {
      dropped += 1;
      return;
    }
    stream.write(line);
  };
  return {
    write,
    takeDropped() {
      if (stream.writableLength > maxPendingBytes) return 0;
      const count = dropped;
      dropped = 0;
      return count;
    },
    async drained(timeoutMs) {
      const giveUpAt = Date.now() + timeoutMs;
      while (stream.writableLength > 0) {
        if (Date.now() >= giveUpAt) return false;
        await new Promise((resolve) => setTimeout(resolve, DRAIN_CHECK_MS));
      }
      return true;
    },
  };
}
