// One run at a time: a call made while a run is still going gets that run's answer instead of
// starting a second one beside it; the first call after it has ended starts anew.
export function singleFlight<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
}
