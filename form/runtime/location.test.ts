// Location fields, location groups, map links and picture geotags through the recording host.
// The recording host needs the Node environment, so the page is a jsdom document of its own.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { setPage } from '../page';
import { xmlParse, type XNode } from '../xml/index';
import {
  clearImageCoordinates,
  evalLocationOnLoad,
  getExifCoordinates,
  getLBSCoordinates,
  getLBSCoordinatesWithPicture,
  groupTimestamp,
  refreshLBSLink,
  setCameraAnnotationCoordinates,
  setImageCoordinates,
  setImageCoordinatesCallback,
  setMapServiceAddress,
  setUserCoordinatesOnLoadCallback,
  updateLocationCoordinates,
  updateLocationCoordinatesOnLoad,
  updateLocationCoordinatesOnLoadCallback,
} from './location';
import { formState, resetFormState } from './state';

/**
 * A loosely typed view of the global object: the bridge, the document and the change handlers are
 * put here under their runtime names and deleted again after a test.
 */
const g = globalThis as Record<string, unknown>;
/**
 * The month counts from 0, so 11 is December. The constructor takes local time and the time stamp
 * is read back with local getters, so the expected strings hold in any time zone.
 */
const AT = new Date(2026, 11, 20, 19, 7, 0);
/**
 * What a reloaded map picture's address ends with while the page clock stands at AT; change the
 * two together.
 */
const STAMP = "?ts='2026-12-20T19:07:00'";
const MAP = 'https://maps.test/m';
const PLACEHOLDER = "[@qvId='\" + qvId + \"']";

let host: RecordingHost;
let restorePage: () => void;
let changes: string[];
let pageDom: JSDOM;

/**
 * Replaces the host from beforeEach, so the soundness check afterwards covers the host the test
 * really used. The instance and view are assigned after the state reset so that they are what the
 * test starts from. It needs the jsdom document already in place.
 */
function open(options: { location?: string; online?: boolean; instance: string; view?: string; page?: string }): void {
  host = new RecordingHost({
    pkg: new MemoryPackage({}),
    settings: { location: options.location ?? '', online: options.online ?? true },
    strictWatchdog: true,
  });
  // Publishing the bridge is what gives the runtime a host; tests delete this key to act out a
  // page without one.
  g.tavrolinForms = host.bridge;
  // The runtime functions the host answers through.
  host.target = { updateLocationCoordinatesOnLoadCallback, setUserCoordinatesOnLoadCallback, setImageCoordinatesCallback };
  resetFormState();
  formState.template = xmlParse(options.instance);
  if (options.view !== undefined) formState.view = xmlParse(options.view);
  // Without page markup the body is empty, so a test that leaves it out has no controls at all.
  document.body.innerHTML = options.page ?? '';
}

/** Change handlers of the page that record their control's id and row id. */
function handlers(...ids: string[]): void {
  // For LAT this defines LATonChange, and a call for row r2 records "LAT|LATr2|r2". Further
  // arguments are appended as text, so one passed as undefined shows up as "undefined"; a missing
  // element is recorded as "null".
  for (const id of ids) {
    g[id + 'onChange'] = (element: HTMLElement | null, qvId: string, ...rest: unknown[]) => {
      changes.push([id, element?.id ?? 'null', qvId, ...rest.map(String)].join('|'));
    };
  }
}

/**
 * The cast only quiets the type checker: a path that selects nothing surfaces as an error at the
 * first use of the result.
 */
const node = (path: string) => formState.template!.selectSingleNode(path) as XNode;
const byId = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  pageDom = new JSDOM('<!DOCTYPE html><body></body>');
  g.document = pageDom.window.document;
  // Not published as the bridge; it is here so that the check in afterEach has a host even in
  // tests that never call open, such as those of the time stamp.
  host = new RecordingHost();
  changes = [];
  // A fixed clock makes both the group time stamp and the suffix of reloaded pictures predictable.
  restorePage = setPage({ now: () => AT });
  // The address is module state that outlives a test, so it is set before each one and put back to
  // the default afterwards.
  setMapServiceAddress(MAP);
});

