// Bundles the runtime into dist/form.js: one classic script for the host's page.
import { build } from 'esbuild';

await build({
  entryPoints: ['form/entry.ts'],
  outfile: 'dist/form.js',
  bundle: true,
  format: 'iife',
  target: 'es2020',
  platform: 'browser',
  sourcemap: true,
  logLevel: 'warning',
});
