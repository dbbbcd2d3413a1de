/*
 * Holds the client's sources to their import rules by reading them as text. The tree is loaded
 * once and shared by the tests, which expect empty lists of violations from it. The layer and
 * drawing checks also run on small planted files with known violations, which shows that an empty
 * list does not come from a check that finds nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CLIENT_SRC,
  definesController,
  drawingInControllers,
  sourceFiles,
  upwardImports,
} from './import_rules';

/**
 * Paths are made relative with forward slashes, so names such as 'setup/kiosk.ts' match on Windows
 * too.
 */
const tree = sourceFiles().map((full) => ({
  file: path.relative(CLIENT_SRC, full).split(path.sep).join('/'),
  source: fs.readFileSync(full, 'utf8'),
}));

describe('the layers of client/src', () => {
  it('has no import that reaches a layer above its own', () => {
    expect(upwardImports(tree)).toEqual([]);
  });

  it('finds an upward import, static or dynamic, and lets a shared piece of a screen folder be used below it', () => {
    const planted = [
      { file: 'maps/floor_map.tsx', source: "import { HomePage } from '../home/home_page';" },
      { file: 'app/lazy.ts', source: "const m = () => import('../setup/setup_page');" },
      { file: 'maps/zone.ts', source: "import type { Room } from '../home/lumaro_premium';" },
      { file: 'maps/ok.ts', source: "import { DEVICE_A_LUXURY } from '../directory/device_a_luxury';" },
      { file: 'home/x.ts', source: "export { css } from '../app/palette';" },
    ];
    // Only the first two planted files are violations; the type import, the shared piece and the
    // re-export from app must stay off the list.
    expect(upwardImports(planted)).toEqual([
      'maps/floor_map.tsx -> home/home_page (Device A home)',
      'app/lazy.ts -> setup/setup_page (setup and kiosk)',
    ]);
  });
});

describe('the views', () => {
  it('keep the hooks rule on: a controller is made with useController, not by hand', () => {
    const off = tree
      .filter(({ source }) => /eslint-disable[^\n]*react-hooks/.test(source))
      .map((f) => f.file);
    expect(off).toEqual([]);
  });
});

describe('the controllers', () => {
  const sources = new Map(tree.map(({ file, source }) => [file, source]));
  const controllers = tree.filter(({ source }) => definesController(source)).map(({ file }) => file);

  it('are found by what they define', () => {
    // Guards the tests that use this list: if detection found no controllers, they would pass with
    // nothing checked.
    expect(controllers).toEqual(expect.arrayContaining(['setup/kiosk.ts', 'admin/door_setting.ts']));
    expect(controllers.length).toBeGreaterThanOrEqual(20);
  });

  it('reach no drawing library, no view and no colour of the palette', () => {
    // The lookup gives null for a path that is not in the tree.
    expect(drawingInControllers(controllers, (file) => sources.get(file) ?? null)).toEqual([]);
    const coloured = controllers.filter((file) => /from '\.\.\/app\/palette'/.test(sources.get(file) ?? ''));
    expect(coloured).toEqual([]);
  });

  it("are caught through a view, a value import or their own type import; a view's types pass", () => {
    const files = new Map([
      ['a/one_controller.ts', "import { Dialog } from './dialogs';\nimport type { Shape } from './shapes';"],
      ['a/dialogs.tsx', "import Box from '@mui/material/Box';"],
      ['a/shapes.ts', "import { createElement } from 'react';"],
      ['a/two.ts', "import { helper } from './helper';\nimport type { ReactNode } from 'react';"],
      ['a/helper.ts', "import { useState } from 'react';"],
      ['a/three.ts', "import type { UiServices } from './services';"],
      ['a/services.ts', "import type { ReactNode } from 'react';"],
    ]);
    // The chain for one_controller ends at the view it reaches. two.ts is listed twice, once
    // through its helper and once for its own type import of react. three.ts passes, because react
    // is only a type import inside services.ts.
    expect(
      drawingInControllers(['a/one_controller.ts', 'a/two.ts', 'a/three.ts'], (f) => files.get(f) ?? null),
    ).toEqual([
      'a/one_controller.ts -> a/dialogs.tsx',
      'a/two.ts -> a/helper.ts -> react',
      'a/two.ts -> react',
    ]);
  });
});
