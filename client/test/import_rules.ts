// The rules on what a client file may import, read from the files themselves: the layers of
// client/src from the top down, and the controllers' freedom from React.
import fs from 'node:fs';
import path from 'node:path';

export const CLIENT_SRC = path.resolve(import.meta.dirname, '../src');

/**
 * The layers of client/src, top first; a file may import its own layer and the ones below it.
 * A path names a folder (ending in "/") or the start of a file name. The most specific path wins, so
 * the shared pieces that the fixed layout keeps inside a screen's folder (the brand components of
 * directory/, the site state document of home/) sit below every screen that uses them.
 */
export const LAYERS: readonly (readonly [name: string, paths: readonly string[]])[] = [
  ['the application root', ['root/', 'main.tsx']],
  ['Device A home', ['home/']],
  ['administration', ['admin/']],
  ['booking and agenda', ['booking/']],
  ['calendar connections', ['calendar/']],
  ['setup and kiosk', ['setup/']],
  ['update gate', ['update/']],
  // The site store keeps the directory's listing with the state document it reads.
  ['directory', ['directory/', 'home/site_store']],
  ['maps', ['maps/']],
  [
    'shared pieces of the fixed layout',
    [
      'directory/device_a_luxury',
      'directory/lumaro_ambient',
      'directory/lumaro_brand_mark',
      'directory/tenant_brand_logo',
      'directory/text_lines',
      'directory/display_caches',
      'directory/floor_plan_cache',
      'directory/image_download',
      'home/lumaro_premium',
      'home/date_text',
      'home/free_rooms',
      'home/number_text',
    ],
  ],
  ['the shared frame', ['app/']],
  ['backend client', ['backend/']],
  ['host', ['host/']],
  ['shared with the server', ['../../common/']],
];

/** The layer index of a path relative to client/src (0 is the top), or null outside every layer. */
export function layerOf(relative: string): number | null {
  let best: number | null = null;
  let bestLength = 0;
  LAYERS.forEach(([, paths], index) => {
    for (const p of paths) {
      if (relative.startsWith(p) && p.length > bestLength) [best, bestLength] = [index, p.length];
    }
  });
  return best;
}

const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm;

/** One import of a source text: the module it names, and whether it brings types alone. */
export interface ImportLine {
  readonly specifier: string;
  readonly typeOnly: boolean;
}

const IMPORT_LINE =
  /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/gm;

/** The imports of a source text; `import { type A, type B }` counts as types alone. */
export function importLinesOf(source: string): ImportLine[] {
  return [...source.matchAll(IMPORT_LINE)].map((m) => {
    const names = m[3] ?? '';
    const everyNameTyped =
      /^\{[^}]*\}$/.test(names) &&
      names
        .slice(1, -1)
        .split(',')
        .every((n) => /^\s*(type\s|$)/.test(n));
    return {
      specifier: m[4] ?? m[5] ?? m[6] ?? '',
      typeOnly: m[2] !== undefined || (m[4] !== undefined && everyNameTyped),
    };
  });
}

/** Every module a source text names in an import, an export-from or a dynamic import. */
export function importsOf(source: string): string[] {
  return [...source.matchAll(SPECIFIER)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
}

/** The files of client/src that the layers govern: source, not tests. */
export function sourceFiles(root = CLIENT_SRC): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(full);
    }
  };
  walk(root);
  return found.sort();
}

/** Each import that reaches a layer above its file's, as "file -> target (layer)". */
export function upwardImports(files: readonly { file: string; source: string }[]): string[] {
  const found: string[] = [];
  for (const { file, source } of files) {
    const from = layerOf(file);
    if (from === null) continue;
    for (const specifier of importsOf(source)) {
      if (!specifier.startsWith('.')) continue;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
      const to = layerOf(target);
      if (to !== null && to < from) found.push(`${file} -> ${target} (${LAYERS[to]?.[0]})`);
    }
  }
  return found;
}

/** The drawing libraries a controller never imports: it holds state and flows, its view draws. */
const DRAWING = /^(react|react-dom|@mui|@emotion|@use-gesture\/react)(\/|$)/;

/** Whether a source defines a screen controller (by what it defines, whatever the file is called). */
export function definesController(source: string): boolean {
  return /^export (abstract )?class \w*Controller\b/m.test(source);
}

/**
 * Each way a controller reaches a drawing library: directly, through a view module (.tsx), or
 * through any module its values come from. `read` answers a file's source by its path relative to
 * client/src, or null when there is no such file.
 */
export function drawingInControllers(
  controllers: readonly string[],
  read: (file: string) => string | null,
): string[] {
  const found: string[] = [];
  const resolve = (from: string, specifier: string): string | null => {
    const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
    for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
      if (/\.tsx?$/.test(candidate) && read(candidate) !== null) return candidate;
    }
    return null;
  };
  for (const controller of controllers) {
    const seen = new Set<string>();
    const visit = (file: string, trail: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const { specifier, typeOnly } of importLinesOf(read(file) ?? '')) {
        const direct = file === controller;
        if (DRAWING.test(specifier)) {
          if (direct || !typeOnly) found.push(`${trail} -> ${specifier}`);
          continue;
        }
        if (!specifier.startsWith('.')) continue;
        const target = resolve(file, specifier);
        if (target === null) continue;
        if (target.endsWith('.tsx') && (direct || !typeOnly)) {
          found.push(`${trail} -> ${target}`);
          continue;
        }
        if (!typeOnly) visit(target, `${trail} -> ${target}`);
      }
    };
    visit(controller, controller);
  }
  return found;
}