afterEach(() => {
  host.assertSound();
  restorePage();
  setMapServiceAddress();
  // Object.keys returns a finished array, so deleting inside the loop is fine. Handlers left
  // behind would be found by later tests that reuse the same control ids.
  for (const key of Object.keys(g)) if (key.endsWith('onChange')) delete g[key];
  delete g.tavrolinForms;
  delete g.document;
  pageDom.window.close();
});

describe('location fields now', () => {
  const INSTANCE =
    '<my:f xmlns:my="urn:my"><my:lat error="Error"/><my:lon/><my:alt error="Error"/><my:vel/><my:time/><my:acc/>' +
    '<my:pic src="../../res/no_image.png"/>' +
    '<my:rows><my:row qvId="r1"><my:lat/><my:lon/></my:row><my:row qvId="r2"><my:lat/><my:lon/></my:row></my:rows></my:f>';
  const OUTLINE = 'color: blue; outline-style: dotted; outline-color: red; outline-width: 2px;';
  const PAGE =
    `<input id="LAT" style="${OUTLINE}"><input id="LON"><input id="ALT" style="${OUTLINE}"><input id="VEL"><input id="TIME">` +
    '<img id="PIC" src="old.png"><input id="LATr2"><input id="LONr2">';
  // Pairs of control id and path, in the same order as the pieces of the host's answer; piece n
  // goes to pair n. ACC has a field in the instance but no control in PAGE.
  const ARGS = ['LAT', '/my:f/my:lat', 'LON', '/my:f/my:lon', 'ALT', '/my:f/my:alt', 'VEL', '/my:f/my:vel', 'TIME', '/my:f/my:time', 'ACC', '/my:f/my:acc'] as const;

  it('writes every piece, marks non-empty ones valid and runs the handlers of latitude and longitude', () => {
    // Splitting at "~" gives six pieces, the third one empty: 52.1, 4.3, nothing, 1.5, the time
    // and 8.
    open({ location: '52.1~4.3~~1.5~2026-12-20 19:07~8', instance: INSTANCE, page: PAGE });
    // ALT gets a handler too, so that the record below can show it was not run: just the first two
    // fields fire theirs.
    handlers('LAT', 'LON', 'ALT');
    getLBSCoordinates(...ARGS, '');
    // The one argument is the file for a map picture; without a picture it is empty.
    expect(host.callsOf('getLBSCoordinates')).toEqual([['']]);
    expect(['lat', 'lon', 'alt', 'vel', 'time', 'acc'].map((n) => node('/my:f/my:' + n).getText())).toEqual(['52.1', '4.3', '', '1.5', '2026-12-20 19:07', '8']);
    expect(node('/my:f/my:lat').getAttribute('error')).toBe('NoErr');
    // An empty altitude keeps its flag and its outline.
    expect(node('/my:f/my:alt').getAttribute('error')).toBe('Error');
    expect(byId('ALT').getAttribute('style')).toBe(OUTLINE);
    // Three outline declarations are taken out and the space before each one stays, hence the
    // three trailing spaces.
    expect(byId('LAT').getAttribute('style')).toBe('color: blue;   ');
    expect([byId('LAT').value, byId('LON').value, byId('VEL').value]).toEqual(['52.1', '4.3', '1.5']);
    // The accuracy control is missing: its field is written and marked, its control skipped.
    expect(node('/my:f/my:acc').getAttribute('error')).toBe('NoErr');
    expect(changes).toEqual(['LAT|LAT|', 'LON|LON|']);
    expect(formState.saveTemplate).toBe(true);
  });

  it('an empty answer or no host changes nothing, not even the dirty flag', () => {
    open({ location: '', instance: INSTANCE, page: PAGE });
    handlers('LAT', 'LON');
    getLBSCoordinates(...ARGS, '');
    // The first call got an empty answer; this second one finds no bridge and returns before
    // asking.
    delete g.tavrolinForms;
    getLBSCoordinates(...ARGS, '');
    // Compared with a fresh parse of the same text, so that the way the serializer writes elements
    // cannot make a difference.
    expect(formState.template!.getXml()).toBe(xmlParse(INSTANCE).getXml());
    expect(changes).toEqual([]);
    expect(formState.saveTemplate).toBe(false);
  });

  it('an answer with fewer pieces leaves the fields without a piece as they were', () => {
    // Two pieces reach just the first two fields. A piece left out differs from an empty one: an
    // empty piece would have cleared the old accuracy.
    open({ location: '1~2', instance: INSTANCE.replace('<my:acc/>', '<my:acc>old</my:acc>'), page: PAGE });
    handlers('LAT', 'LON');
    getLBSCoordinates(...ARGS, '');
    expect([node('/my:f/my:lat').getText(), node('/my:f/my:lon').getText(), node('/my:f/my:acc').getText()]).toEqual(['1', '2', 'old']);
  });

  it('inside a row completes the paths and addresses the row\'s controls', () => {
    open({ location: '7~8~9~0~t~1', instance: INSTANCE, page: PAGE });
    handlers('LAT', 'LON');
    const row = (n: string) => '/my:f/my:rows/my:row' + PLACEHOLDER + '/my:' + n;
    // A control with an empty path is passed over before any lookup, so a form may supply just the
    // fields it has.
    getLBSCoordinates('LAT', row('lat'), 'LON', row('lon'), '', '', '', '', '', '', '', '', 'r2');
    expect(formState.template!.getXml()).toContain('<my:row qvId="r2"><my:lat error="NoErr">7</my:lat><my:lon error="NoErr">8</my:lon>');
    expect(node("/my:f/my:rows/my:row[@qvId='r1']/my:lat").getText()).toBe('');
    expect(byId('LATr2').value).toBe('7');
    // The handler is found by the bare control id, while the element passed to it is the row's
    // own, with the row id appended.
    expect(changes).toEqual(['LAT|LATr2|r2', 'LON|LONr2|r2']);
  });

  it('with a picture: the host draws the map into the file named after the picture, which the picture then shows', () => {
    open({ location: '52.1~4.3~~~~', instance: INSTANCE, page: PAGE });
    handlers('LAT', 'LON');
    getLBSCoordinatesWithPicture(...ARGS, 'PIC', '/my:f/my:pic', '');
    // The file name comes from the picture's path: /my:f/my:pic becomes my_f_my_pic, and ".png" is
    // added.
    expect(host.callsOf('getLBSCoordinates')).toEqual([['my_f_my_pic.png']]);
    expect(node('/my:f/my:pic').getAttribute('src')).toBe('my_f_my_pic.png');
    // Read as an attribute because the src property of an image would give a resolved address
    // instead of the text that was written.
    expect(byId('PIC').getAttribute('src')).toBe('my_f_my_pic.png');
  });

  it('with a picture and an empty latitude piece leaves the picture as it was', () => {
    // The map file is still requested, but an empty first piece means there is no location to
    // show, so the picture step is skipped while the longitude is written as usual.
    open({ location: '~4.3~~~~', instance: INSTANCE, page: PAGE });
    handlers('LAT', 'LON');
    getLBSCoordinatesWithPicture(...ARGS, 'PIC', '/my:f/my:pic', '');
    expect(node('/my:f/my:pic').getAttribute('src')).toBe('../../res/no_image.png');
    expect(byId('PIC').getAttribute('src')).toBe('old.png');
    expect(node('/my:f/my:lon').getText()).toBe('4.3');
  });

  it('a picture without src fails to the caller, with the fields written and the dirty flag set', () => {
    open({ location: '1~2~3~4~5~6', instance: INSTANCE.replace('<my:pic src="../../res/no_image.png"/>', '<my:pic/>'), page: PAGE });
    handlers('LAT', 'LON');
    expect(() => getLBSCoordinatesWithPicture(...ARGS, 'PIC', '/my:f/my:pic', '')).toThrow(/no src attribute/);
    // The fields and the dirty flag are set before the picture is touched, so the failure does not
    // lose them.
    expect(node('/my:f/my:lat').getText()).toBe('1');
    expect(formState.saveTemplate).toBe(true);
  });

  it('a picture without control id asks for no map', () => {
    open({ location: '1~2~3~4~5~6', instance: INSTANCE, page: PAGE });
    handlers('LAT', 'LON');
    // A file is requested only when the picture has both a control id and a path; here the path
    // alone does not suffice.
    getLBSCoordinatesWithPicture(...ARGS, '', '/my:f/my:pic', '');
    expect(host.callsOf('getLBSCoordinates')).toEqual([['']]);
  });

  it('a location link runs its change handler, then opens the link', () => {
    open({ instance: '<my:f xmlns:my="urn:my"><my:rows><my:row qvId="r1"><my:link>http://x/?a=1&amp;b=2</my:link></my:row></my:rows></my:f>', page: '<a id="LINKr1"></a>' });
    handlers('LINK');
    refreshLBSLink('LINK', '/my:f/my:rows/my:row' + PLACEHOLDER + '/my:link', 'r1');
    expect(changes).toEqual(['LINK|LINKr1|r1']);
    // The parser has already turned &amp;amp; into a plain ampersand, so the link opens with
    // "a=1&b=2".
    expect(host.callsOf('launchIE')).toEqual([['http://x/?a=1&b=2']]);
  });
});

