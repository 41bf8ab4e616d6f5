// The sample package `examples/expense-report` as the stand-in host opens it, and as a
// standard XSLT 1.0 processor renders its views.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderPackage } from '../host/package';
import { PageRunner } from '../host/page-runner';
import { FILLED_VALUES, filledFiles, SAMPLE_DIR } from './fixtures/expense-report-filled';

const sample = SAMPLE_DIR;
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

/**
 * Opens a working copy of the sample, some files replaced, and splits the host calls by the
 * page that made them: a page's calls start where the host was asked to show it.
 */
async function openSample(name: string, replaced: Record<string, string> = {}) {
  const pkg = FolderPackage.copyOf(sample, join(scratch, name));
  for (const [file, text] of Object.entries(replaced)) pkg.write(file, text);
  const runner = new PageRunner({ pkg });
  const starts = [0];
  const navigate = runner.host.navigator!;
  runner.host.navigator = (event) => {
    starts.push(runner.host.calls.length);
    return navigate(event);
  };
  await runner.open();
  // A stored page is shown as '<page>'; its text is checked on its own.
  const byPage = starts.map((start, i) =>
    runner.host.calls.slice(start, starts[i + 1]).map((c) => [c.op, ...c.args.map((a) => (typeof a === 'string' && a.startsWith('<html') ? '<page>' : a))]),
  );
  return { runner, byPage };
}

/** What `InitializeHandlers(view, false)` asks of the host. */
const FILL_STATE = [
  ['notifyCrash', 60000, 0],
  ['setDataConnectionName', ''],
  ['setSubmitUrl', ''],
  ['setSubmitType', ''],
  ['getContentFile', 'template.xml'],
  ['getContentFile', 'tablet.xsl'],
  ['getContentFile', 'info.xml'],
  ['getContentFile', 'clickInfo.xml'],
  ['getContentFile', 'templateJS.xml'],
  ['notifyCrashAbort'],
];

it('opens: proxy.html renders the tablet view into template.html, whose load code fills the form state again', async () => {
  const { runner, byPage } = await openSample('open');
  expect(runner.pages).toEqual(['proxy.html', 'template.html']);
  expect(byPage).toEqual([
    [
      ['isNewInstance'],
      ['isFormLeftOpen'],
      ['getContentFile', 'clickInfo.xml'],
      ['generateFilesFromBase64Fields', '', true],
      ...FILL_STATE,
      ['notifyCrash', 120000, 0],
      ['saveContent', 'template.html', '<page>'],
      ['refreshForm'],
      ['notifyCrashAbort'],
    ],
    FILL_STATE,
  ]);
  // The page shown is the one stored.
  const [stored] = runner.host.callsOf('saveContent');
  expect(runner.pkg.readText('template.html')).toBe(stored[1]);
  const w = runner.window;
  expect(w.document.body.getAttribute('onload')).toBe("expenseReportLoad('tablet.xsl')");
  expect(w.currentViewName).toBe('tablet.xsl');
  expect([...w.document.querySelectorAll('[id^=CTRL]')].map((e) => e.id)).toEqual(['CTRL1', 'CTRL2', 'CTRL3', 'CTRL4', 'CTRL5', 'CTRL6', 'CTRL7', 'CTRL8']);
  expect(runner.alerts).toEqual([]);
  expect(runner.errors).toEqual([]);
  runner.host.assertSound();
});

it('template.html holds the values of the instance, characters that need escaping included', async () => {
  const { runner } = await openSample('values', filledFiles());
  expect(runner.errors).toEqual([]);
  const doc = runner.window.document;
  const values = FILLED_VALUES.map(([id]) => [id, (doc.getElementById(id) as HTMLInputElement).value]);
  expect(values).toEqual(FILLED_VALUES);
  // The stored text itself, as the host hands it to a fresh web view.
  const html = runner.pkg.readText('template.html')!;
  expect(html).toContain('value="Ann &amp; Bo &quot;Q&quot; &lt;x&gt; it\'s"');
  expect(html).toContain('<option value="engineering" selected="selected">Engineering</option>');
});

it.each([
  ['a start tag without a name', '<my:myFields><1bad/></my:myFields>'],
  ['markup after the end tag of the last open element', '</my:myFields><my:amount>0</my:amount>'],
])('a template.xml with %s gives one modal message, and no template.html is stored or shown', async (_, broken) => {
  const { runner, byPage } = await openSample('broken', { 'template.xml': broken });
  expect(runner.alerts).toHaveLength(1);
  expect(runner.alerts[0]).toMatch(/^XML parse error: /);
  expect(runner.pages).toEqual(['proxy.html']);
  expect(runner.pkg.has('template.html')).toBe(false);
  expect(byPage).toHaveLength(1);
  expect(byPage[0].map((c) => c[0])).not.toContain('saveContent');
  expect(byPage[0].map((c) => c[0])).not.toContain('refreshForm');
  expect(runner.errors).toEqual([]);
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
