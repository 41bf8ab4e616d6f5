// The sample package `examples/expense-report` as the stand-in host opens it, and as a
// standard XSLT 1.0 processor renders its views.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderPackage } from '../host/package';
import { PageRunner } from '../host/page-runner';
import { RecordingHost, type HostSettings } from '../host/recording-host';
import { FILLED_VALUES, filledFiles, SAMPLE_DIR } from './fixtures/expense-report-filled';

/**
 * Most tests open a copy of this folder; the xsltproc tests at the end read its view and instance
 * files directly.
 */
const sample = SAMPLE_DIR;
/**
 * One temporary folder for the whole file. Each opening gets a subfolder named by its test, and
 * all of them go at once after the last test.
 */
const scratch = mkdtempSync(join(tmpdir(), 'sample-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function hasXsltproc(): boolean {
  try {
    // Throws both when the program cannot be started and when it exits with an error, so either
    // case counts as not available. The ignored output keeps the version text out of the test
    // report.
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
async function openSample(name: string, replaced: Record<string, string> = {}, settings: Partial<HostSettings> = {}) {
  const pkg = FolderPackage.copyOf(sample, join(scratch, name));
  // Replaced before the runner opens the form, so even the start page reads the new text.
  for (const [file, text] of Object.entries(replaced)) pkg.write(file, text);
  const runner = new PageRunner({ host: new RecordingHost({ pkg, settings }) });
  // Entry i is the index of the first host call of page i. The first page starts at 0, and each
  // navigation adds an entry.
  const starts = [0];
  // The runner has already installed its navigator on the host, so this wraps it and passes each
  // event on.
  const navigate = runner.host.navigator!;
  runner.host.navigator = (event) => {
    // The length is taken before navigating, because the new page makes its own calls while it
    // loads and those must count as its own. Calls the old page still makes after refreshForm,
    // such as the rewrite of proxy.html, stay with the old page.
    starts.push(runner.host.calls.length);
    return navigate(event);
  };
  await runner.open();
  // A stored page is shown as '<page>'; its text is checked on its own.
  const byPage = starts.map((start, i) =>
    runner.host.calls.slice(start, starts[i + 1]).map((c) => [c.op, ...c.args.map((a) => (typeof a === 'string' && a.startsWith('<html') ? '<page>' : a))]),
  );
  // byPage is a snapshot of the opening, while starts is the live array and keeps growing with
  // later navigations. Tests that restart or switch views read starts and slice the calls
  // themselves.
  return { runner, byPage, starts };
}

/** The sample's start page as delivered, and as the first opening rewrites it for a view. */
const FIRST_HANDLER = "renderHtmlView(true, 'tablet.xsl', false, '', true, 'phone.xsl', 'tablet.xsl')";
function startPage(handler: string): string {
  // Compared character for character with the stored file, so the expected rewrite may change
  // nothing but the handler. The handler sits in a double-quoted attribute, which is why the
  // handlers here quote their own arguments with single quotes.
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>Expense report</title>\n' +
    '<script src="../../res/form.js"></script>\n</head>\n<body onload="' + handler + '">\n</body>\n</html>\n'
  );
}

/** What the first opening asks before start-up proper: the view choice and the start-page rewrite. */
function viewChoice(view: string) {
  // The order is part of the expectation, since the test compares whole lists. The two view logs
  // end in nothing because the default settings name no view, and the last log repeats the handler
  // found in the stored start page.
  return [
    ['getTavrolinAppTabletView'],
    ['getTavrolinAppSmartphoneView'],
    ['log', 'Tablet view: '],
    ['log', 'Smartphone view: '],
    ['getContentFile', 'info.xml'],
    ['formIsDispatch'],
    ['isWideScreen'],
    ['log', 'Current view: ' + view],
    ['getContentFile', 'proxy.html'],
    ['log', 'onload attribute: ' + FIRST_HANDLER],
  ];
}

/** The start page rewritten for the view: stored only once the view rendered. */
const rewritten = (view: string) => ['saveContent', 'proxy.html', startPage("transformTemplate('" + view + "', false)")];

/** What `InitializeHandlers(view, false)` asks of the host. */
function fillState(view: string) {
  // Only one entry depends on the view: for 'phone.xsl' the second file read is phone.xsl instead
  // of tablet.xsl. The notifyCrash at the start is paired with the notifyCrashAbort at the end.
  return [
    ['notifyCrash', 60000, 0],
    ['setDataConnectionName', ''],
    ['setSubmitUrl', ''],
    ['setSubmitType', ''],
    ['getContentFile', 'template.xml'],
    ['getContentFile', view],
    ['getContentFile', 'info.xml'],
    ['getContentFile', 'clickInfo.xml'],
    ['getContentFile', 'templateJS.xml'],
    ['notifyCrashAbort'],
  ];
}
const FILL_STATE = fillState('tablet.xsl');

/** Start-up proper of a view: `transformTemplate`. */
function startUp(view: string) {
  // fillState is nested here because start-up fills the form state once in the start page, and
  // template.html fills it again after loading. template.html has to be stored before refreshForm,
  // as that call makes the host show the stored file.
  return [
    ['isNewInstance'],
    ['isFormLeftOpen'],
    ['getContentFile', 'clickInfo.xml'],
    ['generateFilesFromBase64Fields', '', true],
    ...fillState(view),
    ['notifyCrash', 120000, 0],
    ['isNewInstance'], // device information asks whether to fill the configuration request
    ['saveContent', 'template.html', '<page>'],
    ['refreshForm'],
    ['notifyCrashAbort'],
  ];
}

it('opens: proxy.html chooses the tablet view, rewrites itself and renders the view into template.html, whose load code fills the form state again', async () => {
  const { runner, byPage } = await openSample('open');
  expect(runner.pages).toEqual(['proxy.html', 'template.html']);
  // The first list is the start page's work, ending with its own rewrite, which comes after the
  // view has been stored and shown. The second is template.html, which does nothing but fill the
  // form state.
  expect(byPage).toEqual([[...viewChoice('tablet.xsl'), ...startUp('tablet.xsl'), rewritten('tablet.xsl')], FILL_STATE]);
  expect(runner.pkg.readText('proxy.html')).toBe(startPage("transformTemplate('tablet.xsl', false)"));
  // The page shown is the one stored.
  const [stored] = runner.host.callsOf('saveContent').filter((a) => a[0] === 'template.html');
  // Compares the file with the text handed to saveContent in full, since byPage had reduced that
  // text to a placeholder.
  expect(runner.pkg.readText('template.html')).toBe(stored[1]);
  const w = runner.window;
  expect(w.document.body.getAttribute('onload')).toBe("expenseReportLoad('tablet.xsl')");
  expect(w.currentViewName).toBe('tablet.xsl');
  // Ids in document order, which is not numeric order: CTRL8 comes last. CTRL30 is absent because
  // the optional advance section has not been inserted.
  expect([...w.document.querySelectorAll('[id^=CTRL]')].map((e) => e.id)).toEqual([
    ...['CTRL1', 'CTRL2', 'CTRL3', 'CTRL4', 'CTRL5'],
    ...['CTRL10item0', 'CTRL11item0', 'CTRL12item0', 'CTRL13item0', 'CTRL14item0', 'CTRL15item0'],
    ...['CTRL20', 'CTRL21', 'CTRL8'],
  ]);
  expect(runner.alerts).toEqual([]);
  expect(runner.errors).toEqual([]);
  runner.host.assertSound();
});

it('on a narrow screen the first opening chooses the phone view', async () => {
  // The screen width is the one setting that differs from the first test, so each expected list is
  // the same with phone.xsl in place of tablet.xsl.
  const { runner, byPage } = await openSample('narrow', {}, { wideScreen: false });
  expect(byPage).toEqual([[...viewChoice('phone.xsl'), ...startUp('phone.xsl'), rewritten('phone.xsl')], fillState('phone.xsl')]);
  expect(runner.window.currentViewName).toBe('phone.xsl');
  expect(runner.window.document.body.className).toBe('phone');
  expect(runner.errors).toEqual([]);
  runner.host.assertSound();
});

it('opened again, the rewritten start page opens its view directly, without choosing again', async () => {
  const { runner, byPage, starts } = await openSample('again');
  // Restarts after openSample has returned, so the new calls are in starts and host.calls but not
  // in byPage.
  runner.host.bridge.restartForm();
  await runner.settle();
  expect(runner.pages).toEqual(['proxy.html', 'template.html', 'proxy.html', 'template.html']);
  // The initial 0 plus one entry for each of the three navigations: template.html, proxy.html
  // again and template.html again. That makes starts[2] the point where the restart begins.
  expect(starts).toHaveLength(4);
  // Repeats the shortening openSample does, because these calls were made after its snapshot.
  const calls = runner.host.calls.slice(starts[2]).map((c) => [c.op, ...c.args.map((a) => (typeof a === 'string' && a.startsWith('<html') ? '<page>' : a))]);
  // The host starts the page again from the stored files, with no leave pass.
  const again = [...startUp('tablet.xsl'), ...FILL_STATE];
  // A start page that chose its view again would begin with getTavrolinAppTabletView, as
  // viewChoice does.
  expect(calls[0]).toEqual(['isNewInstance']);
  // Together with the first call, this pins both ends: the run after the restart must finish with
  // a full start-up followed by the fill of template.html.
  expect(calls.slice(-again.length)).toEqual(again);
  expect(byPage).toHaveLength(2);
  expect(runner.pkg.readText('proxy.html')).toBe(startPage("transformTemplate('tablet.xsl', false)"));
  expect(runner.errors).toEqual([]);
  runner.host.assertSound();
});

it("the view switch of the tablet view stores the instance and the phone page, and the start page opens the phone view from then on", async () => {
  const { runner, starts } = await openSample('switch');
  // This window belongs to the tablet page and is replaced by the switch, so everything after the
  // click asks the runner for the window again.
  const w = runner.window;
  const name = w.document.getElementById('CTRL1') as HTMLInputElement;
  name.value = 'Ann';
  name.dispatchEvent(new w.Event('change'));
  (w.document.querySelector('.divSwitchView') as HTMLElement).click();
  await runner.settle();
  expect(runner.pages).toEqual(['proxy.html', 'template.html', 'template.html']);
  // Takes the calls from the tablet page's start up to the phone page's. Reads of template.xml are
  // dropped, so the expected list does not depend on how often the instance is read.
  const calls = runner.host.calls.slice(starts[1], starts[2]).filter((c) => c.op !== 'getContentFile' || c.args[0] !== 'template.xml');
  // Cuts off the page's load and the edit before the click. The switch is recognised by a
  // notifyCrash whose second argument is 2, where the start-up calls pass 0.
  const switched = calls.slice(calls.findIndex((c) => c.op === 'notifyCrash' && c.args[1] === 2));
  // Rendered pages and instance text are shortened, but the start page begins with a doctype,
  // which the pattern does not match, so it is compared in full. The instance and the new page are
  // both stored before refreshForm; otherwise the phone view would open from old text.
  expect(switched.map((c) => [c.op, ...c.args.map((a) => (typeof a === 'string' && /^<(html|\?xml|my:)/.test(a) ? '<text>' : a))])).toEqual([
    ['notifyCrash', 30000, 2],
    ['getContentFile', 'phone.xsl'],
    ['getContentFile', 'proxy.html'],
    ['log', "onload attribute: transformTemplate('tablet.xsl', false)"],
    ['setSavingInstance', true],
    ['saveTemplateXml', '<text>'],
    ['saveContent', 'template.html', '<text>'],
    ['saveContent', 'proxy.html', startPage("transformTemplate('phone.xsl', false)")],
    ['getCtrlIdQueryButtonForAssignment'],
    ['refreshForm'],
    ['notifyCrashAbort'],
  ]);
  expect(runner.pkg.readText('template.xml')).toContain('<my:employeeName error="NoErr">Ann</my:employeeName>');
  expect(runner.window.document.body.className).toBe('phone');
  // The phone page is a new document, so the name can only have come through the stored instance
  // and the rendered page.
  expect((runner.window.document.getElementById('CTRL1') as HTMLInputElement).value).toBe('Ann');
  expect(runner.window.currentViewName).toBe('phone.xsl');
  expect(runner.pkg.readText('proxy.html')).toBe(startPage("transformTemplate('phone.xsl', false)"));
  expect(runner.alerts).toEqual([]);
  expect(runner.errors).toEqual([]);
  runner.host.assertSound();
});

it('an edit marks the form dirty, so leaving asks to save and saves the instance with the edit', async () => {
  const { runner } = await openSample('leave');
  const w = runner.window;
  const name = w.document.getElementById('CTRL1') as HTMLInputElement;
  name.value = 'Ann';
  name.dispatchEvent(new w.Event('change'));
  // Remembers where the leave begins, so saves made while opening or editing are not counted.
  const from = runner.host.calls.length;
  await runner.leave();
  const ops = runner.host.calls.slice(from).map((c) => c.op);
  expect(ops).toContain('showSaveDialog');
  // The edit must reach template.xml before the host saves the instance, or the saved instance
  // would lack it.
  expect(ops.indexOf('saveTemplateXml')).toBeLessThan(ops.indexOf('saveInstance'));
  // The last argument is false for a plain save; the submit test below expects true in the same
  // place.
  expect(runner.host.callsOf('saveInstance')).toEqual([['', '', '', false]]);
  expect(runner.pkg.readText('template.xml')).toContain('<my:employeeName error="NoErr">Ann</my:employeeName>');
  expect(runner.closed).toBe(true);
  expect(runner.errors).toEqual([]);
  runner.host.assertSound();
});

/** Types into a control of the shown page as a person does: the value, then its change. */
function type(runner: PageRunner, id: string, value: string): void {
  // The window is looked up on every call because adding a row or restarting replaces the page.
  // The event is built with that page's own constructor. Nothing is awaited, so callers that read
  // a result straight away rely on the change handler finishing synchronously.
  const w = runner.window;
  const control = w.document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
  control.value = value;
  control.dispatchEvent(new w.Event('change'));
}

/**
 * Compared as one string with the control's style attribute, so the missing spaces after the first
 * two semicolons matter.
 */
const OUTLINE = 'outline-style: dotted;outline-color: red;outline-width: 2px;';

describe('the sample as a person fills it in', () => {
  it('binds from the document: the date picker of the report date writes its field and shows it in the date format', async () => {
    const { runner } = await openSample('picker', {}, {});
    // The answer has to be in place before the click, because the result is read right after it
    // with no waiting.
    runner.host.answer('getDate', '2026-03-14');
    runner.window.document.querySelector<HTMLButtonElement>('button[onclick^="showCalendar(\'CTRL4\'"]')!.click();
    expect(runner.alerts).toEqual([]);
    // The control shows the formatted date while the field keeps 2026-03-14, so the two are
    // checked apart.
    expect((runner.window.document.getElementById('CTRL4') as HTMLInputElement).value).toBe('March 14, 2026');
    expect(runner.window.calculateFormula('string(my:reportDate)')).toBe('2026-03-14');
    expect(runner.errors).toEqual([]);
  });

  it('checks types, conditions and required fields on change, and shows each flag on its control', async () => {
    const { runner } = await openSample('checks');
    const doc = runner.window.document;
    // In XPath, string() of a missing attribute is the empty text, so a field without any flag
    // would read as '' and not as NoErr.
    const flag = (path: string) => runner.window.calculateFormula('string(/my:myFields/' + path + '/@error)');
    // Table of typed values: the field's flag and the control's mark after the change.
    const cases: [string, string, string, string][] = [
      ['CTRL13item0', 'abc', "my:items/my:item[@qvId='item0']/my:quantity", 'Error'],
      ['CTRL13item0', '-2', "my:items/my:item[@qvId='item0']/my:quantity", 'Error'],
      ['CTRL13item0', '3', "my:items/my:item[@qvId='item0']/my:quantity", 'NoErr'],
      ['CTRL10item0', '2026-13-01', "my:items/my:item[@qvId='item0']/my:date", 'Error'],
      ['CTRL10item0', '2026-03-01', "my:items/my:item[@qvId='item0']/my:date", 'NoErr'],
      ['CTRL1', 'Ann', 'my:employeeName', 'NoErr'],
      ['CTRL1', '', 'my:employeeName', 'Error'],
    ];
    // The cases run in order on one form and build on each other: quantity 3 has to clear the flag
    // left by 'abc' and '-2', and the empty name has to undo the valid 'Ann' before it.
    for (const [id, value, path, expected] of cases) {
      type(runner, id, value);
      // The id and value are repeated on both sides so that a failure names its case. A control
      // without a style attribute counts as unmarked.
      expect([id, value, flag(path), doc.getElementById(id)!.getAttribute('style') ?? '']).toEqual([id, value, expected, expected === 'Error' ? OUTLINE : '']);
    }
    // Seven changes give three messages: one each for 'abc', '-2' and the thirteenth month. The
    // emptied required name is flagged without a message, and valid values stay silent.
    expect(runner.host.notices.filter((n) => n.kind === 'toast').map((n) => n.text)).toEqual([
      'The value is not of the expected type (2)',
      'A quantity cannot be negative.',
      'The value is not of the expected type (3)',
    ]);
    expect(runner.errors).toEqual([]);
  });

  it('stores typed text as typed, entity-like text and quotes included', async () => {
    const { runner } = await openSample('typed');
    // A typed "a&lt;b" reads back as "a<b": the stored form cannot tell the two apart.
    for (const typed of ['AT&amp;T', 'Ann & Bo', `O'Brien "Q"`, 'x < y > z']) {
      // 'AT&amp;T' typed literally must read back with its five entity characters, not as 'AT&T';
      // the other texts hold the remaining characters that XML escapes.
      type(runner, 'CTRL1', typed);
      expect(runner.window.calculateFormula('string(my:employeeName)')).toBe(typed);
    }
    expect(runner.errors).toEqual([]);
  });

  it('"Choose..." of a drop-down stores the empty text, not its label', async () => {
    const { runner } = await openSample('choose');
    // A real choice comes first, so the empty value at the end must come from the second change
    // and not from the field's initial state.
    type(runner, 'CTRL3', 'sales');
    expect(runner.window.calculateFormula('string(my:department)')).toBe('sales');
    const select = runner.window.document.getElementById('CTRL3') as HTMLSelectElement;
    // Selected by position, as a person picks the first entry; type would need to know the
    // option's value.
    select.selectedIndex = 0;
    select.dispatchEvent(new runner.window.Event('change'));
    // The brackets make an empty field visible: '[]' can only mean no text at all, where the label
    // would appear between them.
    expect(runner.window.calculateFormula('concat("[", my:department, "]")')).toBe('[]');
  });

  it('calculates each line and the total, shows them as currency and marks a line over the limit', async () => {
    const { runner } = await openSample('totals');
    // A function rather than a value, because addItem leads to a new page and a document kept from
    // before would be stale.
    const doc = () => runner.window.document;
    await runner.call('addItem');
    type(runner, 'CTRL13item0', '2');
    type(runner, 'CTRL14item0', '45.5');
    type(runner, 'CTRL14item1', '1234.5');
    const shown = () => ['CTRL15item0', 'CTRL15item1', 'CTRL20'].map((id) => doc().getElementById(id)!.textContent);
    // Worked through: 2 × 45.5 is 91. The new row's quantity was not typed and starts at 1, so its
    // line is 1 × 1234.5, and the total is 91 + 1234.5 = 1325.5.
    expect(shown()).toEqual(['€91.00', '€1,234.50', '€1,325.50']);
    // The class sits on the element around the calculated span. 91 stays below the limit and
    // 1234.5 is above it.
    expect(['item0', 'item1'].map((r) => doc().getElementById('CTRL15' + r)!.parentElement!.className)).toEqual(['amount', 'amount overLimit']);
    // A quantity that is no number gives no amount, and is left out of the total.
    type(runner, 'CTRL13item1', 'x');
    // A plain XPath sum over both lines would turn NaN as well, so the total has to skip the bad
    // line and falls back to 91.
    expect(shown()).toEqual(['€91.00', 'NaN', '€91.00']);
    // NaN is not greater than any number, so the mark set for 1234.5 must go away.
    expect(doc().getElementById('CTRL15item1')!.parentElement!.className).toBe('amount');
    expect(runner.errors).toEqual([]);
  });

  it('adds and removes rows and the optional section; each change is stored and shown without rewriting the start page', async () => {
    const { runner } = await openSample('rows');
    const proxy = runner.pkg.readText('proxy.html');
    const from = runner.host.calls.length;
    await runner.call('addItem');
    // Logs and file reads are left out, so the order of the storing calls stands alone.
    const stored = runner.host.calls.slice(from).map((c) => c.op).filter((op) => op !== 'log' && op !== 'getContentFile');
    // Only the first seven are compared because the refreshed page adds calls of its own
    // afterwards. The instance and the page are both stored before refreshForm shows the result.
    expect(stored.slice(0, 7)).toEqual(['notifyCrash', 'notifyCrashAbort', 'notifyCrash', 'setSavingInstance', 'saveTemplateXml', 'saveContent', 'refreshForm']);
    expect(runner.pkg.readText('proxy.html')).toBe(proxy);
    const rows = () => [...runner.window.document.querySelectorAll('tr.item')].map((r) => r.id);
    expect(rows()).toEqual(['rowitem0', 'rowitem1']);
    // The new row's required description is flagged from the blank copy.
    expect(runner.window.document.getElementById('CTRL11item1')!.getAttribute('style')).toBe(OUTLINE);
    await runner.call('addItem');
    await runner.call('removeItem', 'item1');
    // Row ids are kept, not renumbered: removing item1 from item0, item1 and item2 leaves item0
    // and item2, so an id held by a control keeps meaning the same row.
    expect(rows()).toEqual(['rowitem0', 'rowitem2']);
    await runner.call('removeItem', 'item0');
    await runner.call('removeItem', 'item2');
    expect(rows()).toEqual([]);
    // With the last row gone, a placeholder element remains in the instance. The next lines show
    // that a row can still be added from this state.
    expect(runner.pkg.readText('template.xml')).toContain('<item_repeating tag="true"></item_repeating>');
    await runner.call('addItem');
    // With no rows left, numbering starts over at item0.
    expect(rows()).toEqual(['rowitem0']);

    await runner.call('insertAdvance');
    // CTRL30 exists only while the section is inserted, so the order of insert, type and remove
    // matters here.
    type(runner, 'CTRL30', '50');
    expect(runner.window.calculateFormula('string(my:advance/my:advanceAmount)')).toBe('50');
    await runner.call('removeAdvance');
    expect(runner.window.document.getElementById('CTRL30')).toBeNull();
    // As with the rows, removing the section leaves a placeholder in the stored instance.
    expect(runner.pkg.readText('template.xml')).toContain('<advance_Optional></advance_Optional>');
    expect(runner.alerts).toEqual([]);
    expect(runner.errors).toEqual([]);
    runner.host.assertSound();
  });

  it('takes a picture into its side file and shows it', async () => {
    const { runner } = await openSample('picture');
    // The button is found by the 'snap' argument in its click handler. The results are read at
    // once, so taking the picture has to finish within the click.
    runner.window.document.querySelector<HTMLButtonElement>('button[onclick*="\'snap\'"]')!.click();
    expect(runner.pkg.has('my_myFields_my_receipt.png')).toBe(true);
    // The page's address has a ts part after the file name, while the field checked below stores
    // the bare name, so that part never enters the instance.
    expect(runner.window.document.getElementById('CTRL21')!.getAttribute('src')).toMatch(/^my_myFields_my_receipt\.png\?ts='/);
    expect(runner.window.calculateFormula('string(my:receipt/@src)')).toBe('my_myFields_my_receipt.png');
    expect(runner.errors).toEqual([]);
  });
});

describe('a submit to the HTTP handler', () => {
  it('is blocked while fields are flagged: the host names them and restarts the form; nothing is handed over or sent', async () => {
    const { runner } = await openSample('blocked');
    type(runner, 'CTRL13item0', 'abc');
    // Enters the submit from the host's side, as its answer to the confirmation, where the next
    // test clicks the form's own button.
    runner.host.bridge.confirmSubmitForm(true);
    await runner.settle();
    // Only the quantity was touched. The name and the description are listed because they are
    // required and still empty, and the quantity because 'abc' is flagged.
    expect(runner.host.notices.filter((n) => n.kind === 'toast').at(-1)?.text).toBe('Required fields are empty: my:employeeName,my:description,my:quantity');
    // The same operation is also called without arguments as a question, so only calls that carry
    // something count as handing over an instance.
    expect(runner.host.callsOf('saveInstanceToSubmit').filter((a) => a.length > 0)).toEqual([]);
    expect(runner.host.sendCount).toBe(0);
    // Shown again, the flags still marked.
    expect(runner.window.document.getElementById('CTRL13item0')!.getAttribute('style')).toBe(OUTLINE);
  });

  it('validates, stores the instance, hands over the cleaned instance and sends it', async () => {
    const { runner } = await openSample('submit');
    type(runner, 'CTRL1', 'Ann & Bo');
    // Name and description are the two required fields the blocked submit complained about; with
    // both filled and the quantity left at 1, nothing stays flagged.
    type(runner, 'CTRL11item0', 'Train');
    type(runner, 'CTRL14item0', '12.5');
    // Opening and typing make host calls too, so the order checks below look only at what follows
    // the click.
    const from = runner.host.calls.length;
    runner.window.document.getElementById('submit')!.click();
    await runner.settle();
    const ops = runner.host.calls.slice(from).map((c) => c.op);
    // Stored before it is handed over, handed over before it is sent.
    expect(ops.indexOf('saveTemplateXml')).toBeLessThan(ops.indexOf('saveInstanceToSubmit'));
    // The last save is compared, so no save may come after the send has started.
    expect(ops.lastIndexOf('saveInstance')).toBeLessThan(ops.indexOf('submitInstance'));
    // Start-up sets this address to the empty text, so the last call is the one that counts for
    // the send.
    expect(runner.host.callsOf('setSubmitUrl').at(-1)).toEqual(['https://forms.example/expense-report/submit']);
    expect(runner.host.submitType).toBe('UseHttpHandler');
    expect(runner.host.callsOf('saveInstance').at(-1)?.[3]).toBe(true);
    expect(runner.host.sendCount).toBe(1);
    const payload = runner.host.submitPayload!;
    expect(payload).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?><my:myFields /);
    // The ampersand is escaped exactly once, and the error attribute that the stored instance has
    // on this element is gone.
    expect(payload).toContain('<my:employeeName>Ann &amp; Bo</my:employeeName>');
    // The row's date was never filled in, and an empty date is sent as an explicit nil rather than
    // as plain empty text.
    expect(payload).toMatch(/<my:item>\s*<my:date xsi:nil="true"><\/my:date>\s*<my:description>Train<\/my:description>/);
    // 1 × 12.5, sent as the plain number; the currency format belongs to the display.
    expect(payload).toContain('<my:total>12.5</my:total>');
    // The runtime's marks and the optional section's placeholder are not sent.
    expect(payload).not.toMatch(/ (error|cf|disable|qvId|src)=|_Optional/);
    expect(runner.closed).toBe(true);
    expect(runner.errors).toEqual([]);
    runner.host.assertSound();
  });
});

it('template.html holds the values of the instance, characters that need escaping included', async () => {
  // The filled files are in place before the form opens, so these values pass through the
  // rendering and not through change handlers.
  const { runner } = await openSample('values', filledFiles());
  expect(runner.errors).toEqual([]);
  const doc = runner.window.document;
  const values = FILLED_VALUES.map(([id]) => [id, (doc.getElementById(id) as HTMLInputElement).value]);
  expect(values).toEqual(FILLED_VALUES);
  // The stored text itself, as the host hands it to a fresh web view.
  const html = runner.pkg.readText('template.html')!;
  // Inside a double-quoted attribute the ampersand, quotes and angle brackets are escaped, while
  // the apostrophe can stand as it is.
  expect(html).toContain('value="Ann &amp; Bo &quot;Q&quot; &lt;x&gt; it\'s"');
  expect(html).toContain('<option value="engineering" selected="selected">Engineering</option>');
});

it.each([
  ['a start tag without a name', '<my:myFields><1bad/></my:myFields>'],
  ['markup after the end tag of the last open element', '</my:myFields><my:amount>0</my:amount>'],
])('a template.xml with %s gives one modal message, and no template.html is stored or shown', async (_, broken) => {
  const { runner, byPage } = await openSample('broken', { 'template.xml': broken });
  expect(runner.alerts).toHaveLength(1);
  // The message starts with the parser's own prefix, so this is the parse failure itself and not a
  // later error caused by a missing document.
  expect(runner.alerts[0]).toMatch(/^XML parse error: /);
  expect(runner.pages).toEqual(['proxy.html']);
  expect(runner.pkg.has('template.html')).toBe(false);
  // One list means the host was never asked to show another page, so the user stays on the start
  // page with the message.
  expect(byPage).toHaveLength(1);
  // The view was chosen, but the start page is rewritten only once the view rendered.
  expect(byPage[0].filter((c) => c[0] === 'saveContent').map((c) => c[1])).toEqual([]);
  // Without this call the host has no reason to show template.html, which matches the single entry
  // in pages above.
  expect(byPage[0].map((c) => c[0])).not.toContain('refreshForm');
  expect(runner.errors).toEqual([]);
  runner.host.assertSound();
});

// hasXsltproc runs once, while the tests are collected; without the program both cases are
// skipped.
describe.skipIf(!hasXsltproc())('views under a standard XSLT 1.0 processor', () => {
  it.each(['tablet.xsl', 'phone.xsl'])('%s renders every control of the view', (view) => {
    // The stylesheet comes first and the instance second. No runtime script takes part, so the ids
    // and values come from those two files alone, and a failing exit of the processor throws and
    // fails the test.
    const html = execFileSync('xsltproc', [join(sample, view), join(sample, 'template.xml')], { encoding: 'utf8' });
    expect(html).toContain('<script src="expense-report.js"></script>');
    // Bindings from the document, rows with their row ids.
    expect(html).toMatch(/id="CTRL1"[^>]*xd:binding="my:myFields\/my:employeeName"/);
    expect(html).toMatch(/id="CTRL13item0"[^>]*xd:binding="my:myFields\/my:items\/my:item\/my:quantity"[^>]*value="1"/);
  });
});
