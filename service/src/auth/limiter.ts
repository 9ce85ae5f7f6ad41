// A fixed number of tasks at once; the others wait their turn in arrival order, urgent ones
// ahead of the rest.
export type Limiter = <T>(task: () => Promise<T>, urgent?: boolean) => Promise<T>;

export function createLimiter(atOnce: number): Limiter {
  let running = 0;
  const urgentQueue: (() => void)[] = [];
  const queue: (() => void)[] = [];
  return async (task, urgent = false) => {
    if (running >= atOnce) {
      await new Promise<void>((resolve) => (urgent ? urgentQueue : queue).push(resolve));
    } else {
      running += 1;
    }
    // A released slot passes straight to the next waiter, so `running` stays counted for it.
    try {
      return await task();
    } finally {
      const next = urgentQueue.shift() ?? queue.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
