// Floor-plan analyses on large synthetic plans, against the floor no analysis can beat: one pass that
// reads every sampled pixel once, with the same sampling as the analysis.
import { performance } from 'node:perf_hooks';
import { detectPlainMargins, suggest } from '../client/src/maps/lumaro_smart_masking';
import type { PlanPixels } from '../client/src/maps/lumaro_smart_masking';

/** White plan with a 6 % margin and a 6 × 4 grid of rooms whose walls are about 0.25 % of the width thick. */
function syntheticPlan(width: number, height: number): PlanPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  const words = new Uint32Array(data.buffer);
  const white = 0xffffffff;
  const black = 0xff000000; // little-endian: bytes 0, 0, 0, 255
  words.fill(white);
  const x0 = Math.round(width * 0.06);
  const x1 = Math.round(width * 0.94);
  const y0 = Math.round(height * 0.06);
  const y1 = Math.round(height * 0.94);
  const thick = Math.max(3, Math.round(width * 0.0025));
  const span = (y: number, from: number, to: number) => words.fill(black, y * width + from, y * width + to);
  for (let k = 0; k <= 4; k++) {
    const wy = Math.round(y0 + ((y1 - y0) * k) / 4);
    for (let y = wy; y < wy + thick; y++) span(y, x0, x1 + thick);
  }
  for (let y = y0; y < y1 + thick; y++) {
    for (let k = 0; k <= 6; k++) {
      const wx = Math.round(x0 + ((x1 - x0) * k) / 6);
      span(y, wx, wx + thick);
    }
  }
  return { width, height, data };
}

/** Reads every grid sample of `suggest` once. */
function gridFloor(img: PlanPixels): number {
  const { width, height, data } = img;
  const cols = Math.min(width, 480);
  const rows = Math.min(height, 480);
  const colOffset = new Int32Array(cols);
  for (let j = 0; j < cols; j++) colOffset[j] = Math.min(Math.floor((width * j) / cols), width - 1) * 4;
  let sum = 0;
  for (let i = 0; i < rows; i++) {
    const base = Math.min(Math.floor((height * i) / rows), height - 1) * width * 4;
    for (let j = 0; j < cols; j++) {
      const p = base + colOffset[j]!;
      sum += data[p]! + data[p + 1]! + data[p + 2]!;
    }
  }
  return sum;
}

/** Reads every pixel that `detectPlainMargins` visits (one in t × t) once. */
function marginsFloor(img: PlanPixels): number {
  const { width, height, data } = img;
  const t = Math.max(1, Math.floor(Math.max(width, height) / 750));
  let sum = 0;
  for (let y = 0; y < height; y += t) {
    const end = (y + 1) * width * 4;
    for (let p = y * width * 4; p < end; p += t * 4) sum += data[p]! + data[p + 1]! + data[p + 2]!;
  }
  return sum;
}

async function median(runs: number, work: () => unknown): Promise<{ ms: number; last: unknown }> {
  const times: number[] = [];
  let last: unknown;
  for (let i = 0; i < runs + 2; i++) {
    const start = performance.now();
    last = await work();
    if (i >= 2) times.push(performance.now() - start); // two warm-up runs
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, last };
}

const fmt = (ms: number) => `${ms.toFixed(3).padStart(9)} ms`;

export async function run(): Promise<void> {
  for (const [w, h, runs] of [
    [6000, 4000, 31],
    [12000, 8000, 15],
  ] as const) {
    const img = syntheticPlan(w, h);
    // A tap in the middle of the second room of the second row.
    const tapX = 0.06 + (0.88 * 1.5) / 6;
    const tapY = 0.06 + (0.88 * 1.5) / 4;
    const sug = await median(runs, () => suggest(img, 0.18, 0.12, tapX, tapY));
    const gridBase = await median(runs, () => gridFloor(img));
    const mar = await median(runs, () => detectPlainMargins(img));
    const marBase = await median(runs, () => marginsFloor(img));
    // The detector's own worst case bounds it: a blank plan, where the walk finds no drawing and so
    // reads every pixel it samples (the floor above reads all of them even on a drawn plan).
    const blankImg = { ...img, data: new Uint8ClampedArray(img.data.length).fill(255) };
    const blankCase = await median(runs, () => detectPlainMargins(blankImg));
    console.log(`plan ${w} × ${h} (median of ${runs})`);
    console.log(
      `  suggest             ${fmt(sug.ms)}  floor ${fmt(gridBase.ms)}  ratio ${(sug.ms / gridBase.ms).toFixed(2)} (target ≤ 3)`,
    );
    console.log(
      `  detectPlainMargins  ${fmt(mar.ms)}  floor ${fmt(marBase.ms)}  ratio ${(mar.ms / marBase.ms).toFixed(2)} (target ≤ 2)`,
    );
    console.log(
      `  detectPlainMargins  ${fmt(mar.ms)}  its blank-plan case ${fmt(blankCase.ms)}  ratio ${(mar.ms / blankCase.ms).toFixed(2)} (at most 1: a drawing only shortens the walk)`,
    );
    console.log(
      `  answers: ${JSON.stringify(sug.last)} ${JSON.stringify(mar.last)} (floor sums ${String(gridBase.last)}, ${String(marBase.last)})`,
    );
    // Worst case of the margin walk: no drawing at all, so every sampled pixel is read.
    new Uint32Array(img.data.buffer).fill(0xffffffff);
    const blank = await median(runs, () => detectPlainMargins(img));
    const blankBase = await median(runs, () => marginsFloor(img));
    console.log(
      `  detectPlainMargins, blank plan ${fmt(blank.ms)}  floor ${fmt(blankBase.ms)}  ratio ${(blank.ms / blankBase.ms).toFixed(2)} (target ≤ 2)`,
    );
  }
}
