// The processor's output must not change while it is made faster: every real view, the
// generated view and a long run of formulas and conditions give the digests recorded from
// the code before the speed work. RECORD_DIGESTS=1 writes the file afresh instead.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { allDigests, DIGESTS_FILE, REAL_FORMS } from './transform-corpus';

describe('output digests', () => {
  it('match the recorded ones for every view, formula and condition', () => {
    const now = allDigests();
    if (process.env.RECORD_DIGESTS === '1') {
      writeFileSync(DIGESTS_FILE, JSON.stringify(now, null, 2) + '\n');
      return;
    }
    const recorded = JSON.parse(readFileSync(DIGESTS_FILE, 'utf8')) as Record<string, string>;
    // Without the real forms on the machine their cases are not computed; all others must be.
    const expected = existsSync(REAL_FORMS)
      ? recorded
      : Object.fromEntries(Object.entries(recorded).filter(([k]) => k in now));
    expect(now).toEqual(expected);
    expect(Object.keys(now).length).toBeGreaterThan(40);
  });
});
