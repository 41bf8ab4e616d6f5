// The sample package `examples/expense-report` as the stand-in host opens it, and as a
// standard XSLT 1.0 processor renders its views.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderPackage } from '../host/package';
import { PageRunner } from '../host/page-runner';

const sample = fileURLToPath(new URL('../examples/expense-report/', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'sample-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function hasXsltproc(): boolean {
  try {
    execFileSync('xsltproc', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

it('opens: the start page renders the tablet view into template.html and shows it', async () => {
  const runner = new PageRunner({ pkg: FolderPackage.copyOf(sample, join(scratch, 'open')) });
  await runner.open();
  expect(runner.alerts).toEqual([]);
  expect(runner.pages).toEqual(['proxy.html', 'template.html']);
  const doc = runner.window.document;
  expect([...doc.querySelectorAll('[id^=CTRL]')].map((e) => e.id)).toEqual(['CTRL1', 'CTRL2', 'CTRL3', 'CTRL4', 'CTRL5', 'CTRL6', 'CTRL7', 'CTRL8']);
  expect((doc.getElementById('CTRL7') as HTMLInputElement).value).toBe('EUR');
  runner.host.assertSound();
});

describe.skipIf(!hasXsltproc())('views under a standard XSLT 1.0 processor', () => {
  it.each(['tablet.xsl', 'phone.xsl'])('%s renders every control of the view', (view) => {
    const html = execFileSync('xsltproc', [join(sample, view), join(sample, 'template.xml')], { encoding: 'utf8' });
    expect(html).toContain('<script src="expense-report.js"></script>');
    expect(html).toMatch(/id="CTRL1"[^>]*xd:binding="my:employeeName"/);
    expect(html).toMatch(/id="CTRL6"[^>]*value="0"/);
  });
});
