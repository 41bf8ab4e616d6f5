// Rule actions through the recording host: messages with line breaks, conditions at a
// button's row, values written into fields inside and outside rows, and pictures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { insertBase64Field } from '../runtime/file-registry';
import { formState, no_image_path, resetFormState } from '../runtime/state';
import { type XDocument, type XNode, xmlParse } from '../xml/index';
import { breakMessage, ValidateAssignmentRule, ValidateRule } from './actions';

// Vitest hoists this call above the imports, so the actions module already receives the mock.
// Spreading the real module keeps transformXPathInFileName working, which the expected side file
// names below depend on; only the registration is replaced, so its calls can be counted.
vi.mock('../runtime/file-registry', async (original) => ({ ...(await original<object>()), insertBase64Field: vi.fn() }));

// Fields outside rows; three rows with a quantity, an output and a group inside; picture
// sources of each kind; picture targets with a side file and without a picture; two rows of
// pictures.
const INSTANCE =
  '<my:f xmlns:my="urn:my">' +
  '<my:name>Ann</my:name><my:total error="Error"/><my:flag>1</my:flag><my:note error="NoErr">kept</my:note>' +
  '<my:rows>' +
  '<my:row qvId="r1"><my:qty>2</my:qty><my:out/><my:sub><my:deep/></my:sub></my:row>' +
  '<my:row qvId="r2"><my:qty>5</my:qty><my:out/><my:sub><my:deep/></my:sub></my:row>' +
  '<my:row qvId="r3"><my:qty>7</my:qty><my:out/><my:sub><my:deep/></my:sub></my:row>' +
  '</my:rows>' +
  '<my:sources><my:bare>QUJD</my:bare><my:web>http://x/p.png</my:web><my:dataUrl>data:image/gif;base64,R0</my:dataUrl>' +
  '<my:file src="side.png"/><my:empty/><my:nopic src="' + no_image_path + '"/></my:sources>' +
  '<my:pics><my:pic src="pic.png"/><my:pic2 src="' + no_image_path + '"/></my:pics>' +
  '<my:shots><my:shot qvId="s1"><my:img src="a.png"/></my:shot><my:shot qvId="s2"><my:img src="b.png"/></my:shot></my:shots>' +
  '</my:f>';

/**
 * The blank copy decides which emptied fields are flagged: my:total and the row's my:out carry
 * "Error" and count as required, my:note does not. Its single row has no qvId, which works because
 * the lookup strips row predicates from the target path first.
 */
const BLANK =
  '<my:f xmlns:my="urn:my"><my:name/><my:total error="Error"/><my:note error="NoErr"/>' +
  '<my:rows><my:row><my:qty/><my:out error="Error"/></my:row></my:rows></my:f>';

/**
 * The global slot through which the runtime finds its host; tests that need to run without a host
 * delete it.
 */
const g = globalThis as { tavrolinForms?: unknown };
let host: RecordingHost;

// The rules write into the instance and the host's package, so each test gets freshly parsed
// documents and a new host. The state is reset first, since a later reset could undo the templates
// set here.
beforeEach(() => {
  resetFormState();
  // The mock is created once for the whole module, so calls left from an earlier test would upset
  // the exact call counts checked in the picture tests.
  vi.mocked(insertBase64Field).mockClear();
  formState.template = xmlParse(INSTANCE);
  formState.templateJS = xmlParse(BLANK);
  host = new RecordingHost({ pkg: new MemoryPackage({ 'side.png': 'S', 'pic.png': 'P' }) });
  g.tavrolinForms = host.bridge;
});

afterEach(() => {
  delete g.tavrolinForms;
});

/**
 * Reads the state on each call instead of keeping the document, because beforeEach replaces it for
 * every test.
 */
const T = (): XDocument => formState.template!;

/**
 * Throws when the path selects nothing or yields a string, so a mistyped path in a test fails with
 * its own name and not as a puzzling assertion on null.
 */
function node(xpath: string): XNode {
  const found = T().selectSingleNode(xpath);
  if (found === null || typeof found === 'string') throw new Error('missing ' + xpath);
  return found;
}

const textOf = (xpath: string) => node(xpath).getText();
const srcOf = (xpath: string) => node(xpath).getAttribute('src');
const messages = () => host.callsOf('showMessage').map((args) => args[0]);

