// A figure and its floor measured in turns (floor, figure, figure, floor, floor, ...), so that other
// work on the machine, and the disk's sync time, weigh on both alike.

/** Runs `floor` and `figure` in `rounds` pairs, alternating which goes first; answers each one's results in round order. */
export async function inTurns<F, G>(
  rounds: number,
  floor: () => F | Promise<F>,
  figure: () => G | Promise<G>,
): Promise<{ floor: F[]; figure: G[] }> {
  const out = { floor: [] as F[], figure: [] as G[] };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      out.floor.push(await floor());
      out.figure.push(await figure());
    } else {
      out.figure.push(await figure());
      out.floor.push(await floor());
    }
  }
  return out;
}
