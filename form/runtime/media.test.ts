// Picture and video fields through the recording host: file names, registry entries, the page's
// image, geotag requests, change handlers, pictures shown while the page is built and reloads.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { setPage } from '../page';
import { xmlParse, type XNode } from '../xml/index';
import { findBase64Field, getBase64FieldsFromClickInfo, insertBase64Field } from './file-registry';
import { createInk } from './ink';
import {
  completeRowPath,
  executeImageOnRule,
  generateChartImage,
  handleImage,
  ImageOnClick,
  MediaOnClick,
  pictureKey,
  refreshImages,
  refreshImagesFromSharePoint,
} from './media';
import { formState, no_image_path, resetFormState } from './state';

/**
 * Untyped view of the global object, so that tests can install and delete globals under computed
 * names such as "PhotoonChange", which the runtime looks up by name when a picture changes.
 */
const g = globalThis as Record<string, unknown>;
/**
 * The suffix a side file gets on the page. It matches the clock fixed in `beforeEach`, where month
 * 2 counts from zero and so means March.
 */
const TS = "?ts='2024-03-02T09:05:03'";
/**
 * Put on the Photo image after its own width, so a test can show that a stored picture removes
 * just the outline and leaves "width: 5px;".
 */
const OUTLINE = 'outline-style: dotted;outline-color: red;outline-width: 2px;';

/**
 * The fields differ in what surrounds them. Only `my:pic` has latitude and longitude as siblings,
 * only the group carries a row id, and `my:inline` starts with a data address instead of the
 * no-picture source.
 */
const TEMPLATE =
  '<my:myFields xmlns:my="urn:my">' +
  `<my:photo src="${no_image_path}" error="Error"/>` +
  `<my:pos><my:latitude/><my:pic src="${no_image_path}"/><my:longitude/></my:pos>` +
  `<my:media src="${no_image_path}"/>` +
  '<my:group qvId="group-2"><my:photo src="../../res/no_image.png"/></my:group>' +
  '<my:inline src="data:image/png;base64,AAA" fromVAR="true"/>' +
  '</my:myFields>';

let host: RecordingHost;
let alerts: string[];
let restorePage: () => void;
/**
 * Handler calls as text, in the form id(element id,row id,clear flag). An empty row id leaves two
 * commas side by side, as in "Photo(Photo,,false)".
 */
let handlers: string[];

function img(id: string, src = no_image_path, extra = ''): string {
  return `<img id="${id}" src="${src}" ${extra}>`;
}

// The recording host reads its files through Node, so the page is a document of its own here.
let document: Document;