describe('breakMessage', () => {
  it.each([
    ['5', 'abcde\nfghij'],
    ['3,2', 'abc\nde\nfghij'],
    ['20', 'abcdefghij\n'],
    ['4,20', 'abcd\nefghij\n'],
    ['', 'abcdefghij'],
    [' 2 ,x', 'ab\n\ncdefghij'],
  ])('positions %j', (positions, expected) => {
    // For '3,2' the first count takes "abc", the second "de", and "fghij" follows the last break.
    // In ' 2 ,x' the blanks are trimmed, and x, being no number, takes nothing but still adds its
    // line feed, hence the two in a row. The empty list returns the message early; split on commas
    // it would give one empty entry and so a leading line feed.
    expect(breakMessage('abcdefghij', positions)).toBe(expected);
  });
});

describe('ValidateRule', () => {
  // The second call breaks "is Ann" after five characters, giving "is An" and "n". The last one
  // shows that even true() does not hold when the path selects no node, so a rule on an absent
  // field stays silent.
  it('shows a literal message when the condition holds, nothing when it does not', () => {
    ValidateRule('/my:f/my:name', false, '', false, 'always', '', '');
    ValidateRule('/my:f/my:name', false, ". = 'Ann'", false, 'is Ann', '5', '');
    ValidateRule('/my:f/my:name', false, ". = 'Bob'", false, 'is Bob', '', '');
    ValidateRule('/my:f/my:missing', false, 'true()', false, 'no field', '', '');
    expect(messages()).toEqual(['always', 'is An\nn']);
  });

  it("narrows a button's condition and formula message to its row", () => {
    // Over all three rows the condition holds twice, which does not count.
    ValidateRule('/my:f/my:rows/my:row', false, 'my:qty > 4', true, "concat('qty ', my:qty)", '', 'r2');
    // From here fromButton is set, so the row id is appended to the path as a predicate; the call
    // above passes r2 as well, but it is ignored without that flag. Row r1 has quantity 2, so its
    // condition fails and no message appears.
    ValidateRule('/my:f/my:rows/my:row', true, 'my:qty > 4', true, "concat('qty ', my:qty)", '', 'r1');
    ValidateRule('/my:f/my:rows/my:row', true, 'my:qty > 4', true, "concat('qty ', my:qty)", '', 'r2');
    // This path already carries the predicate of r3, so it is not added a second time. It also
    // lacks the leading slash, which is put in front before the formula is evaluated; the quantity
    // there is 7.
    ValidateRule("my:f/my:rows/my:row[@qvId='r3']", true, 'my:qty > 4', true, "concat('qty ', my:qty)", '', 'r3');
    expect(messages()).toEqual(['qty 5', 'qty 7']);
  });

  // The break goes in after three characters before the formula is evaluated, so it survives in
  // the fallback text. A formula that cannot be evaluated comes back as text with the "&" of its
  // entity turned into "~" and does not throw. The flag is passed as the string 'true', which
  // counts as set.
  it('shows a failing formula as its rewritten text, line breaks included', () => {
    ValidateRule('/my:f/my:name', false, '', 'true', "concat(&apos;a', +", '3', '');
    expect(messages()).toEqual(["con\ncat(~apos;a', +"]);
  });

  // Only the final showMessage call depends on the host and it is skipped without one. The
  // condition is tested before that, so its parse error reaches the caller either way.
  it('runs without a host and lets a malformed condition fail', () => {
    delete g.tavrolinForms;
    expect(() => ValidateRule('/my:f/my:name', false, '', false, 'x', '', '')).not.toThrow();
    expect(() => ValidateRule('/my:f/my:name', false, 'my:a +', false, 'x', '', '')).toThrow(/XPath parse error/);
  });
});

