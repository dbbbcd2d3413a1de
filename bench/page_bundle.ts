// A bench page's script: the page and the application code it mounts, in one minified file as the
// production build would have it (no development checks), loaded by Chromium from the bench's server.
import { build } from 'esbuild';

export async function bundlePage(entryPoint: string): Promise<string> {
  const bundle = await build({
    entryPoints: [entryPoint],
    bundle: true,
    minify: true,
    format: 'iife',
    write: false,
    jsx: 'automatic',
    define: {
      'process.env.NODE_ENV': '"production"',
      __ORVANE_VERSION_CODE__: '1',
      // The page talks to the bench's own origin: no backend address is built in.
      'import.meta.env': '{}',
    },
  });
  return bundle.outputFiles[0]!.text;
}
