// Work the user does not wait for (reading stored history in) takes shorter turns on the
// event thread while the user waits for something that needs it: each answer of a
// sign-in's round trips is taken at once instead of after a whole turn.
let waiting = 0;

/** Until the returned function is called, background work takes shorter turns. */
export function userWaits(): () => void {
  waiting++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    waiting--;
  };
}

export function userIsWaiting(): boolean {
  return waiting > 0;
}
