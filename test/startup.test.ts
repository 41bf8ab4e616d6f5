/*
 * Drives the form's startup against a recording host and checks both what reaches the host and
 * what ends up in the shared form state. Before each test the setup clears that state, swaps the
 * page's alert for an array and installs a new host with an in-memory package; the teardown undoes
 * the page and the global. A test then makes a startup call and reads back the ordered operations,
 * the package's files, the collected alerts or formState.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../host/package';
import { RecordingHost, type HostSettings } from '../host/recording-host';
import { setPage } from '../form/page';
import { formState, resetFormState } from '../form/runtime/state';
import {
  getFileViewName,
  InitializeHandlers,
  initializeForm,
  isInitOnNewInstance,
  loadNewTemplateXml,
  transformTemplate,
} from '../form/runtime/startup';
import { xmlParse } from '../form/xml';

/**
 * The startup functions take no host argument and reach it through this global, so assigning or
 * deleting the property is how a test gives or takes away the host.
 */
const g = globalThis as { tavrolinForms?: unknown };

/**
 * The xsl:if tests whether my:sds exists, not whether it has text, so the empty element still
 * renders "sds". The word in the output therefore shows whether the secondary data source was
 * removed.
 */
const VIEW = `<?xml version="1.0"?>
<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform" xmlns:my="urn:my">
  <xsl:template match="/"><html><body><span id="name"><xsl:value-of select="my:myFields/my:name"/></span><xsl:if test="my:myFields/my:sds">sds</xsl:if></body></html></xsl:template>
</xsl:stylesheet>`;

/**
 * info.xml has two views captioned Phone and puts the default view second, so a lookup that took
 * the last match, or simply the first view as default, would give a wrong file name.
 */
const FILES: Record<string, string> = {
  'template.xml': '<?xml version="1.0"?><my:myFields xmlns:my="urn:my"><my:name>Ann &amp; Bo</my:name><my:sds onLoad="no"/></my:myFields>',
  'templateJS.xml': '<my:myFields xmlns:my="urn:my"><my:name/></my:myFields>',
  'templateOriginal.xml': '<my:myFields xmlns:my="urn:my"><my:name>original</my:name></my:myFields>',
  'info.xml':
    '<Vessaline><Views><View><Caption>Phone</Caption><FileName>phone.xsl</FileName></View>' +
    '<View default="yes"><Caption>Tablet</Caption><FileName>tablet.xsl</FileName></View>' +
    '<View><Caption>Phone</Caption><FileName>second.xsl</FileName></View></Views></Vessaline>',
  'clickInfo.xml':
    '<Vessaline><isNew>NEW</isNew><base64Fields><field xpath="/my:a" src="a.jpg"/><field xpath="/my:b" src="b.jpg"/></base64Fields></Vessaline>',
  'tablet.xsl': VIEW,
};

let host: RecordingHost;
let alerts: string[];
let restorePage: () => void;

/**
 * A test that calls this again replaces the host made in beforeEach, so `host` then records only
 * later calls. `files` is the whole package, not an addition to it, which is why callers spread
 * FILES first to change one file.
 */
