// Pictures with location and compass direction through the recording host.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { setPage } from '../page';
import { xmlParse } from '../xml/index';
import { getBase64FieldsFromClickInfo, insertBase64Field } from './file-registry';
import { compassValues, locationValues, photoLocationControl } from './photo-location';
import { formState, no_image_path, resetFormState } from './state';

/**
 * Runs the picture control with location against a jsdom page and a recording host, after checking
 * its two value parsers on their own. A control test scripts the host's answers, starts the
 * control for row g1 and compares what it left behind in host calls, instance fields, page
 * elements and the calls array. Setup rebuilds this state before each test. The seven value fields
 * start as "old", so an untouched field can be told from an emptied one.
 */
const g = globalThis as Record<string, unknown>;
/**
 * The order is that of the control's arguments, and the expected arrays below depend on it: index
 * 2 is the latitude, index 3 the longitude.
 */
const NAMES = ['deg', 'dir', 'lat', 'lon', 'alt', 'ts', 'acc'] as const;
const row = (id: string) => `<my:g qvId="${id}"><my:pic src="${no_image_path}"/>` + NAMES.map((n) => `<my:${n}>old</my:${n}>`).join('') + '</my:g>';
const TEMPLATE = `<my:f xmlns:my="urn:my">${row('g0')}${row('g1')}</my:f>`;

let document: Document;
let host: RecordingHost;
let calls: string[];
let restorePage: () => void;

