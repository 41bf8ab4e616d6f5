// Rows and optional sections through the recording host: inserts, removals, row ids, the blank
// copy kept in step, picture copies of new rows and default pictures put back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { setPage } from '../page';
import { xmlParse, type XDocument, type XNode } from '../xml/index';
import { insertBase64Field } from './file-registry';
import {
  getMaxNodeFromNodeList,
  InsertConsecutiveRowNode,
  InsertOnClick,
  InsertOptionalOnClick,
  RemoveOnClick,
  RemoveOptionalOnClick,
  RepeatingCtrlInsert,
  resetSrcImg,
} from './sections';
import { formState, no_image_path, resetFormState } from './state';

// Vitest moves this call above the imports. The factory can still name `registered`, declared
// further down, because the variable is read when the mocked function runs and not when it is
// made.
vi.mock('./file-registry', () => ({ insertBase64Field: vi.fn(), getBase64FieldsFromClickInfo: vi.fn(() => registered) }));

/** The side files the mocked registry lists. */
let registered = '';

const g = globalThis as { tavrolinForms?: unknown };

/** Text of `FragmentToInsert`: the row's markup, escaped as the form definition holds it. */
const escaped = (xml: string) => xml.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/**
 * The fragment is escaped so that parsing the definition yields it as text, not as child elements.
 * Attribute values are joined in as they stand, so callers must pass values that need no escaping.
 */
function section(attrs: Record<string, string>, fragment: string): string {
  const a = Object.entries(attrs).map(([k, v]) => ' ' + k + '="' + v + '"').join('');
  return '<Section' + a + '><FragmentToInsert>' + escaped(fragment) + '</FragmentToInsert></Section>';
}

function mapping(path: string, type: string, controlType = ''): string {
  const ct = controlType === '' ? '' : ' controlType="' + controlType + '"';
  return '<ControlXpathMapping><ControlId' + ct + '>C</ControlId><ControlXPath>' + path + '</ControlXPath><ControlDataType>' + type + '</ControlDataType></ControlXpathMapping>';
}

/**
 * The definition covers top-level rows, items inside group rows, and an optional section with rows
 * of its own. The mappings list fields of `my:row` and `my:opt` alone, which is why inserted
 * `my:item` and `my:sub` rows are expected without the error, cf and disable attributes.
 */
const INFO =
  '<Vessaline><ViewsSections><ViewSections>' +
  section(
    { caption: 'rows', firstChildElement: 'my:row', container: 'my:f/my:rows', item: 'my:f/my:rows/my:row', innerFragment: 'my:rows/my:row' },
    '<my:row><my:a></my:a><my:pic></my:pic><my:none></my:none><my:link></my:link></my:row>',
  ) +
  section(
    { caption: 'groups', firstChildElement: 'my:group', container: 'my:f/my:groups', item: 'my:f/my:groups/my:group', innerFragment: 'my:groups/my:group' },
    '<my:group><my:items><my:item><my:t></my:t></my:item></my:items></my:group>',
  ) +
  section(
    { caption: 'items', firstChildElement: 'my:item', container: 'my:f/my:groups/my:group', item: 'my:f/my:groups/my:group/my:items/my:item', innerFragment: 'my:items/my:item' },
    '<my:item><my:t></my:t></my:item>',
  ) +
  section(
    { caption: 'opt', firstChildElement: 'my:opt', container: 'my:f', item: 'my:f/my:opt', innerFragment: 'my:opt', type: 'OptionalSection' },
    '<my:opt><my:o></my:o><my:subs><my:sub qvId="old"></my:sub><my:sub></my:sub></my:subs></my:opt>',
  ) +
  section(
    { caption: 'subs', firstChildElement: 'my:sub', container: 'my:f/my:opt/my:subs', item: 'my:f/my:opt/my:subs/my:sub', innerFragment: 'my:subs/my:sub' },
    '<my:sub></my:sub>',
  ) +
  '</ViewSections></ViewsSections><ViewControlXpathMappings><ViewMapping name="V1">' +
  mapping('my:f/my:rows/my:row/my:a', 'string') +
  mapping('my:f/my:rows/my:row/my:pic', 'base64Binary') +
  mapping('my:f/my:rows/my:row/my:none', 'requiredBase64Binary') +
  mapping('my:f/my:rows/my:row/my:link', 'anyURI', 'img_link') +
  mapping('my:f/my:opt/my:o', 'string') +
  '</ViewMapping></ViewControlXpathMappings></Vessaline>';