function useHost(files: Record<string, string> = FILES, settings: Partial<HostSettings> = {}): RecordingHost {
  host = new RecordingHost({ pkg: new MemoryPackage(files), settings, strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  return host;
}

beforeEach(() => {
  resetFormState();
  alerts = [];
  restorePage = setPage({ alert: (m) => alerts.push(m) });
  useHost();
});

afterEach(() => {
  restorePage();
  delete g.tavrolinForms;
});

describe('transformTemplate', () => {
  it('loads the documents through the host, renders the view and stores template.html', () => {
    transformTemplate('tablet.xsl', false);
    expect(alerts).toEqual([]);
    // The two notifyCrash and notifyCrashAbort pairs bracket first the document loads, then the
    // render and its storing. The base64 field list is handed over before the first pair starts.
    expect(host.opNames()).toEqual([
      'isNewInstance',
      'isFormLeftOpen',
      'getContentFile',
      'generateFilesFromBase64Fields',
      'notifyCrash',
      'setDataConnectionName',
      'setSubmitUrl',
      'setSubmitType',
      'getContentFile',
      'getContentFile',
      'getContentFile',
      'getContentFile',
      'getContentFile',
      'notifyCrashAbort',
      'notifyCrash',
      'isNewInstance', // device information: a new instance fills the configuration request
      'saveContent',
      'refreshForm',
      'notifyCrashAbort',
    ]);
    // clickInfo.xml is read twice: once for the base64 field list, and again among the other
    // documents.
    expect(host.callsOf('getContentFile').map((a) => a[0])).toEqual([
      'clickInfo.xml',
      'template.xml',
      'tablet.xsl',
      'info.xml',
      'clickInfo.xml',
      'templateJS.xml',
    ]);
    expect(host.callsOf('notifyCrash')).toEqual([
      [60000, 0],
      [120000, 0],
    ]);
    const html = host.pkg.readText('template.html')!;
    // Text content carries a bare "&" in the rendered page.
    expect(html).toContain('<span id="name">Ann & Bo</span>');
    // Without removing secondary data sources, the element marked onLoad="no" stays.
    expect(html).toContain('sds');
    expect(formState.currentViewName).toBe('tablet.xsl');
    host.assertSound();
  });

  it('at the first opening removes the secondary data sources and stores the instance before rendering', () => {
    transformTemplate('tablet.xsl', true);
    expect(alerts).toEqual([]);
    const stored = host.callsOf('saveTemplateXml');
    expect(stored).toHaveLength(1);
    expect(stored[0][0]).not.toContain('my:sds');
    // indexOf gives -1 for an operation that did not happen, which would pass as the smaller side;
    // the length check above rules that out for saveTemplateXml.
    expect(host.opNames().indexOf('saveTemplateXml')).toBeLessThan(host.opNames().indexOf('saveContent'));
    expect(host.pkg.readText('template.html')).not.toContain('sds');
    host.assertSound();
  });

  it('passes isNew false for a new instance of a form left open', () => {
    useHost(FILES, { isNewInstance: true, isFormLeftOpen: true });
    transformTemplate('tablet.xsl', false);
    // A comma follows each src, the last one too, so two fields give "a.jpg,b.jpg,". The flag is
    // false although isNewInstance is true, because isFormLeftOpen is true as well.
    expect(host.callsOf('generateFilesFromBase64Fields')).toEqual([['a.jpg,b.jpg,', false]]);
  });

  it.each([
    ['an instance that does not parse', { 'template.xml': '<my:myFields><1bad/></my:myFields>' }, [], /parse/],
    ['a missing view file', {}, ['tablet.xsl'], /tablet\.xsl/],
  ])('shows one modal message and stores nothing for %s', (_, broken: Record<string, string>, missing: string[], expected: RegExp) => {
    useHost({ ...FILES, ...broken });
    // Spreading can replace a file but not remove one, so a missing view is made by deleting it
    // from the new host's package before the transform runs.
    for (const name of missing) host.pkg.delete(name);
    transformTemplate('tablet.xsl', false);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(expected);
    expect(host.pkg.has('template.html')).toBe(false);
    expect(host.callsOf('refreshForm')).toEqual([]);
    host.assertSound();
  });
});

describe('the loaders', () => {
  it('InitializeHandlers with minimal loads only the instance and the view', () => {
    InitializeHandlers('tablet.xsl', true);
    // The minimal load leaves out info.xml, clickInfo.xml and templateJS.xml, which
    // transformTemplate does read.
    expect(host.callsOf('getContentFile').map((a) => a[0])).toEqual(['template.xml', 'tablet.xsl']);
    expect(formState.info).toBeNull();
    expect(formState.template?.documentElement?.nodeName).toBe('my:myFields');
  });

  it('initializeForm gives the host the empty list when no field is registered', () => {
    useHost({ ...FILES, 'clickInfo.xml': '<Vessaline><isNew/></Vessaline>' });
    initializeForm(true);
    expect(host.callsOf('generateFilesFromBase64Fields')).toEqual([['', true]]);
  });

  it('loadNewTemplateXml replaces only the instance and stores nothing', () => {
    InitializeHandlers('tablet.xsl', false);
    // Kept for a comparison by identity: toBe would fail even if info had been parsed again from
    // the same text.
    const info = formState.info;
    loadNewTemplateXml();
    expect(formState.template?.getXml()).toContain('original');
    expect(formState.info).toBe(info);
    expect(host.callsOf('saveTemplateXml')).toEqual([]);
  });

  it('loadXMLDoc fails without a host', () => {
    delete g.tavrolinForms;
    expect(() => InitializeHandlers('tablet.xsl', true)).toThrow();
  });
});

describe('getFileViewName', () => {
  // Runs after the outer beforeEach, so the document is set on state that resetFormState has
  // already cleared.
  beforeEach(() => {
    formState.info = xmlParse(FILES['info.xml']);
  });
  // An empty caption picks the view marked default="yes". Otherwise the first view with exactly
  // that caption wins: "Phone" gives phone.xsl rather than second.xsl, while "phone" differs in
  // case and finds nothing.
  it.each([
    ['', 'tablet.xsl'],
    ['Phone', 'phone.xsl'],
    ['phone', ''],
    ['Missing', ''],
  ])('caption %j gives %j', (caption, file) => {
    expect(getFileViewName(caption)).toBe(file);
  });
  it('gives the empty text for an empty caption without a default view', () => {
    formState.info = xmlParse('<Vessaline><Views><View><Caption>A</Caption><FileName>a.xsl</FileName></View></Views></Vessaline>');
    expect(getFileViewName('')).toBe('');
  });
});

describe('isInitOnNewInstance', () => {
  it('answers true once for "NEW", then false', () => {
    formState.clickInfo = xmlParse(FILES['clickInfo.xml']);
    expect(isInitOnNewInstance()).toBe(true);
    expect(isInitOnNewInstance()).toBe(false);
    // The first call empties isNew in the loaded document, and that is why the second call answers
    // false.
    expect(formState.clickInfo.getXml()).toContain('<isNew></isNew>');
  });
  it('answers false in dispatch mode and leaves isNew alone', () => {
    useHost(FILES, { dispatch: true });
    formState.clickInfo = xmlParse(FILES['clickInfo.xml']);
    expect(isInitOnNewInstance()).toBe(false);
    expect(host.logLines()).toEqual(['In dispatch isInitOnNewInstance is false']);
    expect(formState.clickInfo.getXml()).toContain('<isNew>NEW</isNew>');
  });
});
