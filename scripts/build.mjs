// Bundles the runtime into dist/form.js (or the file named as the argument): one classic script
// for the host's page.
import { build } from 'esbuild';

await build({
  entryPoints: ['form/entry.ts'],
  outfile: process.argv[2] ?? 'dist/form.js',
  bundle: true,
  format: 'iife',
  target: 'es2020',
  // Class fields as the language has them: lowered to a defineProperty call per field, every
  // node the XML engine makes cost several calls (a third of a big form's render in the page).
  supported: { 'class-field': true },
  platform: 'browser',
  sourcemap: true,
  logLevel: 'warning',
});