/**
 * Item ids run on across the groups: items0 and items1 in the first, items2 in the second.
 * `my:after` stands behind the rows so that a row put at the wrong level or place shows up.
 */
const TEMPLATE =
  '<my:f xmlns:my="urn:my"><my:name>Ann</my:name>' +
  '<my:rows><my:row qvId="rows0"><my:a>1</my:a><my:pic src="rows0.png"/></my:row><my:row qvId="rows1"><my:a>2</my:a></my:row></my:rows>' +
  '<my:after/>' +
  '<my:groups><my:group qvId="groups0"><my:items><my:item qvId="items0"/><my:item qvId="items1"/></my:items></my:group>' +
  '<my:group qvId="groups1"><my:items><my:item qvId="items2"/></my:items></my:group></my:groups>' +
  '<opt_Optional/></my:f>';

/**
 * The blank fields differ on purpose: an error value on two of them, none on the others, and a
 * picture that is a file, the no-image path or a web address. A new row's attributes can be traced
 * back to these values.
 */
const TEMPLATE_JS =
  '<my:f xmlns:my="urn:my"><my:name/>' +
  '<my:rows><my:row><my:a error="Error"/><my:pic src="photo.png" error="NoErr"/><my:none src="' + no_image_path + '"/><my:link src="http://x/l.png"/></my:row></my:rows>' +
  '<my:groups><my:group><my:items><my:item qvId=""><my:t/></my:item></my:items></my:group></my:groups>' +
  '<opt_Optional/></my:f>';

/**
 * Months count from 0 in this constructor, so 2 is March, and the time stamp in the copy's name
 * reads 2024_03_02T09_05_03.
 */
const AT = new Date(2024, 2, 2, 9, 5, 3);
const COPY = '2024_03_02T09_05_03_photo.png';

let host: RecordingHost;
let alerts: string[];
let restorePage: () => void;

/**
 * This sets `formState.info` too, so a test with a changed form definition has to assign it after
 * calling `load`, or the assignment is overwritten.
 */
function load(template = TEMPLATE, templateJS = TEMPLATE_JS): void {
  formState.info = xmlParse(INFO);
  formState.template = xmlParse(template);
  formState.templateJS = xmlParse(templateJS);
  formState.clickInfo = xmlParse('<Vessaline><base64Fields/></Vessaline>');
}

