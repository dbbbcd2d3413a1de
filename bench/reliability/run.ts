// `npm run reliability`: the site server's reliability figures, measured from outside against real
// server child processes with fresh data folders. One line per figure with its counts; the exit code
// is 1 when any figure falls short. `--short` is the quick form that `npm test` runs; further
// arguments pick figures whose names contain them.
import type { Figure, RunOptions } from './harness';
import {
  challengesAndCodes,
  forgedFields,
  killNine,
  overlappingBookings,
  replayAndSkew,
  verifierVectors,
} from './figures_protocol';
import { badBodies, badImages } from './figures_input';
import {
  bookingFlood,
  challengeVolume,
  pollingDisplays,
  signInBurst,
  socketExhaustion,
} from './figures_load';

const FIGURES: [string, (options: RunOptions) => Figure | Promise<Figure>][] = [
  ['vectors', () => verifierVectors()],
  ['replay', () => replayAndSkew()],
  ['forged', () => forgedFields()],
  ['challenges', () => challengesAndCodes()],
  ['overlap', () => overlappingBookings()],
  ['kill', killNine],
  ['flood', bookingFlood],
  ['burst', signInBurst],
  ['volume', challengeVolume],
  ['sockets', socketExhaustion],
  ['polling', pollingDisplays],
  ['bodies', badBodies],
  ['images', badImages],
];

const args = process.argv.slice(2);
const options: RunOptions = { short: args.includes('--short') };
const only = args.filter((a) => !a.startsWith('--'));
const chosen = FIGURES.filter(([key]) => only.length === 0 || only.some((o) => key.includes(o)));

console.log(`Orvane reliability figures${options.short ? ' (short form)' : ''}, ${new Date().toISOString()}`);
let short = 0;
const started = performance.now();
for (const [key, measure] of chosen) {
  const t0 = performance.now();
  let figure: Figure;
  try {
    figure = await measure(options);
  } catch (err) {
    figure = { name: key, held: false, detail: `failed: ${err instanceof Error ? err.stack : String(err)}` };
  }
  if (!figure.held) short += 1;
  const seconds = ((performance.now() - t0) / 1000).toFixed(1);
  console.log(`${figure.held ? 'held ' : 'SHORT'}  ${figure.name}: ${figure.detail}  [${seconds} s]`);
}
console.log(
  `${chosen.length - short} of ${chosen.length} figures held in ${((performance.now() - started) / 1000).toFixed(0)} s`,
);
process.exit(short === 0 ? 0 : 1);
