// A cap on how many asynchronous jobs run at once. A phone's HTTP client keeps about five
// connections per host and queues the rest; a read that waits in that queue still counts down its
// own time-out, so a burst of reads far wider than the pool fails for no fault of the node. Jobs
// beyond the cap wait here, where no clock runs, and start in call order as others end.
// No imports: any area may use this.

export type Limiter = <T>(job: () => Promise<T>) => Promise<T>;

export function createLimiter(max: number): Limiter {
  const cap = Math.max(1, Math.floor(max));
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return <T>(job: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const start = () => {
        running += 1;
        let run: Promise<T>;
        try {
          run = job();
        } catch (failure) {
          run = Promise.reject(failure);
        }
        run.then(resolve, reject).finally(release);
      };
      if (running < cap) start();
      else waiting.push(start);
    });
}