describe('location groups', () => {
  const GROUP =
    '<my:loc qvId="r1"><image src="my_loc.png" isDefault="true"/><latitude error="Error"/><longitude/><altitude/><velocity/><timestamp/><accuracy/><map/></my:loc>';
  // Two groups that differ in row id, so that a test can change r2 and show that r1 stayed as it
  // was.
  const INSTANCE = '<my:f xmlns:my="urn:my"><my:locs>' + GROUP + GROUP.replace('r1', 'r2') + '</my:locs></my:f>';
  // Each union selects the value whether the context node is the group itself, as in a row, or its
  // parent, so one view serves both kinds of test.
  const VIEW =
    '<xsl:stylesheet xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><html><body>' +
    '<span id="LOC_span2"><xsl:variable name="row" select="./@qvId"/>' +
    '<i>[<xsl:value-of select="$row"/>]<xsl:value-of select="latitude | my:loc/latitude"/>,<xsl:value-of select="longitude | my:loc/longitude"/></i></span>' +
    '</body></html></xsl:template></xsl:stylesheet>';
  // Ids of row r2 beside the same ids without a row: the row id goes at the very end, after
  // "_span2" or "Image".
  const PAGE = '<div id="LOC_span2r2">old</div><img id="LOCImager2" src="x"><div id="LOC_span2">old</div><img id="LOCImage" src="x">';
  const ROW_PATH = '/my:f/my:locs/my:loc' + PLACEHOLDER;
  const row2 = (child: string) => node("/my:f/my:locs/my:loc[@qvId='r2']/" + child);

  it('now, in a row: fills the children, drops the default map, re-renders the row and computes the map link', () => {
    open({ location: '52.1~4.3~~1.5~t~8', instance: INSTANCE, view: VIEW, page: PAGE });
    updateLocationCoordinates('LOC', ROW_PATH, 'r2');
    // Unlike the separate fields, a group does not derive the name from its path: it is the src
    // stored in its image child.
    expect(host.callsOf('getLBSCoordinates')).toEqual([['my_loc.png']]);
    expect(['latitude', 'longitude', 'altitude', 'velocity', 'timestamp', 'accuracy'].map((c) => row2(c).getText())).toEqual(['52.1', '4.3', '', '1.5', 't', '8']);
    expect(row2('latitude').getAttribute('error')).toBe('NoErr');
    // The flag is written only with a non-empty value, and this child had none before, so the
    // attribute is still absent.
    expect(row2('altitude').getAttribute('error')).toBeNull();
    expect(row2('image').getAttribute('isDefault')).toBeNull();
    expect(node("/my:f/my:locs/my:loc[@qvId='r1']/image").getAttribute('isDefault')).toBe('true');
    // Rendered over the group alone, with the row id as the variable's value.
    expect(byId('LOC_span2r2').innerHTML).toBe('<span id="LOC_span2"><i>[r2]52.1,4.3</i></span>');
    // The file keeps its name from one update to the next, so the suffix is what makes the address
    // differ and the image load again.
    expect(byId('LOCImager2').getAttribute('src')).toBe('my_loc.png' + STAMP);
    // The link formula names ../latitude and ../longitude, the siblings of the map child, and
    // joins them with ",+" behind the address and "?q=".
    expect(row2('map').getText()).toBe(MAP + '?q=52.1,+4.3');
    expect(node("/my:f/my:locs/my:loc[@qvId='r1']/map").getText()).toBe('');
    expect(formState.saveTemplate).toBe(true);
  });

  it('offline: keeps the default map, neither reloads the picture nor computes the link', () => {
    // The host still has a location while offline, so the children are written and the row is
    // rendered; what depends on a freshly drawn map is left out.
    open({ location: '52.1~4.3~~~~', online: false, instance: INSTANCE, view: VIEW, page: PAGE });
    updateLocationCoordinates('LOC', ROW_PATH, 'r2');
    expect(row2('image').getAttribute('isDefault')).toBe('true');
    expect(byId('LOCImager2').getAttribute('src')).toBe('x');
    expect(row2('map').getText()).toBe('');
    expect(byId('LOC_span2r2').innerHTML).toContain('52.1,4.3');
  });

  it('now, with an empty answer: nothing changes', () => {
    open({ location: '', instance: INSTANCE, view: VIEW, page: PAGE });
    updateLocationCoordinates('LOC', ROW_PATH, 'r2');
    // The update returns before the rendering step, so the old markup survives.
    expect(byId('LOC_span2r2').innerHTML).toBe('old');
    expect(formState.saveTemplate).toBe(false);
  });

  it('a group without image fails to the caller, and without a host the request fails', () => {
    open({ location: '1~2~3~4~5~6', instance: '<my:f><my:loc><latitude/></my:loc></my:f>', view: VIEW, page: PAGE });
    // The image is looked up before the host is asked, because its src is the file name the
    // request carries.
    expect(() => updateLocationCoordinates('LOC', '/my:f/my:loc', '')).toThrow(/has no image/);
    delete g.tavrolinForms;
    expect(() => updateLocationCoordinatesOnLoad('LOC', ROW_PATH, false)).toThrow();
  });

  it('when the form opens: asks the host and fills the group from its answer, with the local time and a velocity of 0.0', async () => {
    const single = '<my:f xmlns:my="urn:my">' + GROUP.replace(' qvId="r1"', '') + '</my:f>';
    // The host has velocity 9.9 and time "t", values chosen to differ from what the group must
    // show in the end.
    open({ location: '52.1~4.3~12~9.9~t~8', instance: single, view: VIEW, page: PAGE });
    updateLocationCoordinatesOnLoad('LOC', '/my:f/my:loc', true);
    expect(host.callsOf('getUserCoordinatesOnLoad')).toEqual([['LOC', '/my:f/my:loc', 'my_loc.png', true]]);
    // The request itself writes nothing; the answer reaches the callback during the flush, so the
    // fields can be checked only after it.
    await host.flush();
    const child = (c: string) => node('/my:f/my:loc/' + c);
    expect(['latitude', 'longitude', 'altitude', 'velocity', 'timestamp', 'accuracy'].map((c) => child(c).getText())).toEqual([
      '52.1',
      '4.3',
      '12',
      '0.0',
      'Sun, Dec 20, 2026 19:07:00',
      '8',
    ]);
    expect(child('velocity').getAttribute('error')).toBe('NoErr');
    // With no qvId on the group the row variable is empty, which leaves the bare brackets.
    expect(byId('LOC_span2').innerHTML).toBe('<span id="LOC_span2"><i>[]52.1,4.3</i></span>');
    expect(byId('LOCImage').getAttribute('src')).toBe('my_loc.png' + STAMP);
    expect(child('map').getText()).toBe(MAP + '?q=52.1,+4.3');
  });

  it('the on-load answer: an empty one changes nothing', () => {
    open({ instance: INSTANCE, view: VIEW, page: PAGE });
    // The placeholder in the path is not completed here, which does no harm: an empty answer
    // returns before the path is looked up.
    updateLocationCoordinatesOnLoadCallback('LOC', ROW_PATH, 'my_loc.png', '');
    expect(formState.template!.getXml()).toBe(xmlParse(INSTANCE).getXml());
    expect(formState.saveTemplate).toBe(false);
  });

  // The first case needs a leading zero in day, hour, minute and second; the second has two digits
  // throughout, at the last second of a month.
  it.each([
    [new Date(2026, 0, 5, 7, 3, 9), 'Mon, Jan 05, 2026 07:03:09'],
    [new Date(2027, 6, 31, 23, 59, 59), 'Sat, Jul 31, 2027 23:59:59'],
  ])('the time stamp of %s', (at, expected) => {
    expect(groupTimestamp(at)).toBe(expected);
  });
});