// These calls pass no row id, so the control's path serves as the formula's context as it stands,
// and neither the row nor the control is looked up beforehand.
describe('ValidateAssignmentRule outside rows', () => {
  // Only the outer pair of apostrophes is cut off, so the doubled one inside stays doubled. The
  // field starts with "Error", which turns to "NoErr" because a non-empty value changed its text.
  it('writes a literal without its quotes and marks the field valid', () => {
    const result = ValidateAssignmentRule('', '', '/my:f/my:total', "'it''s'", '/my:f/my:name', '');
    expect(result).toEqual({ bResult: true, bRefreshUI: true, bAssignmentValue: "it''s" });
    expect(textOf('/my:f/my:total')).toBe("it''s");
    expect(node('/my:f/my:total').getAttribute('error')).toBe('NoErr');
  });

  // A target that already holds the value turns bResult false, and the error attribute is written
  // only when the text changes, so my:name still has none.
  it('leaves the result false and the field as it was when the value is already there', () => {
    const result = ValidateAssignmentRule('', '', '/my:f/my:name', "'Ann'", '', '');
    expect(result).toEqual({ bResult: false, bRefreshUI: false, bAssignmentValue: 'Ann' });
    expect(node('/my:f/my:name').getAttribute('error')).toBeNull();
  });

  it.each([
    ['a condition that does not hold', '. = 2'],
    ['a condition that selects nothing at the path', 'my:nothing = 1'],
  ])('writes nothing for %s', (_what, condition) => {
    // With neither a group nor a row id the condition is tested at the control, my:flag, which
    // holds 1. The return comes before bResult is set, so the result keeps its initial values
    // although the literal is already known.
    const result = ValidateAssignmentRule('', condition, '/my:f/my:total', "'x'", '/my:f/my:flag', '');
    expect(result).toEqual({ bResult: false, bRefreshUI: false, bAssignmentValue: '' });
    expect(textOf('/my:f/my:total')).toBe('');
  });

  // The field starts filled and valid so that both changes show. An empty literal counts as no
  // value yet and goes through the formula evaluation, which gives the empty text.
  it('writes the empty literal and flags a field the blank copy marks required', () => {
    node('/my:f/my:total').setText('9');
    node('/my:f/my:total').setAttribute('error', 'NoErr');
    expect(ValidateAssignmentRule('', '', '/my:f/my:total', "''", '', '')).toEqual({ bResult: true, bRefreshUI: true, bAssignmentValue: '' });
    expect(textOf('/my:f/my:total')).toBe('');
    expect(node('/my:f/my:total').getAttribute('error')).toBe('Error');
    // Not required in the blank copy: the flag stays.
    ValidateAssignmentRule('', '', '/my:f/my:note', "''", '', '');
    expect(textOf('/my:f/my:note')).toBe('');
    expect(node('/my:f/my:note').getAttribute('error')).toBe('NoErr');
  });

  // The first formula sees my:name as its context node, giving "Ann!". The second has an empty
  // context path, so my:rows is found as a child of the root element and the sum is 2 + 5 + 7 =
  // 14.
  it('evaluates a formula at the control, or at the root element without one', () => {
    ValidateAssignmentRule('', '', '/my:f/my:total', "concat(., '!')", '/my:f/my:name', '');
    expect(textOf('/my:f/my:total')).toBe('Ann!');
    // As the leave driver calls it: no control, the root element as the group.
    const result = ValidateAssignmentRule('', 'my:flag = 1', 'my:f/my:note', 'sum(my:rows/my:row/my:qty)', '', 'my:f');
    expect(result.bAssignmentValue).toBe('14');
    expect(textOf('/my:f/my:note')).toBe('14');
  });

  // The two ampersands are treated differently: the one opening an entity becomes "~", while the
  // bare one between a and b is escaped.
  it('writes a failing formula as its rewritten text', () => {
    ValidateAssignmentRule('', '', '/my:f/my:total', "concat(&apos;a&b', +", '', '');
    expect(textOf('/my:f/my:total')).toBe("concat(~apos;a&amp;b', +");
  });

  it('writes every row when the target path has the every-row predicate and no row id', () => {
    const result = ValidateAssignmentRule('', '', "/my:f/my:rows/my:row[@qvId='']/my:out", "'done'", '', '');
    expect(T().getElementsByTagName('my:out').map((n) => n.getText())).toEqual(['done', 'done', 'done']);
    expect(result).toEqual({ bResult: true, bRefreshUI: true, bAssignmentValue: 'done' });
  });

  // Rows r1 and r3 are still written, hence bRefreshUI. One unchanged target is enough for a false
  // bResult, and a later row that does change never sets it back.
  it('turns bResult false when any target already held the value', () => {
    node("/my:f/my:rows/my:row[@qvId='r2']/my:out").setText('done');
    const result = ValidateAssignmentRule('', '', "/my:f/my:rows/my:row[@qvId='']/my:out", "'done'", '', '');
    expect(result).toEqual({ bResult: false, bRefreshUI: true, bAssignmentValue: 'done' });
  });

  // The condition held, so bResult is already true before the loop over the targets, and
  // bAssignmentValue is filled only inside that loop; the known literal "x" is therefore not
  // reported.
  it('returns bResult true and an empty value when nothing is selected', () => {
    expect(ValidateAssignmentRule('', '', '/my:f/my:none', "'x'", '', '')).toEqual({ bResult: true, bRefreshUI: false, bAssignmentValue: '' });
  });
});

