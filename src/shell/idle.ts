// Runs work when the event loop is idle, after what is on screen has been drawn. React Native and
// browsers have requestIdleCallback; where it is missing a zero-delay timer stands in.
type IdleHandle = { cancel(): void };

export function runWhenIdle(work: () => void): () => void {
  const run = () => {
    try {
      work();
    } catch {
      // Idle work is an optimisation; its failure changes nothing the user sees.
    }
  };
  const host = globalThis as { requestIdleCallback?: (cb: () => void) => number; cancelIdleCallback?: (id: number) => void };
  let handle: IdleHandle;
  if (typeof host.requestIdleCallback === 'function') {
    const id = host.requestIdleCallback(run);
    handle = { cancel: () => host.cancelIdleCallback?.(id) };
  } else {
    const id = setTimeout(run, 0);
    handle = { cancel: () => clearTimeout(id) };
  }
  return () => handle.cancel();
}
