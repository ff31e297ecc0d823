// Turns within this process: work that will meet at the same database rows waits here, in line,
// instead of in the database.
//
//   inTurn(keys, work): Promise<T>   runs work once every earlier caller of any of the keys in this
//       process has ended (resolved or thrown), first come first served per key; the keys are
//       taken in sorted order, so two callers of overlapping keys never wait for each other in a
//       circle. No keys: work runs at once.
//
// Nothing relies on a turn for being right: the database's own locks still decide, and another
// server process keeps turns of its own. What a turn saves is the waiting inside the database. On
// PostgreSQL a transaction that has written and then waits for a row lock holds back the cleanup
// of every row version written after it began, so while dozens of sales of the same goods queue
// there, each update of those goods runs through dozens of versions of them (their unique index
// checks among them). Queued here, a process has at most one such transaction in the database
// per goods, and the versions stay few.
const tails = new Map<string, Promise<void>>();

/** Waits for the turn at key; answers the function that gives it on. */
function turnAt(key: string): Promise<() => void> {
  const before = tails.get(key);
  let giveOn!: () => void;
  const mine = new Promise<void>((resolve) => (giveOn = resolve));
  const tail = before ? before.then(() => mine) : mine;
  tails.set(key, tail);
  const done = () => {
    giveOn();
    // the last in line leaves no entry behind
    if (tails.get(key) === tail) tails.delete(key);
  };
  return before ? before.then(() => done) : Promise.resolve(done);
}

export function inTurn<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
  return keys.length ? inTurns(keys, work) : work();
}

async function inTurns<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
  const taken: Array<() => void> = [];
  try {
    for (const key of [...new Set(keys)].sort()) taken.push(await turnAt(key));
    return await work();
  } finally {
    for (const giveOn of taken) giveOn();
  }
}

/** How many keys have callers in line or at work (tests). */
export function turnsHeld(): number {
  return tails.size;
}
