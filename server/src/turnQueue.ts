/**
 * Lets waiting work run one piece per turn of the event loop. A request whose work holds the loop
 * for a while (a stored result is a transaction, an answer and a few pushes) takes a turn first:
 * a burst of them then leaves room between each for every other request, the health check
 * included, instead of holding the loop until the whole burst is done.
 */
export function createTurnQueue(): () => Promise<void> {
  const waiting: Array<() => void> = [];
  let scheduled = false;
  // Each resolved take runs on in the microtasks right after this callback; the next one waits
  // for the next turn, after the loop has read whatever else arrived.
  const releaseOne = () => {
    waiting.shift()?.();
    scheduled = waiting.length > 0;
    if (scheduled) setImmediate(releaseOne);
  };
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (!scheduled) {
        scheduled = true;
        setImmediate(releaseOne);
      }
    });
}
