// Buttons whose action waits on the data service: a second press while the first is under way (the second click
// of a double click) would ask and act again on what the first already changed.

/** One action at a time: a call that comes while one is under way is dropped. */
export function oneAtATime<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let busy = false;
  return async (...args) => {
    if (busy) return;
    busy = true;
    try {
      await run(...args);
    } finally {
      busy = false;
    }
  };
}