beforeEach(() => {
  document = new JSDOM('<!DOCTYPE html><body></body>').window.document;
  g.document = document;
  resetFormState();
  alerts = [];
  // Fixed time and random number make the cache-busting values predictable: `now` feeds the quoted
  // time stamp of side files, and `random` gives the "ts=0.25" of the SharePoint images.
  restorePage = setPage({ now: () => new Date(2024, 2, 2, 9, 5, 3), alert: (m) => alerts.push(m), random: () => 0.25 });
  host = new RecordingHost({ pkg: new MemoryPackage(), strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  formState.template = xmlParse(TEMPLATE);
  formState.clickInfo = xmlParse('<Vessaline><base64Fields/></Vessaline>');
  // The annotate button is found through the table around a control. It shares a table with Pic
  // and Media, while Photo sits in a table of its own without one. The last two images stand
  // outside any table: one for the row, one disabled.
  document.body.innerHTML =
    `<table><tr><td>${img('Photo', no_image_path, `style="width: 5px;${OUTLINE}"`)}</td></tr></table>` +
    `<table><tr><td>${img('Pic')}</td><td>${img('Media')}<img name="ImgAnnotate" style="display: none"></td></tr></table>` +
    img('Photogroup-2') +
    img('Off', no_image_path, 'disabled');
  handlers = [];
  for (const id of ['Photo', 'Pic', 'Media']) {
    // The names follow the runtime's rule for handlers: bare control id + "onChange", without the
    // row id that a page id in a repeating row ends with.
    g[id + 'onChange'] = (element: Element | null, qvId: string, clear?: boolean) => handlers.push(`${id}(${element?.id},${qvId},${clear})`);
  }
});

// The globals are removed after each test, so a later test file in the same process finds neither
// this document nor this bridge. Handlers go by the same three ids that `beforeEach` used.
afterEach(() => {
  restorePage();
  host.assertSound();
  delete g.tavrolinForms;
  delete g.document;
  for (const id of ['Photo', 'Pic', 'Media']) delete g[id + 'onChange'];
});

/**
 * Reads `formState.template` at the time of the call, so it also follows a template that a test
 * puts in place later. The cast hides a missing node: check the path first when an assertion fails
 * on null.
 */
const field = (path: string): XNode => formState.template!.selectSingleNode(path) as XNode;
const page = (id: string) => document.getElementById(id)!;
const annotate = () => document.getElementsByName('ImgAnnotate')[0] as HTMLElement;

describe('paths', () => {
  it.each([
    ["/my:myFields/my:group[@qvId='group-2']/my:photo", 'my:myFields/my:group_group-2_/my:photo'],
    ['/my:myFields/my:photo', 'my:myFields/my:photo'],
    ["my:a[@qvId='r1']/my:b[@qvId='r2']/my:c", "my:a_r1_/my:b[@qvId='r2']/my:c"],
  ])('the picture key of %s is %s', (path, key) => {
    expect(pictureKey(path)).toBe(key);
  });

  // In the first case the row element is `my:group`, so the step "/my:group/" is found at index 12
  // and replaced by the step with its predicate. In the second the predicate already follows the
  // name, the step is not found and the path comes back unchanged. An empty row id returns before
  // the template is searched.
  it.each([
    ['/my:myFields/my:group/my:photo', 'group-2', "/my:myFields/my:group[@qvId='group-2']/my:photo"],
    ["/my:myFields/my:group[@qvId='group-2']/my:photo", 'group-2', "/my:myFields/my:group[@qvId='group-2']/my:photo"],
    ['/my:myFields/my:photo', '', '/my:myFields/my:photo'],
  ])('%s in row %s is completed to %s', (path, qvId, done) => {
    expect(completeRowPath(path, qvId)).toBe(done);
  });

  it('fails for a row no element carries, and writes an odd row id as a literal of its own', () => {
    expect(() => completeRowPath('/my:myFields/my:group/my:photo', 'nope')).toThrow('The form has no row "nope".');
    // An apostrophe in the id would end a single-quoted literal early, so the predicate is
    // expected in double quotes.
    field('//my:group').setAttribute('qvId', "g'1");
    expect(completeRowPath('/my:myFields/my:group/my:photo', "g'1")).toBe('/my:myFields/my:group[@qvId="g\'1"]/my:photo');
  });
});

describe('ImageOnClick', () => {
  // The empty action counts as "load". `defaultImage` is true because ImageOnClick looks at the
  // page image before it replaces the source; read afterwards, it would find the new file and a
  // later clear could not return to the no-picture source.
  it('stores a first picture under the file named after the path, registered as resting on no picture', () => {
    host.answer('saveImageFile', true);
    expect(ImageOnClick('Photo', '/my:myFields/my:photo', '', '')).toBe(true);
    expect(host.callsOf('saveImageFile')).toEqual([['my_myFields_my_photo.png', 'load']]);
    const f = field('/my:myFields/my:photo');
    expect([f.getAttribute('src'), f.getAttribute('error')]).toEqual(['my_myFields_my_photo.png', 'NoErr']);
    expect(findBase64Field('my:myFields/my:photo')).toEqual({ key: 'my:myFields/my:photo', src: 'my_myFields_my_photo.png', defaultImage: true });
    expect(page('Photo').getAttribute('src')).toBe('my_myFields_my_photo.png' + TS);
    expect(page('Photo').getAttribute('style')).toBe('width: 5px;');
    expect(handlers).toEqual(['Photo(Photo,,false)']);
    expect(formState.saveTemplate).toBe(true);

    // A second picture goes to the same file and adds no entry.
    ImageOnClick('Photo', '/my:myFields/my:photo', 'snap', '');
    // The field's `src` now names a side file, so `pictureTarget` returns that name instead of
    // building one from the path.
    expect(host.callsOf('saveImageFile')[1]).toEqual(['my_myFields_my_photo.png', 'snap']);
    expect(getBase64FieldsFromClickInfo()).toBe('my_myFields_my_photo.png');
  });

  it('names the file of a data address after the path and of a designer default after its own file', () => {
    host.answer('saveImageFile', 1);
    ImageOnClick('Photo', '/my:myFields/my:inline', 'load', '');
    field('/my:myFields/my:photo').setAttribute('src', 'designer.png');
    // `defaultImage` is decided by the page image, not by the field. With the no-picture image
    // still on the page, the entry would be registered as true and a clear would not bring back
    // designer.png.
    page('Pic').setAttribute('src', 'designer.png');
    ImageOnClick('Pic', '/my:myFields/my:photo', 'load', '');
    expect(host.callsOf('saveImageFile').map((c) => c[0])).toEqual(['my_myFields_my_inline.png', 'designer.png']);
    expect(findBase64Field('my:myFields/my:photo')).toEqual({ key: 'my:myFields/my:photo', src: 'designer.png', defaultImage: false });
  });

  it.each([
    ['an address', 'http://host/p.png', 'my_myFields_my_media.png'],
    ['an address with a query', 'https://host/p?x=1', 'my_myFields_my_media.png'],
    ['a device path', 'file:///sdcard/p.png', 'my_myFields_my_media.png'],
    ['a data picture', 'data:image/png;base64,AAA', 'my_myFields_my_media.png'],
    ['a side file in its "file://" form', 'file://kept.png', 'kept.png'],
  ])('a field showing %s hands the host only a side-file name, for pictures, videos and drawings', (_what, src, file) => {
    const media = field('/my:myFields/my:media');
    // Each of the three calls writes the side-file name into `src`. Without putting the address
    // back in between, the second and third would only see the name left by the one before.
    const reset = () => media.setAttribute('src', src);
    host.answer('saveImageFile', true).answer('saveMediaFile', '2;mp4').answer('showInk', true);
    reset();
    ImageOnClick('Media', '/my:myFields/my:media', 'load', '');
    reset();
    MediaOnClick('Media', '/my:myFields/my:media', '', '');
    reset();
    createInk('Media', '/my:myFields/my:media', '', false);
    expect(host.callsOf('saveImageFile')).toEqual([[file, 'load']]);
    expect(host.callsOf('saveMediaFile')).toEqual([[file]]);
    // The video name keeps the picture's name up to and including its last dot and adds the
    // extension from the answer "2;mp4": kept.png gives video_kept.mp4.
    expect(media.getAttribute('video')).toBe('video_' + file.replace(/png$/, 'mp4'));
    // The second argument is true only for the row whose `src` already named a side file.
    expect(host.callsOf('showInk')).toEqual([[file, false, false]].map((c) => (file === 'kept.png' ? [file, true, false] : c)));
    expect(media.getAttribute('src')).toBe(file);
  });

  // The host receives the action in lower case in all four cases; the capital is compared on the
  // original text and only decides whether, and by which call, the location is requested.
  it.each([
    ['Load', 'getExifCoordinates'],
    ['Snap', 'getUserCoordinates'],
    ['load', null],
    ['snap', null],
  ])('asks for the location of a picture taken with %s only when the action has a capital', (action, request) => {
    host.answer('saveImageFile', true);
    ImageOnClick('Pic', '/my:myFields/my:pos/my:pic', action, '');
    expect(host.callsOf('saveImageFile')).toEqual([['my_myFields_my_pos_my_pic.png', action.toLowerCase()]]);
    const asked = host.opNames().filter((op) => op === 'getExifCoordinates' || op === 'getUserCoordinates');
    expect(asked).toEqual(request === null ? [] : [request]);
    if (request !== null) {
      // Latitude and longitude are given as paths relative to the picture, through its parent, so
      // they keep any row predicate that the picture's own path has.
      expect(host.callsOf(request as 'getExifCoordinates')[0]).toEqual([
        'Pic',
        '/my:myFields/my:pos/my:pic',
        'my_myFields_my_pos_my_pic.png',
        '/my:myFields/my:pos/my:pic/../my:latitude',
        '/my:myFields/my:pos/my:pic/../my:longitude',
      ]);
    }
  });

  // Photo's parent is the root, whose direct children include neither name. The pair inside
  // `my:pos` does not count, since only siblings of the field are searched.
  it('asks for no location without both neighbours', () => {
    host.answer('saveImageFile', true);
    ImageOnClick('Photo', '/my:myFields/my:photo', 'Load', '');
    expect(host.opNames()).not.toContain('getExifCoordinates');
  });

  // A falsy answer is returned as it came, not turned into false, and before anything is written:
  // template, registry, page image, save flag and handler all stay untouched.
  it.each([false, 0, '', null])('changes nothing when the host answers %s', (answer) => {
    host.answer('saveImageFile', answer);
    const before = formState.template!.getXml();
    expect(ImageOnClick('Photo', '/my:myFields/my:photo', 'snap', '')).toBe(answer);
    expect(formState.template!.getXml()).toBe(before);
    expect(getBase64FieldsFromClickInfo()).toBe('');
    expect([formState.saveTemplate, handlers.length, page('Photo').getAttribute('src')]).toEqual([false, 0, no_image_path]);
  });

  // The two results differ on purpose for the caller: undefined means the control was disabled and
  // the host was not asked, false means there was no host to ask.
  it('does nothing for a disabled control and answers false without a host', () => {
    expect(ImageOnClick('Off', '/my:myFields/my:photo', 'load', '')).toBeUndefined();
    expect(host.calls).toEqual([]);
    delete g.tavrolinForms;
    expect(ImageOnClick('Photo', '/my:myFields/my:photo', 'load', '')).toBe(false);
    expect(field('/my:myFields/my:photo').getAttribute('src')).toBe(no_image_path);
  });

  // Both lookups run before the host is called and outside the try block, so they throw. A clear
  // looks up its field only after the answer, and there the same failure becomes a message.
  it('passes a missing page element or field to the caller', () => {
    expect(() => ImageOnClick('Nope', '/my:myFields/my:photo', 'load', '')).toThrow('id "Nope"');
    expect(() => ImageOnClick('Photo', '/my:myFields/my:none', 'load', '')).toThrow('no field at /my:myFields/my:none');
  });

  it('takes a picture in a row, keyed by the row, the change handler told the row', () => {
    host.answer('saveImageFile', true);
    g.PhotoonChange = (e: Element | null, qvId: string, clear: boolean) => handlers.push(`Photo(${e?.id},${qvId},${clear})`);
    ImageOnClick('Photogroup-2', "/my:myFields/my:group[@qvId='group-2']/my:photo", 'load', '');
    // The double underscore comes from two places: the end of the row predicate and the slash
    // after it.
    expect(host.callsOf('saveImageFile')).toEqual([['my_myFields_my_group_group-2__my_photo.png', 'load']]);
    expect(findBase64Field('my:myFields/my:group_group-2_/my:photo')?.src).toBe('my_myFields_my_group_group-2__my_photo.png');
    // The row id "group-2" is cut out of the page id "Photogroup-2" to find the handler
    // `PhotoonChange`, while the element passed is still the one in the row.
    expect(handlers).toEqual(['Photo(Photogroup-2,group-2,false)']);
  });

  // An empty `qvId` predicate stands for no particular row. It has to go before the key is built,
  // or the registry key and the file name would carry an empty row part.
  it("drops the every-row predicate of a section control's path", () => {
    host.answer('saveImageFile', true);
    ImageOnClick('Photo', "/my:myFields/my:group[@qvId='']/my:photo", 'load', '');
    expect(host.callsOf('saveImageFile')).toEqual([['my_myFields_my_group_my_photo.png', 'load']]);
    expect(findBase64Field('my:myFields/my:group/my:photo')).not.toBeNull();
  });

  describe('clear', () => {
    it('puts a field resting on no picture back to it and unregisters it', () => {
      host.answer('saveImageFile', true);
      ImageOnClick('Photo', '/my:myFields/my:photo', 'load', '');
      // Drops the call recorded by the load, so the last assertion sees only the one from the
      // clear.
      handlers = [];
      ImageOnClick('Photo', '/my:myFields/my:photo', 'Clear', '');
      // The entry was registered with `defaultImage` true, so the source is the no-picture path
      // rather than the stored file. The action is compared without regard to case, hence "Clear".
      expect(host.callsOf('saveImageFile')[1]).toEqual([no_image_path, 'clear']);
      expect(field('/my:myFields/my:photo').getAttribute('src')).toBe(no_image_path);
      expect(getBase64FieldsFromClickInfo()).toBe('');
      expect(page('Photo').getAttribute('src')).toBe(no_image_path + TS);
      expect(handlers).toEqual(['Photo(Photo,,true)']);
    });

    it('clears a field with a designer default back to its own file and keeps the entry', () => {
      // Registers the field as one with a picture of its own: the last argument, `defaultImage`,
      // is false. Clearing then takes the entry's `src`, and as that is not the no-picture path,
      // the entry is inserted again instead of removed.
      insertBase64Field('my:myFields/my:photo', 'designer.png', false, false);
      ImageOnClick('Photo', '/my:myFields/my:photo', 'clear', '');
      expect(host.callsOf('saveImageFile')).toEqual([['designer.png', 'clear']]);
      expect(field('/my:myFields/my:photo').getAttribute('src')).toBe('designer.png');
      expect(getBase64FieldsFromClickInfo()).toBe('designer.png');
    });

    // The save flag is set as the last step of the try block, so a failure before it leaves the
    // form unmarked.
    it('shows a failure after the answer in a modal message', () => {
      ImageOnClick('Photo', '/my:myFields/my:gone', 'clear', '');
      expect(alerts).toEqual(['The form has no field at /my:myFields/my:gone.']);
      expect(formState.saveTemplate).toBe(false);
    });
  });
});

describe('MediaOnClick', () => {
  it('stores a video beside the picture, registers both and hides the annotate button; a later picture shows it again', () => {
    host.answer('saveMediaFile', '2;mp4');
    MediaOnClick('Media', '/my:myFields/my:media', '', '');
    const f = field('/my:myFields/my:media');
    expect(host.callsOf('saveMediaFile')).toEqual([['my_myFields_my_media.png']]);
    expect([f.getAttribute('src'), f.getAttribute('video'), f.getAttribute('error')]).toEqual([
      'my_myFields_my_media.png',
      'video_my_myFields_my_media.mp4',
      'NoErr',
    ]);
    expect(findBase64Field('my:myFields/my:media/@video')).toEqual({
      key: 'my:myFields/my:media/@video',
      src: 'video_my_myFields_my_media.mp4',
      defaultImage: true,
    });
    expect(getBase64FieldsFromClickInfo()).toBe('my_myFields_my_media.png,video_my_myFields_my_media.mp4');
    expect(annotate().style.display).toBe('none');
    expect(page('Media').getAttribute('src')).toBe('my_myFields_my_media.png' + TS);
    expect([formState.saveTemplate, handlers]).toEqual([true, []]);

    host.answer('saveMediaFile', '1');
    MediaOnClick('Media', '/my:myFields/my:media', '', '');
    // MediaOnClick removes the `video` attribute before it looks at the kind of answer, and only
    // an answer starting with "2" sets it again. The registry is not touched by that removal, so
    // the video's entry is still listed below.
    expect(f.getAttribute('video')).toBeNull();
    expect(annotate().style.display).toBe('');
    expect(getBase64FieldsFromClickInfo()).toBe('my_myFields_my_media.png,video_my_myFields_my_media.mp4');
  });

  // Unlike ImageOnClick, the action plays no part here: "x" and "y" are ignored and the two
  // sibling fields alone trigger the request.
  it('asks for the location of any media beside latitude and longitude', () => {
    host.answer('saveMediaFile', '1');
    MediaOnClick('Pic', '/my:myFields/my:pos/my:pic', 'x', 'y');
    expect(host.callsOf('getExifCoordinates')).toHaveLength(1);
  });

  it('changes nothing but the annotate button when cancelled, and keeps the error outline', () => {
    host.answer('saveMediaFile', '0');
    MediaOnClick('Media', '/my:myFields/my:media', '', '');
    expect(field('/my:myFields/my:media').getAttribute('src')).toBe(no_image_path);
    // The button starts hidden and is shown before the host is asked, so it is visible even after
    // the answer "0".
    expect(annotate().style.display).toBe('');
    expect(formState.saveTemplate).toBe(false);
  });
});

describe('executeImageOnRule', () => {
  it.each([
    ['Photogroup-2', "/my:myFields/my:group[@qvId='group-2']/my:photo", 'Photo(Photogroup-2,group-2,true)'],
    ['Photo', '/my:myFields/my:photo', 'Photo(Photo,,true)'],
  ])('calls the handler of the bare id of %s', (pageId, path, call) => {
    executeImageOnRule(pageId, path, true);
    expect(handlers).toEqual([call]);
  });

  // ImageOnClick relies on this: it runs the handler before it sets the save flag, so an error
  // getting out of the handler would show a message and leave a stored picture unmarked for
  // saving.
  it('ignores a missing or failing handler', () => {
    expect(() => executeImageOnRule('Nohandler', '/my:myFields/my:photo', false)).not.toThrow();
    g.PhotoonChange = () => {
      throw new Error('boom');
    };
    expect(() => executeImageOnRule('Photo', '/my:myFields/my:photo', false)).not.toThrow();
  });
});

describe('handleImage', () => {
  // Replaces the whole template with a form of one field and gathers what `handleImage` changed on
  // both sides, the page image and the field, so each case can be compared as one object.
  const show = (fieldXml: string) => {
    formState.template = xmlParse(`<my:f xmlns:my="urn:my">${fieldXml}</my:f>`);
    const element = page('Photo');
    const answer = handleImage('/my:f/my:p', element);
    const f = field('/my:f/my:p');
    return { answer, shown: element.getAttribute('src'), src: f.getAttribute('src'), fromVAR: f.getAttribute('fromVAR'), text: f.getText() };
  };

  // The last case returns early: no answer, and the text is kept. Its check has to come before the
  // one for text, or "QUJD" would be taken for a picture and overwrite the side-file name. Only
  // side files get the time suffix; addresses and data pictures are shown as they are.
  it.each([
    ['a URL in the text', '<my:p src="x.png">http://h/a.png?x=1</my:p>', { answer: 'http://h/a.png?x=1', shown: 'http://h/a.png?x=1', src: 'http://h/a.png?x=1', fromVAR: null, text: '' }],
    ['base64 in the text', '<my:p src="x.png">QUJD</my:p>', { answer: 'data:image/png;base64,QUJD', shown: 'data:image/png;base64,QUJD', src: 'data:image/png;base64,QUJD', fromVAR: 'true', text: '' }],
    ['a side file', '<my:p src="a.png" fromVAR="true"/>', { answer: 'a.png', shown: 'a.png' + TS, src: 'a.png', fromVAR: null, text: '' }],
    ['a data address', '<my:p src="data:image/png;base64,QQ"/>', { answer: 'data:image/png;base64,QQ', shown: 'data:image/png;base64,QQ', src: 'data:image/png;base64,QQ', fromVAR: null, text: '' }],
    ['a file the set-value rule wrote', '<my:p src="file://a.png">QUJD</my:p>', { answer: undefined, shown: 'a.png' + TS, src: 'a.png', fromVAR: null, text: 'QUJD' }],
  ])('shows %s', (_, xml, expected) => {
    expect(show(xml)).toEqual(expected);
  });

  it('logs what it shows', () => {
    show('<my:p src="a.png"/>');
    // The log line is built from the page image after it was set, which is why it includes the
    // suffix.
    expect(host.logLines()).toEqual(['ctrlId: Photo image file: a.png' + TS]);
  });
});

describe('refreshImages', () => {
  // An old "ts" is dropped wherever it stands and the new one goes last, with the other parameters
  // kept in order, even "y" without a value. A data picture is skipped, although it contains a
  // "?".
  it.each([
    ['a.png', "a.png?ts='2024-03-02T09:05:03'"],
    ["a.png?x=1&ts='2020-01-01T00:00:00'", "a.png?x=1&ts='2024-03-02T09:05:03'"],
    ["a.png?ts='old'&x=1&y", "a.png?x=1&y&ts='2024-03-02T09:05:03'"],
    ['?x=1', "?x=1?ts='2024-03-02T09:05:03'"],
    ['data:image/png;base64,QQ?x', 'data:image/png;base64,QQ?x'],
  ])('%s becomes %s', (before, after) => {
    // The image sits one level deeper than the container's children to show that descendants are
    // found, and the one outside must keep its source.
    document.body.innerHTML = `<div id="c"><span><img src="${before}"></span></div><img id="out" src="b.png">`;
    refreshImages(page('c'));
    expect(document.querySelector('#c img')!.getAttribute('src')).toBe(after);
    expect(page('out').getAttribute('src')).toBe('b.png');
  });
});

describe('refreshImagesFromSharePoint', () => {
  it('pairs the images of the class with the nodes of their binding, a lone picture after them with its own', () => {
    formState.template = xmlParse(
      '<my:f xmlns:my="urn:my"><my:rows><my:row><my:u>http://h/1.png</my:u></my:row><my:row><my:u>http://h/2.png?a=b</my:u></my:row></my:rows><my:one>http://h/o.png</my:one></my:f>',
    );
    document.body.innerHTML =
      '<img class="SharePointImage" xd:binding="my:f/my:rows/my:row/my:u" src="">' +
      '<img class="SharePointImage" xd:binding="my:f/my:rows/my:row/my:u" src="">' +
      '<img class="SharePointImage" xd:binding="my:f/my:one" src="">' +
      '<img class="SharePointImage" xd:binding="my:f/my:none" src="keep.png">';
    // The images are numbered 0 to 3 over the whole class. The first two take rows 0 and 1. The
    // third has number 2 but its binding has one node, so it falls back to its number among images
    // of the same binding, 0. The fourth has no node and keeps its source.
    refreshImagesFromSharePoint();
    const sources = Array.from(document.images).map((i) => i.getAttribute('src'));
    expect(sources).toEqual(['http://h/1.png?ts=0.25', 'http://h/2.png?a=b&ts=0.25', 'http://h/o.png?ts=0.25', 'keep.png']);
    // The image without a node is logged too, with its unchanged source.
    expect(host.logLines()).toEqual(sources.map((s) => 'refreshImagesFromSharePoint: ' + s));
    expect(formState.saveTemplate).toBe(false);
  });
});

describe('generateChartImage', () => {
  it('shows the host source and keeps the address as the field text', () => {
    host.answer('getChartImage', 'chart-source.png');
    generateChartImage('/my:myFields/my:photo', page('Photo'), 'http://c/?q=1&r=2');
    // A chart source is shown without the cache-busting suffix, since it comes from the host and
    // need not be a side file.
    expect(page('Photo').getAttribute('src')).toBe('chart-source.png');
    const f = field('/my:myFields/my:photo');
    expect([f.getAttribute('src'), f.getText()]).toEqual(['chart-source.png', 'http://c/?q=1&r=2']);
    expect(formState.saveTemplate).toBe(false);
  });

  it('records a sign-in re-entry and changes nothing; the call again takes the page id', () => {
    host.answer('getChartImage', 'o365Authentication');
    const before = formState.template!.getXml();
    generateChartImage('/my:myFields/my:photo', page('Photo'), 'http://c/');
    // The recorded parameters hold the page id in place of the element, so the call can be
    // repeated from plain strings after the sign-in. That is why the function accepts either.
    expect(host.reentry).toEqual({ method: 'generateChartImage', params: ['/my:myFields/my:photo', 'Photo', 'http://c/'], count: 3 });
    expect(formState.template!.getXml()).toBe(before);
    expect(page('Photo').getAttribute('src')).toBe(no_image_path);

    host.answer('getChartImage', 'after.png');
    generateChartImage('/my:myFields/my:photo', 'Photo', 'http://c/');
    expect(page('Photo').getAttribute('src')).toBe('after.png');
  });

  // The address is still stored as text, so it is not lost, while `src` becomes empty, which
  // `hasNoPictureFile` treats like the no-picture source.
  it('shows an empty source without a host', () => {
    delete g.tavrolinForms;
    generateChartImage('/my:myFields/my:photo', 'Photo', 'http://c/');
    expect(page('Photo').getAttribute('src')).toBe('');
    expect(field('/my:myFields/my:photo').getText()).toBe('http://c/');
  });
});