describe('ValidateAssignmentRule in a row', () => {
  const QTY = '/my:f/my:rows/my:row/my:qty';
  const out = (id: string) => "/my:f/my:rows/my:row[@qvId='" + id + "']/my:out";

  // The part of the control's path after the row step is put behind the firing row's own path, so
  // "." is the quantity of that row. For r2, 5 > 4 holds and 5 * 10 gives 50; for r1, 2 > 4 fails
  // and nothing is written.
  it("evaluates a field control's formula and condition in the firing row", () => {
    ValidateAssignmentRule('r2', '. > 4', out('r2'), '. * 10', QTY, '');
    ValidateAssignmentRule('r1', '. > 4', out('r1'), '. * 10', QTY, '');
    expect(T().getElementsByTagName('my:out').map((n) => n.getText())).toEqual(['', '50', '']);
    expect(node(out('r2')).getAttribute('error')).toBe('NoErr');
  });

  // A group path ending in the row's name gets the predicate appended; one going deeper has it
  // inserted at the row step. So r3 passes with 7 > 6, r2 fails with 5 > 6, and the third call
  // starts from my:out of r2, whose sibling quantity is 5.
  it('tests the condition at the given group narrowed to the row', () => {
    ValidateAssignmentRule('r3', 'my:qty > 6', out('r3'), "'big'", QTY, '/my:f/my:rows/my:row');
    ValidateAssignmentRule('r2', 'my:qty > 6', out('r2'), "'big'", QTY, '/my:f/my:rows/my:row');
    ValidateAssignmentRule('r2', '../my:qty = 5', out('r2'), "'five'", QTY, '/my:f/my:rows/my:row/my:out');
    expect(T().getElementsByTagName('my:out').map((n) => n.getText())).toEqual(['', 'five', 'big']);
  });

  // The button is bound to the row, which has several children, so the target's path supplies the
  // context. What follows the row predicate decides: a single step gives the target itself, more
  // steps give the target's parent.
  it("evaluates a section button's formula at the target's place in the row", () => {
    // A field right in the row: the context is the target field of that row.
    ValidateAssignmentRule('r3', '', out('r3'), '../my:qty * 2', '/my:f/my:rows/my:row', '');
    // A field in a group of the row: the context is that group.
    ValidateAssignmentRule('r3', '', "/my:f/my:rows/my:row[@qvId='r3']/my:sub/my:deep", '../my:qty + 1', '/my:f/my:rows/my:row', '');
    // Row r3 has quantity 7, so the results are 7 * 2 = 14 and 7 + 1 = 8; the empty output in r1
    // shows that no other row was written.
    expect(textOf(out('r3'))).toBe('14');
    expect(textOf("/my:f/my:rows/my:row[@qvId='r3']/my:sub/my:deep")).toBe('8');
    expect(textOf(out('r1'))).toBe('');
  });

  // The target lies outside the rows and carries no row predicate, so the context comes from the
  // control. Its path must stay absolute: read from the root element, it would look for my:f
  // inside my:f. Row r2 gives 5 * 3 = 15.
  it("evaluates the formula of a control bound to the row itself at that row's path", () => {
    ValidateAssignmentRule('r2', '', '/my:f/my:note', 'my:qty * 3', '/my:f/my:rows/my:row', '');
    expect(textOf('/my:f/my:note')).toBe('15');
  });

  // With an empty control path no step is added behind the row's path, so my:qty is read as a
  // child of r2: 5 * 2 = 10.
  it('evaluates a formula at the row itself without a control', () => {
    ValidateAssignmentRule('r2', '', out('r2'), 'my:qty * 2', '', '');
    expect(textOf(out('r2'))).toBe('10');
  });

  // The group my:sub has one child only, so the step after the row is appended and the context is
  // my:sub of r2. My:deep is still empty in the first call; once it holds "d2", the text of my:sub
  // is "d2" and the formula gives "d2-".
  it('makes the formula of a group control inside the row relative to the row', () => {
    ValidateAssignmentRule('r2', '', out('r2'), 'my:deep', '/my:f/my:rows/my:row/my:sub', '');
    node("/my:f/my:rows/my:row[@qvId='r2']/my:sub/my:deep").setText('d2');
    ValidateAssignmentRule('r2', '', out('r2'), "concat(., '-')", '/my:f/my:rows/my:row/my:sub', '');
    expect(textOf(out('r2'))).toBe('d2-');
  });

  it('fails before writing anything when the row or the control is missing', () => {
    expect(() => ValidateAssignmentRule('r9', '', out('r1'), '. * 2', QTY, '')).toThrow(/r9/);
    expect(() => ValidateAssignmentRule('r1', '', out('r1'), '. * 2', '/my:f/my:nothing', '')).toThrow(/my:nothing/);
    // A literal needs no formula context, so here it is the condition that looks the control up
    // and fails. All three failures come before the loop over the targets, which is why the output
    // is still empty.
    expect(() => ValidateAssignmentRule('r1', '. > 0', out('r1'), "'x'", '/my:f/my:nothing', '')).toThrow(/my:nothing/);
    expect(textOf(out('r1'))).toBe('');
  });

  // The every-row predicate is removed only when there is no row id. Kept, it asks for a row whose
  // qvId is empty, and no row has one, so the result is that of an empty selection.
  it('keeps an every-row predicate with a row id: it selects nothing', () => {
    const result = ValidateAssignmentRule('r1', '', "/my:f/my:rows/my:row[@qvId='']/my:out", "'x'", QTY, '');
    expect(result).toEqual({ bResult: true, bRefreshUI: false, bAssignmentValue: '' });
  });

  // The target's row predicate is stripped before the blank copy is searched, so the output of r1
  // is matched with the one in the blank copy's single row, which carries "Error".
  it("flags an emptied row field that the blank copy's row marks required", () => {
    node(out('r1')).setText('x');
    ValidateAssignmentRule('r1', '', out('r1'), "''", QTY, '');
    expect(node(out('r1')).getAttribute('error')).toBe('Error');
  });

  // The id holds both kinds of quotes, so it fits in no plain quoted literal; the target is
  // selected by its quantity to keep the id out of the test's own path. The row is found if the
  // result is 5 * 3 = 15.
  it('reads row ids holding quotes and "&" as their own row', () => {
    node("/my:f/my:rows/my:row[@qvId='r2']").setAttribute('qvId', `a'b"&c`);
    const target = '/my:f/my:rows/my:row[my:qty = 5]/my:out';
    ValidateAssignmentRule(`a'b"&c`, '. > 4', target, '. * 3', QTY, '');
    expect(textOf(target)).toBe('15');
  });
});

