// Photo uploads, help-desk tickets and opening another form through the recording host. The
// recording host needs the Node environment, so the page is a jsdom document of its own.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { setPage } from '../page';
import { formState, resetFormState } from '../runtime/state';
import { xmlParse, type XNode } from '../xml/index';
import {
  doPostSubmitPhotos,
  openForm,
  percentEncode,
  submitPhotosToGoogle,
  submitPhotosToOneDrive,
  submitPhotosToSharePoint,
  submitTickets,
  submitTicketsCallback,
} from './uploads';

/**
 * Both the host bridge and `document` are placed on the global object, hence the loose type.
 */
const g = globalThis as Record<string, unknown>;
/**
 * Months count from zero, so 11 is December and the stamp expected below reads
 * 2026_12_20T09_05_03.
 */
const AT = new Date(2026, 11, 20, 9, 5, 3);

let host: RecordingHost;
let pageDom: JSDOM;
let restorePage: () => void;

/**
 * A test may call this several times. Each call makes a new host, so recorded calls and log lines
 * start empty again, and the state is reset before the new trees are assigned. It writes to
 * `document.body`, so the page from `beforeEach` must already be in place.
 */
function open(options: { instance: string; clickInfo?: string; info?: string; view?: string; page?: string; files?: Record<string, string> }): void {
  host = new RecordingHost({ pkg: new MemoryPackage(options.files ?? {}), strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  // Answers queued with `later` are delivered by name to the functions registered here.
  host.target = { doPostSubmitPhotos, submitTicketsCallback };
  resetFormState();
  formState.template = xmlParse(options.instance);
  formState.clickInfo = xmlParse(options.clickInfo ?? '<Vessaline><base64Fields/></Vessaline>');
  formState.info = xmlParse(options.info ?? '<Vessaline/>');
  if (options.view !== undefined) formState.view = xmlParse(options.view);
  document.body.innerHTML = options.page ?? '';
}

/**
 * The cast hides a null: a path that selects nothing fails only when the result is used.
 */
const node = (path: string) => formState.template!.selectSingleNode(path) as XNode;

beforeEach(() => {
  pageDom = new JSDOM('<!DOCTYPE html><body></body>');
  g.document = pageDom.window.document;
  // Tests that skip `open`, such as the percent-encoding cases, still need a host for the check in
  // `afterEach`.
  host = new RecordingHost();
  // Fixes the clock so that time stamps can be compared; the returned function puts the previous
  // page settings back.
  restorePage = setPage({ now: () => AT });
});

afterEach(() => {
  host.assertSound();
  restorePage();
  delete g.tavrolinForms;
  delete g.document;
  pageDom.window.close();
});

describe('photo uploads', () => {
  const GROUP = '/my:f/my:album';
  // Three photos: one uploaded, one recorded in clickInfo, one pending; then a video.
  const INSTANCE =
    '<my:f xmlns:my="urn:my"><my:album>' +
    '<photo src="a.png" original_src="id-a"/><caption>A</caption>' +
    '<photo src="b.png"/><caption>B</caption>' +
    '<photo src="c.png"/><caption></caption>' +
    '</my:album><my:other/></my:f>';
  // Records `b.png` as already sent, under an element named like the last step of the group path.
  // The photo itself has no id in the instance.
  const MARKED = '<Vessaline><base64Fields/><my:album><src value="b.png"/></my:album></Vessaline>';

  // `a.png` has an id and `b.png` is recorded, which leaves `c.png`. Sending marks nothing, so the
  // OneDrive call right after the Google one still finds the same photo pending.
  it('sends only what is neither uploaded nor recorded; an empty caption falls back to the file name without ".png"', () => {
    open({ instance: INSTANCE, clickInfo: MARKED });
    submitPhotosToGoogle('folder-1', GROUP);
    expect(host.callsOf('submitPhotosToGoogleDrive')).toEqual([[GROUP, 'folder-1', 'c.png', 'c']]);
    submitPhotosToOneDrive('/Photos', GROUP);
    expect(host.callsOf('submitPhotosToOneDrive')).toEqual([[GROUP, '/Photos', 'c.png', 'c']]);
  });

  it('a video goes as its video file, with its caption', () => {
    // No marker is given here, so `b.png` is pending too. The video's empty `original_src` counts
    // as not uploaded, just like a missing one.
    open({ instance: INSTANCE.replace('<photo src="c.png"/><caption></caption>', '<photo src="c.png" video="video_c.mp4" original_src=""/><caption>clip; one</caption>') });
    submitPhotosToGoogle('f', GROUP);
    expect(host.callsOf('submitPhotosToGoogleDrive')).toEqual([[GROUP, 'f', 'b.png;video_c.mp4', 'B;clip; one']]);
  });

  it('SharePoint: logs clickInfo and the marker paths, stamps file-name captions with the time, and asks nothing when nothing is left', () => {
    open({ instance: INSTANCE, clickInfo: MARKED });
    submitPhotosToSharePoint('https://site', 'Pictures', GROUP);
    // The caption is empty, so it is built from the file name `c` and the fixed time, with hour,
    // minute and second padded to two digits.
    expect(host.callsOf('submitPhotosToSharePoint')).toEqual([[GROUP, 'https://site', 'Pictures', 'c.png', 'c_2026_12_20T09_05_03']]);
    // The marker path of `a.png` is logged as well, although its id already settles that it is not
    // sent.
    expect(host.logLines()).toEqual([
      'submitPhotos clickInfo: ' + formState.clickInfo!.getXml(),
      "submitPhotos clickInfo xpath: //my:album/src[@value='a.png']",
      "submitPhotos clickInfo xpath: //my:album/src[@value='b.png']",
      "submitPhotos clickInfo xpath: //my:album/src[@value='c.png']",
    ]);
    open({ instance: INSTANCE.replace('<photo src="c.png"/>', '<photo src="2026_c.png"/>'), clickInfo: MARKED });
    submitPhotosToSharePoint('https://site', 'Pictures', GROUP);
    // A file name that already begins with the year gets no stamp.
    expect(host.callsOf('submitPhotosToSharePoint')[0][4]).toBe('2026_c');
    // Now `a.png` and `c.png` have ids and `b.png` is recorded, so nothing is pending. The two
    // services differ here: SharePoint makes no host call, while Google Drive is still called with
    // empty lists.
    open({ instance: INSTANCE.replace('<photo src="c.png"/>', '<photo src="c.png" original_src="id-c"/>'), clickInfo: MARKED });
    submitPhotosToSharePoint('https://site', 'Pictures', GROUP);
    submitPhotosToGoogle('f', GROUP);
    expect(host.callsOf('submitPhotosToSharePoint')).toEqual([]);
    expect(host.callsOf('submitPhotosToGoogleDrive')).toEqual([[GROUP, 'f', '', '']]);
  });

  it('a missing destination shows the toast and sends nothing', () => {
    open({ instance: INSTANCE });
    submitPhotosToGoogle('', GROUP);
    // The empty site address alone is enough for the toast, even though a library name is given.
    submitPhotosToSharePoint('', 'Pictures', GROUP);
    submitPhotosToOneDrive('', GROUP);
    expect(host.opNames()).toEqual(['createToastMessageSubmitPhotos', 'createToastMessageSubmitPhotos', 'createToastMessageSubmitPhotos']);
  });

  // A wrong group path raises an error, so it cannot be mistaken for an album with nothing left to
  // send.
  it('a group path that selects nothing fails', () => {
    open({ instance: INSTANCE });
    expect(() => submitPhotosToGoogle('f', '/my:f/my:none')).toThrow(/no node/);
  });

  it('the answer records the names, gives the sent photos their ids, clears the dirty flag and restarts the form', async () => {
    // The group path selects two albums. The ids are handed out across both in document order, so
    // `a.png` gets `id-1` and `b.png` in the second album gets `id-2`.
    const two = '<my:f xmlns:my="urn:my"><my:album><photo src="a.png"/><caption/></my:album><my:album><photo src="b.png" original_src=""/><caption/></my:album></my:f>';
    open({ instance: two, clickInfo: '<Vessaline><base64Fields/></Vessaline>' });
    // Set beforehand so that the check further down shows the answer clearing it.
    formState.saveTemplate = true;
    submitPhotosToGoogle('f', GROUP);
    // The answer is only queued here; `flush` delivers it.
    host.later('doPostSubmitPhotos', GROUP, 'a.png;b.png', 'id-1;id-2');
    await host.flush();
    // `clickInfo` had no element for the group, so the answer creates one and adds a `src` marker
    // for each returned name.
    expect(formState.clickInfo!.getXml()).toBe('<Vessaline><base64Fields></base64Fields><my:album><src value="a.png"></src><src value="b.png"></src></my:album></Vessaline>');
    expect(formState.template!.getXml()).toBe(
      '<my:f xmlns:my="urn:my"><my:album error="NoErr"><photo src="a.png" original_src="id-1"></photo><caption></caption></my:album>' +
        '<my:album error="NoErr"><photo src="b.png" original_src="id-2"></photo><caption></caption></my:album></my:f>',
    );
    expect(formState.saveTemplate).toBe(false);
    expect(host.savingInstance).toBe(true);
    expect(host.navigations).toEqual([{ kind: 'navigate', to: 'restart', page: 0 }]);
    expect(host.logLines()).toContain('doPostSubmitPhotos: ' + GROUP + ', a.png;b.png, id-1;id-2');
  });

  // The group's element is created even though no name follows. The second photo gets an empty
  // `original_src`, which still counts as pending, and the first keeps `id-a`.
  it('an empty answer appends no marker; photos beyond the ids stay pending with an empty id', () => {
    open({ instance: INSTANCE, clickInfo: '<Vessaline><base64Fields/></Vessaline>' });
    doPostSubmitPhotos(GROUP, '', '');
    expect(formState.clickInfo!.getXml()).toBe('<Vessaline><base64Fields></base64Fields><my:album></my:album></Vessaline>');
    expect(node('/my:f/my:album/photo[2]').getAttribute('original_src')).toBe('');
    expect(node('/my:f/my:album/photo[1]').getAttribute('original_src')).toBe('id-a');
  });

  // The answer names the video file, not the picture, so the photo is matched through its `video`
  // attribute. The id goes on the same element, and `src` keeps pointing to the picture.
  it('an uploaded video is deleted from the device and loses its video attribute; its picture stays', () => {
    open({
      instance: '<my:f xmlns:my="urn:my"><my:album><photo src="c.png" video="video_c.mp4"/><caption/></my:album></my:f>',
      files: { 'video_c.mp4': 'v' },
    });
    doPostSubmitPhotos(GROUP, 'video_c.mp4', 'id-v');
    expect(host.callsOf('deleteFile')).toEqual([['video_c.mp4']]);
    expect(formState.template!.getXml()).toContain('<photo src="c.png" original_src="id-v"></photo>');
  });

  // `b.png` lies before `c.png` and has no id either. Handing ids to the first photos without one
  // would put `id-c` on `b.png`, so recorded photos must be skipped in the answer just as they
  // were when sending.
  it('pairs the answer with the photos that were sent, not with a photo recorded earlier that has no id', () => {
    open({ instance: INSTANCE, clickInfo: MARKED });
    submitPhotosToGoogle('f', GROUP);
    expect(host.callsOf('submitPhotosToGoogleDrive')[0][2]).toBe('c.png');
    doPostSubmitPhotos(GROUP, 'c.png', 'id-c');
    expect(node('/my:f/my:album/photo[3]').getAttribute('original_src')).toBe('id-c');
    // Null, not an empty string: the skipped photo is not touched at all.
    expect(node('/my:f/my:album/photo[2]').getAttribute('original_src')).toBeNull();
  });
});

describe('help-desk tickets', () => {
  const GROUP = '/my:f/my:tickets/my:ticket';
  // `extra` adds attributes to the row, such as the `cf` mark of a sent ticket. `url` and
  // `ticketId` start empty and are filled from the answer. The escaped ampersand shows that field
  // texts go out as plain text.
  const row = (n: number, extra = '') =>
    `<my:ticket${extra}><subject>S${n}</subject><description>D ${n} &amp; more</description><type>problem</type><priority>high</priority>` +
    `<photo src="t${n}.png"/><url/><ticketId/></my:ticket>`;
  // The middle row is already marked as sent, so the pending rows are the first and the third.
  // This gap makes any pairing by plain row number show up as a wrong result.
  const INSTANCE = '<my:f xmlns:my="urn:my"><my:requester>Ann</my:requester><my:tickets>' + row(1) + row(2, ' cf="submitted"') + row(3) + '</my:tickets></my:f>';
  // Two settings are present, and the one whose `controlXPath` equals the group must be used. Its
  // name is a formula that joins the requester field and ' B' to "Ann B", while its address is
  // taken literally.
  const INFO =
    '<Vessaline><Zendesk controlXPath="/my:f/my:other"><Email>no</Email><Name>no</Name></Zendesk>' +
    '<Zendesk controlXPath="/my:f/my:tickets/my:ticket"><Email>desk@x.org</Email><Name isFormula="true">concat(/my:f/my:requester, \' B\')</Name></Zendesk></Vessaline>';
  // Ties `side.png` to the rows' photo field. The path is written without the leading slash that
  // the group path has.
  const CLICK = '<Vessaline><base64Fields><field xpath="my:f/my:tickets/my:ticket/photo" src="side.png">x/</field></base64Fields></Vessaline>';
  // The view renders one link per row inside the span that the page holds, so the re-rendered
  // markup shows which rows received a link and an id.
  const VIEW =
    '<xsl:stylesheet xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><html><body>' +
    '<span id="my:tickets2_span"><xsl:for-each select="my:tickets/my:ticket"><a href="{url}"><xsl:value-of select="ticketId"/></a></xsl:for-each></span>' +
    '</body></html></xsl:template></xsl:stylesheet>';

  it('sends the pending rows as five lists separated by "■", with the requester and the registered side file', () => {
    open({ instance: INSTANCE, info: INFO, clickInfo: CLICK });
    submitTickets(GROUP, 'https://desk', 'agent@x.org', 'secret-key');
    // Row 2 is missing from every list, and the lists keep the same order, so position n in each
    // of them belongs to the same ticket.
    expect(host.callsOf('submitTickets')).toEqual([
      [GROUP, 'https://desk', 'agent@x.org', 'secret-key', 'S1■S3', 'D 1 & more■D 3 & more', 'problem■problem', 'high■high', 't1.png■t3.png', 'side.png', 'Ann B', 'desk@x.org'],
    ]);
    // The account's key is neither logged nor stored.
    expect(host.logLines().join('\n')).not.toContain('secret-key');
  });

  // Row 1 is flagged in the first form. The call without an address shows just the address toast,
  // so that check comes before the one on the fields.
  it('a missing address or a flagged pending field shows its toast and sends nothing; a flagged sent row does not block', () => {
    open({ instance: INSTANCE.replace('<subject>S1</subject>', '<subject errorTicket="Error"/>'), info: INFO });
    submitTickets(GROUP, '', 'a', 'k');
    submitTickets(GROUP, 'https://desk', 'a', 'k');
    expect(host.opNames()).toEqual(['createToastMessageZendeskTicket', 'createToastMessageZendeskTicketValidation']);
    // The flag now sits on the row already sent, which is left out of the check, and the other two
    // rows go out.
    open({ instance: INSTANCE.replace('<subject>S2</subject>', '<subject errorTicket="Error">S2</subject>'), info: INFO });
    submitTickets(GROUP, 'https://desk', 'a', 'k');
    expect(host.callsOf('submitTickets')).toHaveLength(1);
  });

  it('with no pending row nothing is sent; a row without one of its fields fails', () => {
    // An empty `cf` is enough to take the row out of the pending ones: the attribute's presence
    // counts, not its value.
    open({ instance: '<my:f xmlns:my="urn:my"><my:tickets>' + row(2, ' cf=""') + '</my:tickets></my:f>', info: INFO });
    submitTickets(GROUP, 'https://desk', 'a', 'k');
    expect(host.callsOf('submitTickets')).toEqual([]);
    // `replace` with a string changes the first match, so row 1 alone loses its priority. Raising
    // an error keeps lists of different length from being sent.
    open({ instance: INSTANCE.replace('<priority>high</priority>', ''), info: INFO });
    expect(() => submitTickets(GROUP, 'https://desk', 'a', 'k')).toThrow(/no priority/);
  });

  it('the answer marks the rows with a ticket sent, fills link and id, re-renders the group and marks the instance changed', async () => {
    open({ instance: INSTANCE, info: INFO, clickInfo: CLICK, view: VIEW, page: '<div id="my:tickets2_span">old</div>' });
    // The scripted answer queues the callback as a real reply would arrive, after `submitTickets`
    // has returned.
    host.answer('submitTickets', (args, h) => h.later('submitTicketsCallback', args[0], '101■102', 'https://desk/101■https://desk/102'));
    submitTickets(GROUP, 'https://desk', 'a', 'k');
    await host.flush();
    const tickets = formState.template!.selectNodes(GROUP) as XNode[];
    // The null in the middle shows that the row sent earlier was not touched by this answer.
    expect(tickets.map((t) => [t.getAttribute('cf'), t.getAttribute('error')])).toEqual([
      ['submitted', 'NoErr'],
      ['submitted', null],
      ['submitted', 'NoErr'],
    ]);
    // The second returned ticket belongs to the third row, because the sent row between them takes
    // no entry from the answer.
    expect((tickets[2].selectSingleNode('url') as XNode).getText()).toBe('https://desk/102');
    expect((tickets[0].selectSingleNode('ticketId') as XNode).getText()).toBe('101');
    // The new markup is placed inside the page's element and brings its own span with the same id,
    // hence the nesting. Row 2 has no stored link, so its anchor stays empty.
    expect(document.getElementById('my:tickets2_span')!.innerHTML).toBe(
      '<span id="my:tickets2_span"><a href="https://desk/101">101</a><a href=""></a><a href="https://desk/102">102</a></span>',
    );
    // The marks exist only in memory until the next save, so the instance has to count as changed.
    expect(formState.saveTemplate).toBe(true);
    expect(host.logLines()).toEqual(['submitTicketsCallback ticketIds: 101■102', 'end submitTicketsCallback']);
  });

  // Rendering fails because the page has no element for the group. The marks and the dirty flag
  // must be set before that point; otherwise the rows would still look pending and their tickets
  // could be sent a second time.
  it('a group the page no longer shows still keeps the "sent" marks for the next save', () => {
    open({ instance: INSTANCE, info: INFO, view: VIEW, page: '<div>elsewhere</div>' });
    expect(() => submitTicketsCallback(GROUP, '101■102', 'https://desk/101■https://desk/102')).toThrow();
    expect(formState.saveTemplate).toBe(true);
    expect((formState.template!.selectNodes(GROUP) as XNode[]).map((t) => t.getAttribute('cf'))).toEqual(['submitted', 'submitted', 'submitted']);
  });

  it('a row without a ticket id in the answer stays pending', () => {
    open({ instance: INSTANCE, info: INFO, view: VIEW, page: '<div id="my:tickets2_span">old</div>' });
    // The leading separator makes the first id and the first link empty. Row 1 therefore keeps no
    // mark and can be sent again, while row 3 still receives 102.
    submitTicketsCallback(GROUP, '■102', '■https://desk/102');
    const tickets = formState.template!.selectNodes(GROUP) as XNode[];
    expect(tickets.map((t) => t.getAttribute('cf'))).toEqual([null, 'submitted', 'submitted']);
  });
});

describe('opening another form', () => {
  // Holds one node for each kind of parameter: plain text, text with reserved characters, a
  // picture, a section with child fields, and a repeated row told apart by `qvId`.
  const INSTANCE =
    '<my:f xmlns:my="urn:my"><my:formName>Inspection B</my:formName><my:note>a&amp;b=c d</my:note><my:pic src="my_f_my_pic.png"/>' +
    '<my:addr xmlns:my="urn:my"><my:street>Main</my:street><my:city>X</my:city></my:addr>' +
    '<my:rows><my:row qvId="r1"><my:qty>1</my:qty></my:row><my:row qvId="r2"><my:qty>2</my:qty></my:row></my:rows></my:f>';

  it('encodes literals, field texts, pictures and sections into their lists', () => {
    open({ instance: INSTANCE });
    // The last argument names the current row, so `my:qty` is read from `r2` and gives 2, not the
    // 1 of the first row. `gone` selects nothing and is left out of the lists.
    openForm('Other', "title='Hello bye'&note=/my:f/my:note&qty=/my:f/my:rows/my:row/my:qty&pic=/my:f/my:pic&addr=/my:f/my:addr&gone=/my:f/my:none", 'r2');
    expect(host.callsOf('openForm')).toEqual([
      [
        'Other',
        'title=Hello%20bye&note=a%26b%3Dc%20d&qty=2',
        'pic=my_f_my_pic.png',
        'addr=' + percentEncode('<my:street>Main</my:street><my:city>X</my:city>'),
      ],
    ]);
    // `toContain` on an array compares whole lines, so this also shows that the section list is
    // left out of the log.
    expect(host.logLines()).toContain('openForm parameters: Other~title=Hello%20bye&note=a%26b%3Dc%20d&qty=2~pic=my_f_my_pic.png');
  });

  it('a section loses its "my" declarations; a value after a second "=" is lost', () => {
    open({ instance: '<my:f xmlns:my="urn:my"><my:s><my:a xmlns:my="urn:my">1</my:a><my:b>2</my:b></my:s></my:f>' });
    openForm('Other', "s=/my:f/my:s&x='v'=ignored", '');
    const [, params, , sections] = host.callsOf('openForm')[0] as string[];
    // `slice(2)` drops the leading `s=`. The blank in `<my:a >` is what remains once the
    // declaration is cut out of the tag as text.
    expect(decodeURIComponent(sections.slice(2))).toBe('<my:a >1</my:a><my:b>2</my:b>');
    expect(params).toBe('x=v');
  });

  it('a form name given as a path opens the form named by that field; a failing one stays as given', () => {
    open({ instance: INSTANCE });
    openForm('/my:f/my:formName', '', '');
    // The unclosed bracket makes the path invalid. The error is not passed on, and the host
    // receives the text unchanged.
    openForm('/my:f/my:[', '', '');
    expect(host.callsOf('openForm').map((c) => c[0])).toEqual(['Inspection B', '/my:f/my:[']);
  });

  it('without a host the lists are built and nothing is called', () => {
    open({ instance: INSTANCE });
    // Removed after `open`, so the form is loaded but the bridge lookup finds nothing.
    delete g.tavrolinForms;
    expect(() => openForm('Other', 'note=/my:f/my:note', '')).not.toThrow();
  });

  // The expected values are stricter than `encodeURIComponent`, which leaves the apostrophe,
  // parentheses, `*` and `!` as they are and throws on a lone surrogate. Here the surrogate
  // becomes the replacement character, EF BF BD in UTF-8.
  it.each([
    ['a-b_c.d~', 'a-b_c.d~'],
    ["it's (1)*!", 'it%27s%20%281%29%2A%21'],
    ['é€', '%C3%A9%E2%82%AC'],
    ['\ud800x', '%EF%BF%BDx'],
  ])('percent-encodes %j', (value, expected) => {
    expect(percentEncode(value)).toBe(expected);
  });
});
