// The one lane of the server synchronisation: a push or a pull holds it while it talks to the server
// and merges, so pushes never overlap, and no pull overlaps a push or another pull.
//
// Order of locks: a job may ask for the lane while it holds a database transaction, but never waits
// for the database while it holds the lane (a background push reads the outbox in a transaction,
// takes the lane inside it, and talks to the server after the transaction ended).

type Release = () => void;

let tail: Promise<void> = Promise.resolve();

/** Waits for the lane; answers the function that gives it back (once). */
export function acquireSyncLane(): Promise<Release> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const ready = tail.then(() => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      release();
    };
  });
  tail = tail.then(() => held);
  return ready;
}