// The two targets cover both cases: my:pic has a side file of its own, while my:pic2 shows the
// shared no-picture image.
describe('ValidateAssignmentRule with pictures', () => {
  const PIC = '/my:f/my:pics/my:pic';
  const PIC2 = '/my:f/my:pics/my:pic2';

  it.each([
    ['bare base64 text', 'my:sources/my:bare', 'data:image/png;base64,QUJD'],
    ['an address', '/my:f/my:sources/my:web', 'http://x/p.png'],
    ['a data address', '//my:sources/my:dataUrl', 'data:image/gif;base64,R0'],
    ['no such field', 'my:sources/my:gone', no_image_path],
    ['a field showing no picture', 'my:sources/my:nopic', no_image_path],
  ])("takes a named field's picture: %s", (_what, expression, src) => {
    // Text without an address in front gets the PNG data prefix, and addresses are taken over
    // unchanged. Leading slashes of the expression are dropped and the rest is searched anywhere
    // in the instance. The action returns once the picture is taken, so the target's text and
    // bAssignmentValue stay empty.
    const result = ValidateAssignmentRule('', '', PIC, expression, '', '');
    expect(srcOf(PIC)).toBe(src);
    expect(result).toEqual({ bResult: true, bRefreshUI: true, bAssignmentValue: '' });
    expect(textOf(PIC)).toBe('');
    expect(host.callsOf('copyLocalFiles')).toEqual([]);
  });

  // A field that exists but is empty still counts as handled, so a refresh is reported although
  // the src is unchanged; a field that does not exist clears the picture instead.
  it('leaves the picture when the named field has neither text nor a picture', () => {
    expect(ValidateAssignmentRule('', '', PIC, 'my:sources/my:empty', '', '').bRefreshUI).toBe(true);
    expect(srcOf(PIC)).toBe('pic.png');
  });

  // The target keeps its own file name and only the content is replaced, so there is nothing new
  // to register.
  it("copies the named field's side file over the target's own", () => {
    ValidateAssignmentRule('', '', PIC, 'my:sources/my:file', '', '');
    expect(host.callsOf('copyLocalFiles')).toEqual([['side.png', 'pic.png']]);
    expect(srcOf(PIC)).toBe('pic.png');
    expect(insertBase64Field).not.toHaveBeenCalled();
  });

  // The name comes from the target's path, and the src must change to it, since copying over the
  // current one would overwrite the image shared by all fields without a picture.
  it('gives a target without a picture a new side file named after its path, registered once', () => {
    ValidateAssignmentRule('', '', PIC2, 'my:sources/my:file', '', '');
    const name = 'my_f_my_pics_my_pic2.png';
    expect(host.callsOf('copyLocalFiles')).toEqual([['side.png', name]]);
    expect(insertBase64Field).toHaveBeenCalledTimes(1);
    expect(insertBase64Field).toHaveBeenCalledWith(name, name, false, false);
    expect(srcOf(PIC2)).toBe(name);
    expect(host.pkg.readText(name)).toBe('S');
  });

  // Without a row id the every-row predicate is dropped and both shots are selected, but the
  // action returns after the first picture taken, so the second keeps b.png.
  it('handles only the first picture target', () => {
    ValidateAssignmentRule('', '', "/my:f/my:shots/my:shot[@qvId='']/my:img", 'my:sources/my:bare', '', '');
    expect(T().getElementsByTagName('my:img').map((n) => n.getAttribute('src'))).toEqual(['data:image/png;base64,QUJD', 'b.png']);
  });

  // Searched as a path, the expression yields no node, so it is evaluated as a formula. The result
  // goes into the field's text only, and the src falls back to the no-picture image.
  it('evaluates an expression that is no path as a formula and clears the picture', () => {
    const result = ValidateAssignmentRule('', '', PIC, "concat('a', 'b')", '', '');
    expect(srcOf(PIC)).toBe(no_image_path);
    expect(textOf(PIC)).toBe('ab');
    expect(result).toEqual({ bResult: true, bRefreshUI: true, bAssignmentValue: 'ab' });
  });

  // A non-empty literal is known from the start, so no field is looked up: the value goes straight
  // to the target's picture and is then written as its text too.
  it('writes a base64 value into the target side file and an address as its source', () => {
    ValidateAssignmentRule('', '', PIC, "'UE5H'", '', '');
    expect(host.callsOf('saveBase64ToFile')).toEqual([['pic.png', 'UE5H']]);
    expect(srcOf(PIC)).toBe('file://pic.png');
    expect(textOf(PIC)).toBe('UE5H');
    // Written again: the same side file, not a name with the mark in front.
    ValidateAssignmentRule('', '', PIC, "'WFla'", '', '');
    expect(host.callsOf('saveBase64ToFile')[1]).toEqual(['pic.png', 'WFla']);
    expect(host.pkg.readText('pic.png')).toBe('XYZ');
    // An address replaces the src directly, without a file being written.
    ValidateAssignmentRule('', '', PIC, "'https://x/q.png'", '', '');
    expect(srcOf(PIC)).toBe('https://x/q.png');
  });

  it('never writes the shared no-picture image: a target without a picture gets its own file', () => {
    ValidateAssignmentRule('', '', PIC2, "'UE5H'", '', '');
    const name = 'my_f_my_pics_my_pic2.png';
    expect(host.callsOf('saveBase64ToFile')).toEqual([[name, 'UE5H']]);
    expect(insertBase64Field).toHaveBeenCalledWith(name, name, false, false);
    expect(srcOf(PIC2)).toBe('file://' + name);
  });

  // Only the file copy is skipped without a host; the new name is still registered and set as the
  // src.
  it('changes the attributes without a host', () => {
    delete g.tavrolinForms;
    ValidateAssignmentRule('', '', PIC2, 'my:sources/my:file', '', '');
    expect(srcOf(PIC2)).toBe('my_f_my_pics_my_pic2.png');
  });
});
