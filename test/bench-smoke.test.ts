// The engine benchmark runs once at its smallest size: it must complete and print its rows.
// Nothing about time is asserted; a peer missing on the machine shows as skipped.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('..', import.meta.url));

describe('npm run bench, smoke mode', () => {
  it('completes and prints a row for every case of every section', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-smoke-'));
    try {
      const results = join(dir, 'results.md');
      const p = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/run.ts'], {
        cwd: repo,
        encoding: 'utf8',
        env: { ...process.env, BENCH_SMOKE: '1', BENCH_RESULTS: results },
        timeout: 240_000,
      });
      expect(p.status, p.stderr).toBe(0);
      const out = p.stdout;
      expect(readFileSync(results, 'utf8')).toBe(out);
      for (const row of ['| parse | 100 | ', '| write back | 100 | ', '| `count(/my:myFields/my:rows/my:row)` | 100 | ', '| generated view | 100 | ']) {
        expect(out).toContain(row);
      }
      // Our own cells are figures, never failures.
      const ours = out
        .split('\n')
        .filter((l) => l.startsWith('| ') && !l.startsWith('| case') && !l.startsWith('| ---'))
        .map((l) => l.split(' | ')[2]);
      expect(ours.length).toBeGreaterThanOrEqual(8);
      for (const cell of ours) expect(cell).toMatch(/^[\d.]+ ms$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 300_000);
});