beforeEach(() => {
  resetFormState();
  // The mocked function is made once for the whole module, so calls recorded in one test would
  // otherwise count in the next.
  vi.mocked(insertBase64Field).mockClear();
  alerts = [];
  restorePage = setPage({ now: () => AT, alert: (m) => alerts.push(m) });
  host = new RecordingHost({ pkg: new MemoryPackage({ 'photo.png.original': 'P', 'rows0.png.original': 'R0' }), strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  load();
});

afterEach(() => {
  restorePage();
  delete g.tavrolinForms;
});

/**
 * These are functions because an insert replaces `formState.template` by a newly parsed document.
 * A reference taken before the insert would go on showing the old one.
 */
const T = () => formState.template!;
const JS = () => formState.templateJS!;
const all = (doc: XDocument, name: string) => doc.getElementsByTagName(name);
const ids = (doc: XDocument, name: string) => all(doc, name).map((e) => e.getAttribute('qvId'));
const names = (parent: XNode) => parent.childNodes.map((c) => c.nodeName);
const rowsOf = (doc: XDocument, parentName: string) => names(all(doc, parentName)[0]);

describe('row ids', () => {
  // Each element is the root of a document of its own. A null leaves the attribute out, while ""
  // sets it empty, so the two cases stay distinct.
  const rows = (...qvIds: (string | null)[]) =>
    qvIds.map((id) => {
      const e = xmlParse('<r/>').documentElement!;
      if (id !== null) e.setAttribute('qvId', id);
      return e;
    });

  // The number is what follows once the caption is taken out, read up to the first character that
  // does not fit. In the last case "g2" gives 2, "xg5" becomes "x5" and gives none, "g1g3" becomes
  // "1g3" and gives 1, and "5g" gives 5, the highest. An empty list answers -1, so that one more
  // is 0.
  it.each<[string, (string | null)[], string | null]>([
    ['no rows', [], 'g-1'],
    ['a first row without id', [null, 'g4'], null],
    ['a first row with an empty id', ['', 'g4'], null],
    ['a first row whose id reads as no number', ['g', 'g4'], 'g' + AT.getTime()],
    ['the highest, later rows without id or number passed over', ['g2', null, 'gx', 'g7', 'g3'], 'g7'],
    ['the shortest decimal form; only the leading number counts', ['g1.50', 'g3.0z'], 'g3'],
    ['signs, fractions and exponents', ['g-4', 'g.5', 'g2e1'], 'g20'],
    ['the first occurrence of the caption removed, wherever it stands', ['g2', 'xg5', 'g1g3', '5g'], 'g5'],
  ])('%s', (_, qvIds, expected) => {
    expect(getMaxNodeFromNodeList('g', rows(...qvIds))).toBe(expected);
  });
});

describe('consecutive insertion', () => {
  // The new row joins the first run of rows with its name. Text and comments between two rows do
  // not end that run, another element does: in the second case the row behind `b` is not reached.
  // Without a row of that name the new one goes last.
  it.each<[string, string]>([
    ['<p><a/><r/><r/><b/></p>', 'a r r r b'],
    ['<p><r/>x<!--c--><r/><b/><r/></p>', 'r #text #comment r r b r'],
    ['<p><r/><r/></p>', 'r r r'],
    ['<p><a/><b/></p>', 'a b r'],
  ])('%s', (xml, expected) => {
    const parent = xmlParse(xml).documentElement!;
    // The row comes from another document than the parent, as a parsed fragment does.
    InsertConsecutiveRowNode(parent, xmlParse('<r new="1"/>').documentElement!);
    expect(names(parent).join(' ')).toBe(expected);
  });
});

describe('inserting rows', () => {
  it('inserts behind the last row, flags and pictures its fields, and answers its id', () => {
    const before = T();
    expect(InsertOnClick('rows', '')).toBe('rows2');
    expect(T() === before).toBe(false); // parsed again from its own text
    expect(rowsOf(T(), 'my:rows')).toEqual(['my:row', 'my:row', 'my:row']);
    expect(names(T().documentElement!)).toEqual(['my:name', 'my:rows', 'my:after', 'my:groups', 'opt_Optional']);
    const row = all(T(), 'my:row')[2];
    expect(row.getAttribute('qvId')).toBe('rows2');
    // `my:a` and `my:pic` take over the blank field's error value, while `my:none` has none to
    // take and gets no such attribute. Of the three pictures just the file gets a new name; the
    // no-image path and the web address are kept as they are.
    expect(row.getXml()).toBe(
      '<my:a error="Error" cf="" disable=""></my:a>' +
        '<my:pic error="NoErr" cf="" disable="" src="' + COPY + '"></my:pic>' +
        '<my:none cf="" disable="" src="' + no_image_path + '"></my:none>' +
        '<my:link cf="" disable="" src="http://x/l.png"></my:link>',
    );
    // The default picture is copied under a time-stamped name, registered and recorded.
    expect(host.callsOf('copyLocalFiles')).toEqual([['photo.png.original', COPY]]);
    // The text "P" is the content of "photo.png.original", so the copy was made from the kept
    // original.
    expect(host.pkg.readText(COPY)).toBe('P');
    expect(insertBase64Field).toHaveBeenCalledWith(COPY, COPY, false, false);
    expect(formState.arrayImagesSrc).toEqual([COPY]);
    expect(formState.arrayImagesXPath).toEqual(['my:f/my:rows/my:row/my:pic']);
    // The order counts: the watchdog is armed before the host copies a file and disarmed after it.
    expect(host.opNames()).toEqual(['notifyCrash', 'copyLocalFiles', 'notifyCrashAbort']);
    expect(host.callsOf('notifyCrash')).toEqual([[30000, 1]]);
    host.assertSound();
  });

  it('leaves the instance as reading its own text back gives it, whether that text is parsed or not', () => {
    InsertOnClick('rows', '');
    const kept = T();
    const texts = all(kept, 'my:a').flatMap((a) => a.childNodes);
    // The new row's `my:a` is empty and has no text node, which leaves the texts "1" and "2" of
    // the old rows.
    expect(texts.length).toBe(2);
    // A node still owned by the fragment's document would show that the instance was not left as a
    // fresh parse gives it.
    expect([...all(kept, '*'), ...texts].every((n) => n.ownerDocument === kept)).toBe(true);
    // A "<" that setText stores as "&lt;" reads back as "<".
    all(kept, 'my:a')[0].setText('1<2');
    expect(all(kept, 'my:a')[0].firstChild!.nodeValue).toBe('1&lt;2');
    InsertOnClick('rows', '');
    expect(all(T(), 'my:a')[0].firstChild!.nodeValue).toBe('1<2');
    expect(ids(T(), 'my:row')).toEqual(['rows0', 'rows1', 'rows2', 'rows3']);
  });

  it('rows added within one second get picture copies of their own: a name no other field holds', () => {
    // The first row gets the plain stamped name. For the second, that name is held by the first
    // row's field and the one with "_2_" is in the registry, so the count goes on to 3.
    registered = '2024_03_02T09_05_03_2_photo.png';
    InsertOnClick('rows', '');
    InsertOnClick('rows', '');
    const copies = host.callsOf('copyLocalFiles').map((a) => a[1]);
    expect(copies).toEqual([COPY, '2024_03_02T09_05_03_3_photo.png']);
    expect(all(T(), 'my:pic').slice(-2).map((p) => p.getAttribute('src'))).toEqual(copies);
    // `registered` belongs to the module and the shared setup does not reset it, so it is emptied
    // here for the tests that follow.
    registered = '';
  });

  it("copies the blank field's originalSrc when it has one", () => {
    JS().getElementsByTagName('my:pic')[0].setAttribute('originalSrc', 'orig.png');
    InsertOnClick('rows', '');
    expect(host.callsOf('copyLocalFiles')).toEqual([['orig.png.original', '2024_03_02T09_05_03_orig.png']]);
  });

  it('a picture field missing from the blank copy gets the no-image path; a linked picture without an address gets none', () => {
    // The two cases differ: `my:pic` is absent from the blank row altogether, while `my:link` is
    // there but has no `src`.
    load(TEMPLATE, TEMPLATE_JS.replace('<my:pic src="photo.png" error="NoErr"/>', '').replace('<my:link src="http://x/l.png"/>', '<my:link/>'));
    InsertOnClick('rows', '');
    const row = all(T(), 'my:row')[2];
    expect(row.getElementsByTagName('my:pic')[0].getAttribute('src')).toBe(no_image_path);
    expect(row.getElementsByTagName('my:link')[0].getAttribute('src')).toBeNull();
    expect(host.callsOf('copyLocalFiles')).toEqual([]);
    expect(formState.arrayImagesSrc).toEqual([]);
  });

  // The pattern relies on the template being one line with a single `my:rows` element, since "."
  // does not match a line break.
  const instanceWithRows = (...qvIds: string[]) =>
    TEMPLATE.replace(/<my:rows>.*<\/my:rows>/, '<my:rows>' + qvIds.map((id) => '<my:row qvId="' + id + '"/>').join('') + '</my:rows>');

  // A top-level row is numbered one above the row in front of it. With rows5 and rows0 in that
  // order the answer is rows1, not rows6. An id without a number is not caught and gives "NaN".
  it.each<[string, string[], string]>([
    ['after rows0, rows1', ['rows0', 'rows1'], 'rows2'],
    ['after rows0, rows5', ['rows0', 'rows5'], 'rows6'],
    ['the row before the new one counts, not the highest', ['rows5', 'rows0'], 'rows1'],
    ['one row before the new one', ['rows7'], 'rows8'],
    ['an id that reads as no number', ['rows0', 'rowsX'], 'rowsNaN'],
  ])('numbers top-level rows: %s', (_, qvIds, expected) => {
    load(instanceWithRows(...qvIds));
    expect(InsertOnClick('rows', '')).toBe(expected);
    expect(ids(T(), 'my:row').at(-1)).toBe(expected);
  });

  it('removing the last row leaves the placeholder; the next insert takes its place', () => {
    RemoveOnClick('rows', 'rows1');
    expect(ids(T(), 'my:row')).toEqual(['rows0']);
    // One row is left at this point, and an empty id removes it. The placeholder that takes its
    // place is named after the caption, "rows" with "_repeating" added.
    RemoveOnClick('rows', '');
    expect(T().getElementsByTagName('my:rows')[0].getXml()).toBe('<rows_repeating tag="true"></rows_repeating>');
    expect(InsertOnClick('rows', '')).toBe('rows0');
    expect(rowsOf(T(), 'my:rows')).toEqual(['my:row']);
    expect(host.opNames()).toEqual(['notifyCrash', 'copyLocalFiles', 'notifyCrashAbort']); // removals call no host
  });

  // The number is taken over all groups, not from the row in front: items2 in the second group
  // makes the first group's new row items3, and the second group's next row items4.
  it('a row inside a parent row gets a number above every row of its section', () => {
    expect(InsertOnClick('items', 'groups0')).toBe('items3');
    const groups = all(T(), 'my:group');
    expect(groups[0].getElementsByTagName('my:item').map((e) => e.getAttribute('qvId'))).toEqual(['items0', 'items1', 'items3']);
    expect(InsertOnClick('items', 'groups1')).toBe('items4');
    expect(all(T(), 'my:group')[1].getElementsByTagName('my:item').map((e) => e.getAttribute('qvId'))).toEqual(['items2', 'items4']);
  });

  // The caption alone leaves no number to read, so the highest id falls back to the clock's
  // milliseconds, and the new row is one above that.
  it('a first row of the instance with the caption alone as id gives the time in milliseconds + 1', () => {
    load(TEMPLATE.replace('qvId="items0"', 'qvId="items"'));
    expect(InsertOnClick('items', 'groups1')).toBe('items' + (AT.getTime() + 1));
  });

  // The first group still has items0 and items1, so the section as a whole is not empty. With
  // items2 gone the highest number is 1, and the new row gets items2 again.
  it('removing the only row of a parent row leaves no placeholder while other parent rows have rows; the next insert appends', () => {
    RemoveOnClick('items', 'items2');
    expect(all(T(), 'my:items')[1].getXml()).toBe('');
    expect(InsertOnClick('items', 'groups1')).toBe('items2');
    expect(all(T(), 'my:items')[1].getXml()).toBe('<my:item qvId="items2"><my:t></my:t></my:item>');
  });

  it('the first row of an emptied first parent row does not repeat an id in use elsewhere', () => {
    // The first group holds the placeholder and no item, while items2 is in use in the second.
    // Numbering from the first group alone would start at 0; over the whole section it gives 3.
    load(TEMPLATE.replace('<my:item qvId="items0"/><my:item qvId="items1"/>', '<items_repeating tag="true"/>'));
    expect(InsertOnClick('items', 'groups0')).toBe('items3');
    expect(ids(T(), 'my:item')).toEqual(['items3', 'items2']);
  });

  it('makes the missing holders between the parent row and its first row', () => {
    // The `item` path and the `innerFragment` path both describe the way down to the row, so the
    // extra `my:box` step has to go into both.
    const info = INFO.replace('innerFragment="my:items/my:item"', 'innerFragment="my:box/my:items/my:item"').replace(
      'item="my:f/my:groups/my:group/my:items/my:item"',
      'item="my:f/my:groups/my:group/my:box/my:items/my:item"',
    );
    load(
      TEMPLATE.replace('<my:items><my:item qvId="items0"/>', '<my:box><my:items><my:item qvId="items0"/>')
        .replace('<my:item qvId="items1"/></my:items>', '<my:item qvId="items1"/></my:items></my:box>')
        .replace('<my:items><my:item qvId="items2"/></my:items>', '<my:box/>'),
    );
    // This must follow `load`, which puts the standard definition back.
    formState.info = xmlParse(info);
    expect(InsertOnClick('items', 'groups1')).toBe('items2');
    expect(all(T(), 'my:group')[1].getXml()).toBe('<my:box><my:items><my:item qvId="items2"><my:t></my:t></my:item></my:items></my:box>');
  });

  // The fragment of a group brings one `my:item` without an id. It is numbered in its own section,
  // above items2, and not from the new group's number.
  it('numbers the rows of sections inside a new row', () => {
    expect(InsertOnClick('groups', '')).toBe('groups2');
    expect(ids(T(), 'my:item')).toEqual(['items0', 'items1', 'items2', 'items3']);
  });

  it('parent row ids holding quotes are compared as text', () => {
    // The id holds both kinds of quote and a bracket, so it cannot be put into a path between
    // plain quotes. In the template the double quote is written as an entity, because the
    // attribute itself stands in double quotes.
    const odd = `g'"]1`;
    load(TEMPLATE.replace('qvId="groups1"', 'qvId="g\'&quot;]1"'));
    expect(InsertOnClick('items', odd)).toBe('items3');
    expect(all(T(), 'my:group')[1].getElementsByTagName('my:item').length).toBe(2);
  });

  it.each<[string, string, string, RegExp]>([
    ['no such section', "rows' or '1'='1", '', /no section "rows' or '1'='1"/],
    ['a row id that would change an expression', 'items', "groups0' or '1'='1", /no row with an id|no container/],
    ['no parent row of that id', 'items', 'groups9', /no container/],
  ])('fails clearly, watchdog disarmed: %s', (_, caption, qvId, message) => {
    // The text is kept to show that a failed insert leaves the instance as it was. The host calls
    // below show that the watchdog is disarmed on the way out of a failure too.
    const before = T().getXml();
    expect(() => InsertOnClick(caption, qvId)).toThrow(message);
    expect(T().getXml()).toBe(before);
    expect(host.opNames()).toEqual(['notifyCrash', 'notifyCrashAbort']);
    host.assertSound();
  });

  it('field values with markup and quotes survive the re-parse as text', () => {
    // The value would close its own element and open another if it were written unescaped when the
    // instance is turned into text and parsed again.
    const value = `</my:a><evil x="1"/>& "q" 'a' ]]>`;
    const a = T().getElementsByTagName('my:a')[0];
    a.setText(value);
    a.setAttribute('note', value);
    InsertOnClick('rows', '');
    const again = T().getElementsByTagName('my:a')[0];
    expect(again.getText()).toBe(value);
    expect(again.getAttribute('note')).toBe(value);
    expect(T().getElementsByTagName('evil')).toEqual([]);
  });
});

describe('removing rows', () => {
  it('fails and changes nothing for a row that is not there, quotes in the id included', () => {
    const before = T().getXml();
    expect(() => RemoveOnClick('rows', "rows0' or '1'='1")).toThrow(/no row "rows0' or '1'='1"/);
    expect(() => RemoveOnClick('nosuch', '')).toThrow(/no section/);
    expect(T().getXml()).toBe(before);
  });
});

describe('optional sections', () => {
  it('takes the place of its placeholder, fields flagged empty, inner rows numbered from 0', () => {
    InsertOptionalOnClick(T(), 'opt', '');
    expect(T().documentElement!.lastChild!.nodeName).toBe('my:opt');
    const opt = all(T(), 'my:opt')[0];
    expect(opt.getAttribute('qvId')).toBeNull();
    // The fragment's first `my:sub` comes with the id "old", which is overwritten: inner rows are
    // numbered by position whether they had an id or not. The section itself gets no id.
    expect(opt.getXml()).toBe(
      '<my:o error="" cf="" disable=""></my:o><my:subs><my:sub qvId="subs0"></my:sub><my:sub qvId="subs1"></my:sub></my:subs>',
    );
    expect(host.opNames()).toEqual(['notifyCrash', 'notifyCrashAbort']);
  });

  it('inside a row, replaces the placeholder child of that row', () => {
    // There are now two placeholders of the same name, one in the row and one at the root. The one
    // in the given row must go and the other must stay.
    load(TEMPLATE.replace('<my:group qvId="groups1">', '<my:group qvId="groups1"><opt_Optional/>'));
    formState.info = xmlParse(INFO.replace('container="my:f" item="my:f/my:opt"', 'container="my:f/my:groups/my:group" item="my:f/my:groups/my:group/my:opt"'));
    InsertOptionalOnClick(T(), 'opt', 'groups1');
    expect(names(all(T(), 'my:group')[1])).toEqual(['my:opt', 'my:items']);
    expect(names(T().documentElement!).at(-1)).toBe('opt_Optional');
  });

  it('inside a row without its placeholder, changes nothing there and does not fail', () => {
    formState.info = xmlParse(INFO.replace('container="my:f" item="my:f/my:opt"', 'container="my:f/my:groups/my:group" item="my:f/my:groups/my:group/my:opt"'));
    const before = T();
    // The root still has a placeholder of that name, but it must not serve in place of the row's
    // missing one. The instance is parsed again although nothing was inserted.
    InsertOptionalOnClick(T(), 'opt', 'groups1');
    expect(T() === before).toBe(false);
    expect(all(T(), 'my:opt')).toEqual([]);
    expect(names(T().documentElement!).at(-1)).toBe('opt_Optional');
    expect(host.callsOf('notifyCrash')).toEqual([[30000, 1]]);
    host.assertSound();
  });

  it('into the blank copy, and the instance is parsed again all the same', () => {
    const before = T();
    // The first argument decides which document receives the section. The renewed parse concerns
    // `formState.template` in either case, so the instance changes its object but not its content.
    InsertOptionalOnClick(JS(), 'opt', '');
    expect(all(JS(), 'my:opt').length).toBe(1);
    expect(T() === before).toBe(false);
    expect(all(T(), 'my:opt').length).toBe(0);
  });

  it('fails without its placeholder, watchdog disarmed', () => {
    InsertOptionalOnClick(T(), 'opt', '');
    // The first call has used up the placeholder, so the second finds nothing to replace.
    expect(() => InsertOptionalOnClick(T(), 'opt', '')).toThrow(/no placeholder/);
    host.assertSound();
  });

  it('removal puts the default pictures back, children first, and the placeholder in its place', () => {
    load(
      TEMPLATE.replace(
        '<opt_Optional/>',
        '<my:opt><my:p src="a.png"><my:q src="b.png"/></my:p><my:n src="' + no_image_path + '"/><my:u src="http://x/u.png"/><my:e src=""/></my:opt>',
      ),
    );
    RemoveOptionalOnClick('opt', '');
    // `my:q` lies inside `my:p`, so "b.png" comes before "a.png". The no-image path, the web
    // address and the empty `src` lead to no copy.
    expect(host.callsOf('copyLocalFiles')).toEqual([
      ['b.png.original', 'b.png'],
      ['a.png.original', 'a.png'],
    ]);
    expect(names(T().documentElement!).at(-1)).toBe('opt_Optional');
    expect(() => RemoveOptionalOnClick('opt', '')).toThrow(/is not in the form/);
  });

  it('removal inside a row picks the row by its id', () => {
    // The template's own placeholder is taken out first, so the one found afterwards can only be
    // the one left by the removal.
    load(TEMPLATE.replace('<my:f xmlns:my="urn:my">', '<my:f xmlns:my="urn:my"><my:opt qvId="a"/><my:opt qvId="b"/>').replace('<opt_Optional/>', ''));
    RemoveOptionalOnClick('opt', 'b');
    expect(names(T().documentElement!).slice(0, 2)).toEqual(['my:opt', 'opt_Optional']);
  });
});

describe('the blank copy in step', () => {
  it('takes the new row id and the picture copies, keeping the default in originalSrc', () => {
    const id = InsertOnClick('rows', '');
    // The order is fixed: the insert returns the id and fills the two picture lists in
    // `formState`, and this call carries both over into the blank copy.
    const answer = RepeatingCtrlInsert('my:f/my:rows/my:row', id, 'rows');
    expect(answer === JS()).toBe(true);
    const row = all(JS(), 'my:row')[0];
    expect(row.getAttribute('qvId')).toBe('rows2');
    const pic = all(JS(), 'my:pic')[0];
    expect([pic.getAttribute('src'), pic.getAttribute('originalSrc')]).toEqual([COPY, 'photo.png']);

    // A later copy keeps the first default; the next insert copies that default.
    restorePage();
    // The clock moves on to 09:06:00, so the second copy gets another name. The earlier page is
    // restored first, so that the final restore does not bring this test's older clock back.
    restorePage = setPage({ now: () => new Date(2024, 2, 2, 9, 6, 0), alert: (m) => alerts.push(m) });
    RepeatingCtrlInsert('my:f/my:rows/my:row', InsertOnClick('rows', ''), 'rows');
    expect([pic.getAttribute('src'), pic.getAttribute('originalSrc')]).toEqual(['2024_03_02T09_06_00_photo.png', 'photo.png']);
    // By now the blank field's `src` names the first copy. The second insert must start from
    // `originalSrc`, or it would ask for the original of a copy.
    expect(host.callsOf('copyLocalFiles')[1]).toEqual(['photo.png.original', '2024_03_02T09_06_00_photo.png']);

    // The default goes back from `originalSrc` into `src`, and both lists are emptied together,
    // since their entries belong to each other by position.
    resetSrcImg();
    expect(pic.getAttribute('src')).toBe('photo.png');
    expect([formState.arrayImagesSrc, formState.arrayImagesXPath]).toEqual([[], []]);
  });

  it("gives the inner rows of the blank row the new row's inner ids", () => {
    const id = InsertOnClick('groups', '');
    RepeatingCtrlInsert('my:f/my:groups/my:group', id, 'groups');
    expect(ids(JS(), 'my:group')).toEqual(['groups2']);
    expect(ids(JS(), 'my:item')).toEqual(['items3']);
  });

  it('logs a record entry whose field is missing and goes on', () => {
    // The two lists are read in pairs: "x.png" belongs to the path that leads nowhere and "y.png"
    // to the picture field. The second pair must still be applied after the first has failed.
    formState.arrayImagesSrc.push('x.png', 'y.png');
    formState.arrayImagesXPath.push('my:f/my:gone', 'my:f/my:rows/my:row/my:pic');
    RepeatingCtrlInsert('my:f/my:rows/my:row', 'rows2', 'rows');
    expect(host.logLines()).toEqual(['RepeatingCtrlInsert: my:f/my:gone no field there']);
    expect(all(JS(), 'my:pic')[0].getAttribute('src')).toBe('y.png');
  });

  it('inserts the optional section into the blank copy when the path finds nothing there', () => {
    // The blank copy holds just the placeholder, so the path leads nowhere until the section is
    // inserted. Its inner rows are then numbered subs0 and subs1, and the given id replaces the
    // first of them.
    const answer = RepeatingCtrlInsert('my:f/my:opt/my:subs/my:sub', 'subs5', 'opt');
    expect(ids(answer!, 'my:sub')).toEqual(['subs5', 'subs1']);
    expect(JS() === answer).toBe(true);
    expect(alerts).toEqual([]);
  });

  // The path finds nothing, so the call falls back to inserting an optional section. "rows" has no
  // such placeholder, and the failure ends in the alert instead of being thrown to the caller.
  it('shows a failure in a modal message and answers nothing', () => {
    expect(RepeatingCtrlInsert('my:f/my:nothing', 'x', 'rows')).toBeUndefined();
    expect(alerts).toEqual(['The optional section "rows" has no placeholder to replace.']);
    host.assertSound();
  });

  it('resetSrcImg passes over entries without a field or a kept default', () => {
    formState.arrayImagesSrc.push('x.png', 'y.png');
    formState.arrayImagesXPath.push('my:f/my:gone', 'my:f/my:rows/my:row/my:pic');
    resetSrcImg();
    // This field has no `originalSrc`, so it must keep "photo.png": neither "y.png" from the list
    // nor an empty value may be written.
    expect(all(JS(), 'my:pic')[0].getAttribute('src')).toBe('photo.png');
    expect(formState.arrayImagesSrc).toEqual([]);
  });
});
