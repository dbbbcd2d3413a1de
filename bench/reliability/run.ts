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
import { floodingDisplay, nonceMemory, silentSockets } from './figures_fairness';
import {
  bookingFlood,
  challengeVolume,
  pollingDisplays,
  signInBurst,
  socketExhaustion,
} from './figures_load';

/** Figures whose counts are latencies measure alone; the others may share the machine in the short form. */
const FIGURES: [string, (options: RunOptions) => Figure | Promise<Figure>, 'alone' | 'shared'][] = [
  ['vectors', () => verifierVectors(), 'shared'],
  ['replay', () => replayAndSkew(), 'shared'],
  ['forged', () => forgedFields(), 'shared'],
  ['challenges', () => challengesAndCodes(), 'shared'],
  ['overlap', () => overlappingBookings(), 'shared'],
  ['kill', killNine, 'shared'],
  ['flood', bookingFlood, 'shared'],
  ['bodies', badBodies, 'shared'],
  ['images', () => badImages(), 'shared'],
  ['burst', signInBurst, 'alone'],
  ['volume', () => challengeVolume(), 'shared'],
  ['sockets', socketExhaustion, 'shared'],
  ['silent', silentSockets, 'shared'],
  ['fairness', floodingDisplay, 'alone'],
  ['nonces', nonceMemory, 'alone'],
  ['polling', pollingDisplays, 'alone'],
];

const args = process.argv.slice(2);
const options: RunOptions = { short: args.includes('--short') };
const only = args.filter((a) => !a.startsWith('--'));
const chosen = FIGURES.filter(([key]) => only.length === 0 || only.some((o) => key.includes(o)));

async function measure(key: string, run: (options: RunOptions) => Figure | Promise<Figure>): Promise<Figure> {
  const t0 = performance.now();
  let figure: Figure;
  try {
    figure = await run(options);
  } catch (err) {
    figure = { name: key, held: false, detail: `failed: ${err instanceof Error ? err.stack : String(err)}` };
  }
  return { ...figure, detail: `${figure.detail}  [${((performance.now() - t0) / 1000).toFixed(1)} s]` };
}

console.log(`Orvane reliability figures${options.short ? ' (short form)' : ''}, ${new Date().toISOString()}`);
const started = performance.now();
const results = new Map<string, Promise<Figure>>();
if (options.short) {
  for (const [key, run, mode] of chosen) if (mode === 'shared') results.set(key, measure(key, run));
  await Promise.all(results.values());
}
let short = 0;
for (const [key, run] of chosen) {
  const figure = await (results.get(key) ?? measure(key, run));
  if (!figure.held) short += 1;
  console.log(`${figure.held ? 'held ' : 'SHORT'}  ${figure.name}: ${figure.detail}`);
}
console.log(
  `${chosen.length - short} of ${chosen.length} figures held in ${((performance.now() - started) / 1000).toFixed(0)} s`,
);
process.exit(short === 0 ? 0 : 1);