beforeEach(() => {
  document = new JSDOM('<!DOCTYPE html><body></body>').window.document;
  g.document = document;
  resetFormState();
  restorePage = setPage({ now: () => new Date(2024, 2, 2, 9, 5, 3), alert: (m) => calls.push('alert ' + m) });
  host = new RecordingHost({ pkg: new MemoryPackage(), strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  formState.template = xmlParse(TEMPLATE);
  formState.clickInfo = xmlParse('<Vessaline><base64Fields/></Vessaline>');
  // Only row g1 has page elements. The latitude is an input and the other six are spans, so values
  // are shown both through value and through textContent.
  document.body.innerHTML =
    `<table><tr><td><img id="Picg1" src="${no_image_path}"><img name="ImgAnnotate" style="display: none"></td></tr></table>` +
    NAMES.map((n) => (n === 'lat' ? `<input id="${n}g1" value="old">` : `<span id="${n}g1">old</span>`)).join('');
  calls = [];
  g.PicCallback = (...args: unknown[]) => calls.push('callback ' + args.join('|'));
  g.latonChange = (e: Element, qvId: string) => calls.push(`lat ${e.id} ${qvId}`);
  g.lononChange = (e: Element, qvId: string) => calls.push(`lon ${e.id} ${qvId}`);
});

afterEach(() => {
  restorePage();
  host.assertSound();
  for (const name of ['tavrolinForms', 'document', 'PicCallback', 'latonChange', 'lononChange']) delete g[name];
});

/**
 * The seven names become fourteen arguments, id then path. Neither names a row, because the
 * control adds g1 to both itself.
 */
function run(action: string, includeLocation: unknown = true): void {
  const pairs = NAMES.flatMap((n) => [n, 'my:f/my:g/my:' + n]);
  // Degrees, direction, then latitude before longitude, as the page passes them.
  photoLocationControl('Pic', '/my:f/my:g/my:pic', ...(pairs as [string, string, string, string, string, string, string, string, string, string, string, string, string, string]), includeLocation, action, 'png', 'g1');
}

const values = (id: string) => NAMES.map((n) => (formState.template!.selectSingleNode(`//my:g[@qvId='${id}']/my:${n}`) as { getText(): string }).getText());
/**
 * innerHTML returns serialised markup, so a value written as text shows escaped angle brackets,
 * while one parsed as markup would show tags.
 */
const shown = () => NAMES.map((n) => (n === 'lat' ? (document.getElementById(n + 'g1') as HTMLInputElement).value : document.getElementById(n + 'g1')!.innerHTML));

describe('compass and location values', () => {
  // The direction comes from the unrounded azimuth. So 22.9 reads 23 degrees but is still N, and
  // 337.9 reads 338 but is still NW. Zero counts as no reading, not as north.
  it.each<[unknown, string, string]>([
    [22.9, '23&deg;', 'N'],
    [23, '23&deg;', 'NE'],
    [67, '67&deg;', 'NE'],
    [67.5, '68&deg;', 'E'],
    [157.2, '157&deg;', 'S'],
    [202, '202&deg;', 'S'],
    [247.5, '248&deg;', 'W'],
    [292.4, '292&deg;', 'NW'],
    [337.9, '338&deg;', 'NW'],
    [338, '338&deg;', 'N'],
    ['112.5', '113&deg;', 'SE'],
    [0, '0', 'N/A'],
    ['', '', 'N/A'],
    ['north', 'north', 'N/A'],
  ])('azimuth %s gives %s %s', (azimuth, degrees, direction) => {
    expect(compassValues(azimuth)).toEqual({ degrees, direction });
  });

  // The fourth piece is skipped. Pieces missing from a short answer become N/A for altitude, time
  // and accuracy, while a wholly empty answer leaves all five values empty.
  it.each([
    ['51.5~-0.12~12.5~3~09:05~4', { latitude: '51.5', longitude: '-0.12', altitude: '12.5m', timestamp: '09:05', accuracy: '4m' }],
    ['51.5~-0.12~~3~~', { latitude: '51.5', longitude: '-0.12', altitude: 'N/A', timestamp: 'N/A', accuracy: 'N/A' }],
    ['51.5~-0.12', { latitude: '51.5', longitude: '-0.12', altitude: 'N/A', timestamp: 'N/A', accuracy: 'N/A' }],
    ['', { latitude: '', longitude: '', altitude: '', timestamp: '', accuracy: '' }],
  ])('location %s', (answer, expected) => {
    expect(locationValues(answer)).toEqual(expected);
  });
});

describe('photoLocationControl', () => {
  it('writes the location and direction into the row fields and page, then calls back and runs the change handlers', () => {
    host.answer('saveImageFile', true).answer('getLBSCoordinates', '51.5~-1234.56789~12.5~3~<b>09:05</b>~4').answer('getAzimuthDegree', 22.9);
    run('snap');
    // The picture is saved before the location is asked for, and the azimuth comes last.
    expect(host.opNames()).toEqual(['saveImageFile', 'saveContent', 'getLBSCoordinates', 'getAzimuthDegree']);
    expect(host.callsOf('getLBSCoordinates')).toEqual([['']]);
    // The fields keep the degree entity and the unformatted coordinates; the degree character,
    // four decimals and thousands separator go to the page only.
    expect(values('g1')).toEqual(['23&deg;', 'N', '51.5', '-1234.56789', '12.5m', '<b>09:05</b>', '4m']);
    expect(values('g0')).toEqual(NAMES.map(() => 'old'));
    expect(shown()).toEqual(['23°', 'N', '51.5000', '-1,234.5679', '12.5m', '&lt;b&gt;09:05&lt;/b&gt;', '4m']);
    // The callback gets the raw values as time, latitude, longitude and row id. The change
    // handlers follow it, when fields and page already hold the new values.
    expect(calls).toEqual(['callback <b>09:05</b>|51.5|-1234.56789|g1', 'lat latg1 g1', 'lon long1 g1']);
    expect(formState.template!.selectSingleNode("//my:g[@qvId='g1']/my:pic/@src")).toBeTruthy();
  });

  it('asks for no location when not told to, and writes the location fields empty', () => {
    host.answer('saveImageFile', true).answer('getAzimuthDegree', 180);
    run('load', false);
    expect(host.opNames()).not.toContain('getLBSCoordinates');
    // The azimuth is still asked for: 180 lies between 157 and 202, hence S.
    expect(values('g1')).toEqual(['180&deg;', 'S', '', '', '', '', '']);
    expect(calls[0]).toBe('callback |||g1');
  });

  it('writes nothing when the picture is cancelled', () => {
    host.answer('saveImageFile', false);
    run('snap');
    expect(host.opNames()).toEqual(['saveImageFile']);
    expect(values('g1')).toEqual(NAMES.map(() => 'old'));
    expect(calls).toEqual([]);
  });

  it('leaves the fields untouched when the user refuses to clear', () => {
    host.answer('confirmClearPicture', 0);
    // The capital letter checks that the action is matched in any case. A refusal returns before
    // the video and the fields are reached.
    run('Clear');
    expect(values('g1')).toEqual(NAMES.map(() => 'old'));
  });

  it("clears the picture, its video with its entry and file, and the seven fields", () => {
    const pic = formState.template!.selectSingleNode("//my:g[@qvId='g1']/my:pic") as { setAttribute(n: string, v: string): void; getAttribute(n: string): string | null };
    pic.setAttribute('src', 'p.png');
    pic.setAttribute('video', 'video_p.mp4');
    insertBase64Field('my:f/my:g_g1_/my:pic', 'p.png', false, true);
    insertBase64Field('my:f/my:g_g1_/my:pic/@video', 'video_p.mp4', false, true);
    host.answer('saveImageFile', false);
    run('clear');
    expect(host.callsOf('saveImageFile')).toEqual([['p.png', 'clear']]);
    expect(host.callsOf('deleteFile')).toEqual([['video_p.mp4']]);
    // The video attribute is removed rather than emptied, so it reads null.
    expect([pic.getAttribute('src'), pic.getAttribute('video')]).toEqual([no_image_path, null]);
    // The picture has nothing left to show: its entry goes with it.
    expect(getBase64FieldsFromClickInfo()).toBe('');
    expect((document.getElementsByName('ImgAnnotate')[0] as HTMLElement).style.display).toBe('');
    expect(values('g1')).toEqual(NAMES.map(() => ''));
    expect(shown()).toEqual(NAMES.map(() => ''));
    expect(values('g0')).toEqual(NAMES.map(() => 'old'));
  });

  it('logs a failing video removal and goes on', () => {
    const pic = formState.template!.selectSingleNode("//my:g[@qvId='g1']/my:pic") as { setAttribute(n: string, v: string): void };
    pic.setAttribute('src', 'p.png');
    pic.setAttribute('video', 'video_p.mp4');
    // The failure comes at the last step of the video removal, after the attribute is gone. It is
    // caught there, so the seven fields are still emptied.
    host.answer('deleteFile', () => {
      throw new Error('locked');
    });
    run('clear');
    expect(host.logLines()).toEqual(['photoLocationControl videoSrc: locked']);
    expect(values('g1')).toEqual(NAMES.map(() => ''));
  });
});