describe('separate location fields when the form opens', () => {
  // With a suffix there is also a plain my:Map, so that a link written to the wrong map field
  // would be noticed. Altitude and velocity start with text to tell a cleared field from an
  // untouched one.
  const instance = (suffix: string) =>
    `<my:myFields xmlns:my="urn:my"><my:Latitude${suffix} error="Error"/><my:Longitude${suffix}/><my:Altitude${suffix}>old</my:Altitude${suffix}>` +
    `<my:Velocity${suffix}>v</my:Velocity${suffix}><my:Time${suffix}/><my:Accuracy${suffix}/><my:Map${suffix}/>${suffix === '' ? '' : '<my:Map/>'}</my:myFields>`;
  const PAGE = '<input id="LAT"><input id="LON"><input id="ALT"><input id="VEL"><input id="TIME"><input id="ACC">';
  // Even positions stay control ids; odd ones become paths such as my:myFields/my:Latitude_2. They
  // have no leading slash, and the callback adds one where the link formula needs it.
  const args = (suffix: string) =>
    ['LAT', 'Latitude', 'LON', 'Longitude', 'ALT', 'Altitude', 'VEL', 'Velocity', 'TIME', 'Time', 'ACC', 'Accuracy'].map((a, i) =>
      i % 2 === 0 ? a : 'my:myFields/my:' + a + suffix,
    ) as Parameters<typeof evalLocationOnLoad>;

  // The suffix is cut from the last underscore of the latitude path: my:Latitude_2 gives "_2", and
  // a path without an underscore gives none.
  it.each([
    ['_2', 'my:Map_2'],
    ['', 'my:Map'],
  ])('the host answers without velocity; the link goes to the map field of suffix %j', async (suffix, mapField) => {
    open({ location: '52.1~4.3~~9~t1~5', instance: instance(suffix), page: PAGE });
    handlers('LAT', 'LON');
    evalLocationOnLoad(...args(suffix));
    await host.flush();
    const f = (n: string) => node('/my:myFields/my:' + n + suffix).getText();
    // Altitude had "old" and got an empty piece, so it is cleared; velocity keeps "v" because the
    // callback takes neither an id nor a path for it.
    expect(['Latitude', 'Longitude', 'Altitude', 'Velocity', 'Time', 'Accuracy'].map(f)).toEqual(['52.1', '4.3', '', 'v', 't1', '5']);
    expect(node('/my:myFields/my:Latitude' + suffix).getAttribute('error')).toBe('NoErr');
    expect([byId('LAT').value, byId('TIME').value, byId('VEL').value]).toEqual(['52.1', 't1', '']);
    expect(node('/my:myFields/' + mapField).getText()).toBe(MAP + '?q=52.1,+4.3');
    if (suffix !== '') expect(node('/my:myFields/my:Map').getText()).toBe('');
    // No change handlers, no dirty flag.
    expect(changes).toEqual([]);
    expect(formState.saveTemplate).toBe(false);
  });

  it('an empty answer changes nothing', () => {
    open({ instance: instance(''), page: PAGE });
    const a = args('');
    // Positions 6 and 7, the velocity pair, are left out: the callback has ten ids and paths where
    // the request has twelve.
    setUserCoordinatesOnLoadCallback(a[0], a[1], a[2], a[3], a[4], a[5], a[8], a[9], a[10], a[11], '');
    expect(formState.template!.getXml()).toBe(xmlParse(instance('')).getXml());
  });
});

