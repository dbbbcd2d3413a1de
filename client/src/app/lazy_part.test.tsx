/*
 * Exercises loading on demand at three levels: a component drawn by lazyPart, a module opened
 * through withPart, and the bare onDemand loader beneath both. Each test makes the first load fail
 * and the next succeed, then checks what the user sees and which loader was asked again.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PART_LOAD_FAILED, PART_LOAD_RETRY, lazyPart, onDemand, withPart } from './lazy_part';
import { ERROR_COLOR_CSS } from './palette';
import { UiStack } from './ui/ui_stack';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Section({ title }: { title: string }) {
  return <h2>{title}</h2>;
}

describe('a part that loads when first drawn', () => {
  it('shows the error and a retry when its file fails to load, then the part once it loads', async () => {
    // React reports the caught failure on the console; the boundary is what this checks.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message names no file address, so failedModuleUrl finds none and the retry calls this
    // same loader instead of importing a fresh address. That is why two calls are expected at the
    // end.
    const load = vi
      .fn<() => Promise<typeof Section>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Section);
    const Part = lazyPart(load);
    render(<Part title="Ruangan" />);
    expect(await screen.findByText(PART_LOAD_FAILED, {}, { timeout: 5000 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: PART_LOAD_RETRY }));
    expect(await screen.findByRole('heading', { name: 'Ruangan' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText(PART_LOAD_FAILED)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a dialog that loads when first opened', () => {
  it('tells the user in the message bar when it cannot load, and loads it on the next try', async () => {
    const ui = new UiStack();
    const load = vi
      .fn<() => Promise<{ open: () => string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ open: () => 'dibuka' });
    const module = onDemand(load);
    expect(await withPart(ui, module, (m) => m.open())).toBeUndefined();
    expect(ui.getSnapshot().message).toMatchObject({ text: PART_LOAD_FAILED, color: ERROR_COLOR_CSS });
    expect(await withPart(ui, module, (m) => m.open())).toBe('dibuka');
    // A third opening reuses the kept promise, so the count stays at two: one failure and one
    // success.
    expect(await withPart(ui, module, (m) => m.open())).toBe('dibuka');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a module file the browser named as failed', () => {
  // Only addresses of the page's own origin are asked for again, so the good cases are built from
  // it.
  const here = globalThis.location.origin;
  it.each([
    [
      `Failed to fetch dynamically imported module: ${here}/assets/part-1a2b.js`,
      `${here}/assets/part-1a2b.js`,
    ],
    [
      `error loading dynamically imported module: ${here}/assets/part-1a2b.js?v=3`,
      `${here}/assets/part-1a2b.js`,
    ],
    ['Failed to fetch dynamically imported module: https://elsewhere.example/assets/part.js', null],
    ['Importing a module script failed.', null],
  ])('%s → asked again at %s', async (message, expected) => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError(message));
    load.mockResolvedValue('lagi');
    const again = vi.fn<(url: string, attempt: number) => Promise<string>>().mockResolvedValue('alamat baru');
    const module = onDemand(load, again);
    // The rejection must be awaited first: it clears the pending promise and records the failed
    // address, which the second call depends on.
    await expect(module()).rejects.toThrow(message);
    expect(await module()).toBe(expected === null ? 'lagi' : 'alamat baru');
    // The address arrives without its query (`?v=3` is cut off), and the first retry is numbered
    // 1.
    if (expected !== null) expect(again).toHaveBeenCalledWith(expected, 1);
    else expect(again).not.toHaveBeenCalled();
  });
});
