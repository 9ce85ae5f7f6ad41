// A fixed number of tasks at once; the others wait their turn in arrival order.
export type Limiter = <T>(task: () => Promise<T>) => Promise<T>;

export function createLimiter(atOnce: number): Limiter {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= atOnce) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    // A released slot passes straight to the next waiter, so `running` stays counted for it.
    try {
      return await task();
    } finally {
      if (waiting.length > 0) waiting.shift()?.();
      else running -= 1;
    }
  };
}