describe('picture geotags', () => {
  // One picture has the three geotag attributes, the other just a src, to show what is created and
  // what is not.
  const INSTANCE = '<my:f xmlns:my="urn:my"><my:pic src="p.png" latitude="" longitude="" map=""/><my:bare src="b.png"/><my:lat/><my:lon/></my:f>';

  it('the host\'s answer to a geotag request sets the coordinates and the map link, without the dirty flag', async () => {
    open({ location: '52.1~4.3~~~~', instance: INSTANCE });
    setImageCoordinates('/my:f/my:pic');
    expect(host.callsOf('getCoordinates')).toEqual([['/my:f/my:pic']]);
    await host.flush();
    const pic = node('/my:f/my:pic');
    expect([pic.getAttribute('latitude'), pic.getAttribute('longitude'), pic.getAttribute('map')]).toEqual(['52.1', '4.3', MAP + '?q=52.1,+4.3']);
    expect(host.logLines()).toContain('xPath: /my:f/my:pic longitude: 4.3 latitude: 52.1');
    expect(formState.saveTemplate).toBe(false);
  });

  it('clearing leaves -1 in both coordinates and a link that ends in ?q=-1,+-1', () => {
    open({ instance: INSTANCE });
    // Real coordinates first, so that clearing has something to overwrite.
    setImageCoordinatesCallback('/my:f/my:pic', '1', '2');
    clearImageCoordinates('/my:f/my:pic');
    const pic = node('/my:f/my:pic');
    expect([pic.getAttribute('latitude'), pic.getAttribute('longitude')]).toEqual(['-1', '-1']);
    expect(pic.getAttribute('map')).toMatch(/\?q=-1,\+-1$/);
  });

  it('a picture without a map attribute gets its coordinates and no link; a missing picture fails', () => {
    open({ instance: INSTANCE });
    setImageCoordinatesCallback('/my:f/my:bare', '1', '2');
    // Setting the coordinates creates their attributes, whereas the link is written only to a map
    // attribute that exists already.
    expect(formState.template!.getXml()).toContain('<my:bare src="b.png" latitude="1" longitude="2"></my:bare>');
    expect(() => setImageCoordinatesCallback('/my:f/my:none', '1', '2')).toThrow(/no node/);
  });

  it('the metadata request is the one-argument form; without a host nothing is asked', () => {
    open({ instance: INSTANCE });
    getExifCoordinates('/my:f/my:pic');
    expect(host.callsOf('getExifCoordinates')).toEqual([['/my:f/my:pic']]);
    delete g.tavrolinForms;
    expect(() => {
      getExifCoordinates('/my:f/my:pic');
      setImageCoordinates('/my:f/my:pic');
    }).not.toThrow();
  });

  it('a camera picture\'s location goes to its latitude and longitude fields, then the picture\'s change handler runs', () => {
    open({ instance: INSTANCE, page: '<img id="PICr1">' });
    handlers('PIC');
    // Replaces the instance given to open, since this test needs the picture and its two fields
    // inside a row.
    formState.template = xmlParse('<my:f xmlns:my="urn:my"><my:row qvId="r1"><my:pic src="p.png"/><my:lat/><my:lon/></my:row></my:f>');
    // The field paths climb from the picture with ".." and come down to its siblings, so they stay
    // in the picture's own row.
    setCameraAnnotationCoordinates('PICr1', "/my:f/my:row[@qvId='r1']/my:pic", "/my:f/my:row[@qvId='r1']/my:pic/../my:lat", '5', "/my:f/my:row[@qvId='r1']/my:pic/../my:lon", '6');
    expect([node('/my:f/my:row/my:lat').getText(), node('/my:f/my:row/my:lon').getText()]).toEqual(['5', '6']);
    // The page id PICr1 is taken apart into control PIC and row r1; the last part is an extra
    // argument that was passed as undefined.
    expect(changes).toEqual(['PIC|PICr1|r1|undefined']);
    expect(host.logLines()).toEqual(['longitude: 6 latitude: 5']);
    expect(formState.saveTemplate).toBe(false);
  });
});

describe('map links', () => {
  it('an address holding an apostrophe or "&" stays one literal', () => {
    open({ instance: '<my:f xmlns:my="urn:my"><my:pic latitude="" longitude="" map=""/></my:f>' });
    // The address becomes a string literal inside an XPath formula. XPath 1.0 literals have no
    // escape character, so an apostrophe placed between single quotes would end the literal early
    // and break the formula.
    setMapServiceAddress("https://m.test/it's?x=1&y=2");
    setImageCoordinatesCallback('/my:f/my:pic', '1', '2');
    expect(node('/my:f/my:pic').getAttribute('map')).toBe("https://m.test/it's?x=1&y=2?q=1,+2");
  });
});
