/**
 * Heavy request work (photo checks, a transaction with large rows) taken in turns: at most `width`
 * jobs at once, each started in a later turn of the event loop, in arrival order. A burst of
 * requests would otherwise be served in one long turn, during which the server accepts one new
 * connection and reads no other body; between two jobs it now does. The width bounds what waits on
 * the database at once, so a send queued behind others is not overtaken by later ones.
 */
export type Turns = <T>(job: () => Promise<T>) => Promise<T>;

export function takeTurns(width: number): Turns {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    while (running < width && waiting.length > 0) {
      running += 1;
      setImmediate(waiting.shift()!);
    }
  };
  return <T>(job: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        job()
          .then(resolve, reject)
          .finally(() => {
            running -= 1;
            next();
          });
      });
      next();
    });
}
