/*
 * Drives the validation functions against small instance documents parsed into the shared form
 * state, and checks what they leave behind. A check reports through its return value, the `error`
 * attribute of a field, the pending flags in `formState` and the calls recorded by the host. The
 * order of calls matters: a schema or control check can leave an error pending, and the next
 * `setErrorToNode` or `setErrorToNodeJS` writes it and lowers the flag. Before each test a new
 * host is installed and the default documents are loaded, so neither pending flags nor recorded
 * calls pass from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { type XDocument, type XNode, xmlParse } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import {
  isFieldRequired,
  setErrorToNode,
  setErrorToNodeJS,
  ValidateControl,
  validateForm,
  validateRequiredFields,
  ValidateSchema,
} from './validation';

// A plain field, fields with and without a flag, a field with an attribute, a group, and
// three rows whose quantities are 5, 1 and blank.
const INSTANCE =
  '<my:myFields xmlns:my="urn:test">' +
  '<my:name error="NoErr">Ann</my:name><my:f error="NoErr"/><my:bare/>' +
  '<my:city error="NoErr"/><my:code lang="en" error="NoErr">12</my:code>' +
  '<my:group error="NoErr"><my:inner>1</my:inner></my:group>' +
  '<my:rows>' +
  '<my:row qvId="r1"><my:qty>5</my:qty></my:row>' +
  '<my:row qvId="r2"><my:qty>1</my:qty></my:row>' +
  '<my:row qvId="r3"><my:qty/></my:row>' +
  '</my:rows>' +
  '</my:myFields>';

/**
 * The blank copy has a single row without a `qvId`, so a path with a row predicate finds nothing
 * here until the predicate is dropped. The flags of name and city differ from those in INSTANCE,
 * which shows which of the two documents was read or written.
 */
const BLANK =
  '<my:myFields xmlns:my="urn:test">' +
  '<my:name error="Error"/><my:city error="Error"/><my:bare/>' +
  '<my:rows><my:row><my:qty error="NoErr"/></my:row></my:rows>' +
  '</my:myFields>';

// city is required in two views, the row quantity and the group in one; name is mapped but
// not required; a mapping without a ControlId.
const INFO =
  '<Vessaline><ViewControlXpathMappings>' +
  '<View name="Tablet">' +
  '<ControlXpathMapping><ControlId isRequired="false">n</ControlId><ControlXPath>my:myFields/my:name</ControlXPath></ControlXpathMapping>' +
  '<ControlXpathMapping><ControlId isRequired="true">c</ControlId><ControlXPath>my:myFields/my:city</ControlXPath></ControlXpathMapping>' +
  '<ControlXpathMapping><ControlId isRequired="true">q</ControlId><ControlXPath>my:myFields/my:rows/my:row/my:qty</ControlXPath></ControlXpathMapping>' +
  '<ControlXpathMapping><ControlId isRequired="true">g</ControlId><ControlXPath>my:myFields/my:group</ControlXPath></ControlXpathMapping>' +
  '<ControlXpathMapping><ControlXPath>my:myFields/my:bare</ControlXPath></ControlXpathMapping>' +
  '</View>' +
  '<View name="Phone">' +
  '<ControlXpathMapping><ControlId isRequired="true">c</ControlId><ControlXPath>my:myFields/my:city</ControlXPath></ControlXpathMapping>' +
  '</View>' +
  '</ViewControlXpathMappings></Vessaline>';

/**
 * With this path `ValidateControl` and `setErrorToNode` work row by row and exchange their results
 * by row position through `arrayApplyErrorToNode`, not through the single pending flag.
 */
const ROW_QTY = "my:myFields/my:rows/my:row[@qvId='']/my:qty";

/**
 * The host is found through this global. The property is optional in the type so that tests may
 * delete it and run without a host.
 */
const g = globalThis as { tavrolinForms?: unknown };
let host: RecordingHost;

/**
 * The reset comes first, so pending flags of an earlier case are gone before the new documents are
 * set. The host is not replaced here: calls recorded before a second `load` in the same test are
 * still counted. Passing null for `info` leaves the form without a definition.
 */
function load(instance = INSTANCE, blank = BLANK, info: string | null = INFO): XDocument {
  resetFormState();
  formState.template = xmlParse(instance);
  formState.templateJS = xmlParse(blank);
  formState.info = info === null ? null : xmlParse(info);
  return formState.template;
}

/**
 * `selectSingleNode` may answer null or a string. Throwing with the path makes a mistyped test
 * path fail here and not later as a null access.
 */
function node(doc: XDocument, xpath: string): XNode {
  const found = doc.selectSingleNode(xpath);
  if (found === null || typeof found === 'string') throw new Error('missing ' + xpath);
  return found;
}

/**
 * The default document is evaluated at each call, so it is the current instance even after a test
 * has loaded another one. Null means that the attribute is absent, which differs from an empty
 * flag.
 */
function flag(xpath: string, doc: XDocument | null = formState.template): string | null {
  return node(doc!, xpath).getAttribute('error');
}

function flags(xpath: string): (string | null)[] {
  const found = formState.template!.selectNodes(xpath) as XNode[];
  return found.map((n) => n.getAttribute('error'));
}

/**
 * Keeps only the first argument of each recorded call, in call order. An empty list therefore
 * proves that no toast of that kind was requested.
 */
function toasts(op: 'createToastMessageOnValidateSchema' | 'createToastMessageOnValidateControl' | 'createToastMessageFromReqFields'): unknown[] {
  return host.callsOf(op).map((args) => args[0]);
}

beforeEach(() => {
  host = new RecordingHost({ pkg: new MemoryPackage({}) });
  g.tavrolinForms = host.bridge;
  load();
});

// Deleting is harmless when the test has already removed the property itself.
afterEach(() => {
  delete g.tavrolinForms;
});

// `bResult` is not plain validity: a valid boolean, an untyped value and an empty value all answer
// false. The written flag and the toast tell valid from invalid. Type names match in any letter
// case, and a date is checked by pattern only, so 2024-02-31 passes while month 13 fails. The type
// "constructor" must count as untyped, although a look-up in a plain object would find an
// inherited member under that name.
describe('ValidateSchema', () => {
  // [data type, value, bResult, toast code or null for a valid value]
  const cases: [string, string, boolean, number | null][] = [
    ['int', '-', true, null],
    ['int', '+', true, null],
    ['int', '007', true, null],
    ['Integer', '42', true, null],
    ['int', '12a', false, 1],
    ['int', '1.5', false, 1],
    ['int', 'a12', false, 1],
    ['double', '.5', true, null],
    ['double', '-3', true, null],
    ['DOUBLE', '1e5', true, null],
    ['double', '1.', false, 2],
    ['double', '1,5', false, 2],
    ['date', '2024-5-7', true, null],
    ['date', ' 2024-05-07\t', true, null],
    ['date', '2024-02-31', true, null],
    ['date', '24-05-07', false, 3],
    ['date', '2024-13-01', false, 3],
    ['time', '7:5:3', true, null],
    ['time', '23:59:59', true, null],
    ['time', '24:00:00', false, 5],
    ['time', ' 7:05:03', false, 5],
    ['dateTime', '2024-05-07T00:10:10', true, null],
    ['datetime', '2024-05-07T9:10:10', true, null],
    ['datetime', ' 2024-05-07T10:10:10 ', true, null],
    ['datetime', '2024-05-07T0:10:10', false, 6],
    ['boolean', 'true', false, null],
    ['boolean', 'false', false, null],
    ['boolean', '1', false, null],
    ['boolean', '0', false, null],
    ['boolean', 'TRUE', false, 4],
    ['boolean', 'yes', false, 4],
    ['string', '12a', false, null],
    ['constructor', 'x', false, null],
  ];

  // The whole table runs from both starting flags because `bRefreshUI` reports a change, not an
  // error: "12a" as int asks for a refresh when the flag was NoErr, but not when it was already
  // Error.
  it.each(['NoErr', 'Error'])('tests each data type, flag %s before', (before) => {
    for (const [type, value, bResult, code] of cases) {
      const doc = load();
      const field = node(doc, 'my:myFields/my:f');
      field.setText(value);
      field.setAttribute('error', before);
      // `load` keeps the host, so the calls of the previous row are cleared here; otherwise the
      // toast list below would grow from row to row.
      host.calls.length = 0;
      // The leading slash is deliberate input: this path and the one without it used for `field`
      // must reach the same element.
      const result = ValidateSchema('/my:myFields/my:f', type);
      const after = code === null ? 'NoErr' : 'Error';
      // Put into both sides of each expectation so that a failure inside the loop names the type
      // and value it belongs to.
      const row = [type, value];
      expect([row, result], 'result').toEqual([row, { bResult, bRefreshUI: after !== before }]);
      expect([row, field.getAttribute('error')], 'flag').toEqual([row, after]);
      // Surrounding white space is ignored by some tests, as in " 2024-05-07\t", but the stored
      // text must keep it.
      expect([row, field.getText()], 'stored value').toEqual([row, value]);
      expect([row, toasts('createToastMessageOnValidateSchema')], 'toast').toEqual([row, code === null ? [] : [code]]);
      // A failed "boolean" leaves nothing pending; the five patterns do.
      expect([row, formState.applyErrorToNode], 'pending').toEqual([row, code !== null && code !== 4]);
      expect(formState.applyErrorToNodeJS).toBe(false);
    }
  });

  it('a failed "boolean" leaves nothing pending: the following setErrorToNode writes NoErr', () => {
    const name = node(formState.template!, 'my:myFields/my:name');
    name.setText('TRUE');
    expect(ValidateSchema('my:myFields/my:name', 'boolean')).toEqual({ bResult: false, bRefreshUI: true });
    expect(name.getAttribute('error')).toBe('Error');
    // With nothing pending, the name is judged afresh: it holds text, so it gets NoErr and the
    // Error written by the schema check is lost.
    setErrorToNode('my:myFields/my:name');
    expect(name.getAttribute('error')).toBe('NoErr');
    // The same under a pattern stays Error.
    ValidateSchema('my:myFields/my:name', 'int');
    // "TRUE" fails the int pattern, which does raise the pending flag, so this call writes Error
    // again.
    setErrorToNode('my:myFields/my:name');
    expect(name.getAttribute('error')).toBe('Error');
  });

  it('never tests an empty value and keeps its flag; a missing flag is created as NoErr', () => {
    // For an empty value `bRefreshUI` is true whenever the flag present is something other than
    // NoErr, even though the flag itself does not change.
    const cases: [before: string | null, bRefreshUI: boolean][] = [
      [null, false],
      ['NoErr', false],
      ['Error', true],
      ['', true],
    ];
    for (const [before, refresh] of cases) {
      const doc = load();
      const field = node(doc, 'my:myFields/my:f');
      if (before === null) field.removeAttribute('error');
      else field.setAttribute('error', before);
      expect(ValidateSchema('my:myFields/my:f', 'int')).toEqual({ bResult: false, bRefreshUI: refresh });
      // `??` replaces only null, so the case with an empty flag expects it to stay empty and only
      // the removed flag becomes NoErr.
      expect(field.getAttribute('error')).toBe(before ?? 'NoErr');
    }
    expect(toasts('createToastMessageOnValidateSchema')).toEqual([]);
    expect(formState.applyErrorToNode).toBe(false);
  });

  // An attribute has no flag of its own. A failing one still toasts, but it neither marks the
  // owning element nor leaves an error pending, and a valid one does not clear an Error the
  // element already has.
  it('checks an attribute but leaves its owner flag alone; a "[./@" predicate is a test of the element', () => {
    const doc = formState.template!;
    const code = node(doc, 'my:myFields/my:code');
    expect(ValidateSchema('my:myFields/my:code/@lang', 'int')).toEqual({ bResult: false, bRefreshUI: false });
    expect(code.getAttribute('error')).toBe('NoErr');
    expect(formState.applyErrorToNode).toBe(false);
    expect(toasts('createToastMessageOnValidateSchema')).toEqual([1]);

    code.setAttribute('error', 'Error');
    code.setAttribute('lang', '7');
    expect(ValidateSchema('my:myFields/my:code/@lang', 'int')).toEqual({ bResult: true, bRefreshUI: false });
    expect(code.getAttribute('error')).toBe('Error');

    // The field's own value 12 is tested here, not the attribute.
    expect(ValidateSchema("my:myFields/my:code[./@lang='7']", 'int')).toEqual({ bResult: true, bRefreshUI: true });
    // The element was still Error from the step before, so a valid own value both clears the flag
    // and asks for a refresh.
    expect(code.getAttribute('error')).toBe('NoErr');
  });

  // A missing attribute differs from an empty value, which is never tested: here date and boolean
  // each fail with their toast, codes 3 and 4, while the untyped check stays silent.
  it('treats a missing attribute as invalid under every typed test, and ignores it untyped', () => {
    const bare = node(formState.template!, 'my:myFields/my:bare');
    expect(ValidateSchema('my:myFields/my:bare/@nope', 'date')).toEqual({ bResult: false, bRefreshUI: false });
    expect(ValidateSchema('my:myFields/my:bare/@nope', 'boolean').bResult).toBe(false);
    expect(ValidateSchema('my:myFields/my:bare/@nope', 'string')).toEqual({ bResult: false, bRefreshUI: false });
    expect(toasts('createToastMessageOnValidateSchema')).toEqual([3, 4]);
    // The element started without a flag. Checking a path to its attribute still creates one, and
    // it is NoErr despite the failed tests.
    expect(bare.getAttribute('error')).toBe('NoErr');
  });

  it('fails for a path that selects nothing, without writing a flag', () => {
    expect(() => ValidateSchema('my:myFields/my:missing', 'int')).toThrow('No field at my:myFields/my:missing');
    expect(() => ValidateSchema('my:myFields/my:f +', 'int')).toThrow(/XPath parse error/);
    // INSTANCE holds no Error flag at the start, so an empty selection over the whole document
    // proves that neither failed call wrote one anywhere.
    expect(formState.template!.selectNodes("//*[@error='Error']")).toEqual([]);
  });

  it('writes the flag without a host', () => {
    delete g.tavrolinForms;
    node(formState.template!, 'my:myFields/my:f').setText('x');
    expect(ValidateSchema('my:myFields/my:f', 'double')).toEqual({ bResult: false, bRefreshUI: true });
    expect(flag('my:myFields/my:f')).toBe('Error');
  });
});

// The condition describes the error, so `bResult` true means that it held and the field is wrong,
// the reverse of a passed pattern in `ValidateSchema`.
describe('ValidateControl', () => {
  it('outside rows: a held condition toasts and leaves Error pending for both documents', () => {
    expect(ValidateControl('my:myFields/my:name', ". = 'Bob'", 'Not Bob', 'string')).toEqual({ bResult: false, bRefreshUI: false });
    expect([formState.applyErrorToNode, formState.applyErrorToNodeJS]).toEqual([false, false]);
    expect(ValidateControl('my:myFields/my:name', ". = 'Ann'", 'Ann is taken', 'string')).toEqual({ bResult: true, bRefreshUI: false });
    expect([formState.applyErrorToNode, formState.applyErrorToNodeJS]).toEqual([true, true]);
    expect(toasts('createToastMessageOnValidateControl')).toEqual(['Ann is taken']);
    // The check itself writes no flag. The Error reaches the field only with the following
    // `setErrorToNode`.
    expect(flag('my:myFields/my:name')).toBe('NoErr');
  });

  it('always evaluates the condition: an empty or malformed one fails', () => {
    expect(() => ValidateControl('my:myFields/my:name', '', 'm', '')).toThrow(/XPath parse error/);
    expect(() => ValidateControl('my:myFields/my:name', '. =', 'm', '')).toThrow(/XPath parse error/);
    expect(toasts('createToastMessageOnValidateControl')).toEqual([]);
  });

  // A condition that does not hold leaves the pending flag as it is. The second call answers
  // false, yet the Error raised by the first survives until `setErrorToNode` writes and lowers it.
  // Were it lowered there, the last condition alone would decide.
  it('two conditions on one field, the first held: the field ends Error', () => {
    ValidateSchema('my:myFields/my:name', 'string');
    expect(ValidateControl('my:myFields/my:name', ". = 'Ann'", 'first', '').bResult).toBe(true);
    expect(ValidateControl('my:myFields/my:name', ". = 'Bob'", 'second', '').bResult).toBe(false);
    setErrorToNode('my:myFields/my:name');
    expect(flag('my:myFields/my:name')).toBe('Error');
    expect(formState.applyErrorToNode).toBe(false);
    expect(toasts('createToastMessageOnValidateControl')).toEqual(['first']);
  });

  // The quantities 5, 1 and blank give true, false and false: a blank turns into NaN, and NaN > 3
  // is false. One holding row is enough for `bResult` to be true.
  it('row-wise: tests each row, toasts once and flags only the failing rows', () => {
    expect(ValidateControl(ROW_QTY, 'number(.) > 3', 'Too many', '')).toEqual({ bResult: true, bRefreshUI: false });
    expect(formState.arrayApplyErrorToNode).toEqual([true, false, false]);
    expect(toasts('createToastMessageOnValidateControl')).toEqual(['Too many']);
    expect(host.logLines()).toEqual(['show validation']);
    // The pending flags belong to checks outside rows.
    expect([formState.applyErrorToNode, formState.applyErrorToNodeJS]).toEqual([false, false]);

    formState.info = null; // not required: the blank third row is valid
    setErrorToNode(ROW_QTY);
    expect(flags('my:myFields/my:rows/my:row/my:qty')).toEqual(['Error', 'NoErr', 'NoErr']);
  });

  it('row-wise: a blank required row is Error; a row check overwrites only the positions it covers', () => {
    // Four entries for three rows: the check rewrites positions 0 to 2 and must leave the fourth,
    // so entries beyond the current rows survive.
    formState.arrayApplyErrorToNode = [false, false, false, true];
    expect(ValidateControl(ROW_QTY, 'number(.) > 100', 'Too many', '').bResult).toBe(false);
    expect(formState.arrayApplyErrorToNode).toEqual([false, false, false, true]);
    expect(toasts('createToastMessageOnValidateControl')).toEqual([]);
    expect(host.logLines()).toEqual([]);
    // No row failed the condition, but INFO makes the quantity required, so the blank third row
    // becomes Error while 5 and 1 become NoErr.
    setErrorToNode(ROW_QTY);
    expect(flags('my:myFields/my:rows/my:row/my:qty')).toEqual(['NoErr', 'NoErr', 'Error']);
  });

  it('row-wise: row ids holding quotes or "&" address their own row', () => {
    // The third id holds both kinds of quote, which no single XPath literal can express. The last
    // one is written as markup and reads "a&b" once parsed.
    const ids = ["Driver's 1", 'say "hi"', `it's "odd"`, 'a&amp;b'];
    const rows = ids.map((id, i) => `<my:row qvId='${id.replaceAll("'", '&apos;')}'><my:qty>${i}</my:qty></my:row>`);
    load('<my:myFields xmlns:my="urn:test"><my:rows>' + rows.join('') + '</my:rows></my:myFields>');
    // Each quantity equals its row's index, so round `held` makes exactly one row fail. A wrongly
    // addressed row would show up as a shifted or missing Error.
    for (let held = 0; held < ids.length; held++) {
      expect(ValidateControl(ROW_QTY, `number(.) = ${held}`, 'm', '').bResult).toBe(true);
      expect(formState.arrayApplyErrorToNode).toEqual(ids.map((_, i) => i === held));
      setErrorToNode(ROW_QTY);
      expect(flags('my:myFields/my:rows/my:row/my:qty')).toEqual(ids.map((_, i) => (i === held ? 'Error' : 'NoErr')));
    }
  });
});

describe('setErrorToNode and setErrorToNodeJS', () => {
  it('outside rows: pending Error, else Error for a blank required field, else NoErr; then the pending flag is lowered', () => {
    // [path, text, pending, expected]
    const cases: [string, string, boolean, string | null][] = [
      ['my:myFields/my:name', 'Ann', true, 'Error'],
      ['my:myFields/my:name', 'Ann', false, 'NoErr'],
      ['my:myFields/my:name', '', false, 'NoErr'],
      ['my:myFields/my:city', '', false, 'Error'],
      ['/my:myFields/my:city', 'Oslo', false, 'NoErr'],
      ['my:myFields/my:group', 'null', false, 'NoErr'],
      ['my:myFields/my:bare', '', true, null],
    ];
    // A pending error wins even over a filled field, and blank alone is an error only where the
    // field is required: city becomes Error, name does not. Unlike `ValidateSchema`, this function
    // creates no missing flag, so my:bare stays without one even with an error pending.
    for (const [path, text, pending, expected] of cases) {
      const doc = load();
      const field = node(doc, path);
      // The text "null" marks the case that keeps its content, since setting text on the group
      // would replace its child element.
      if (text !== 'null') field.setText(text);
      // A mark that any write replaces; my:bare has no flag at all.
      if (field.getAttribute('error') !== null) field.setAttribute('error', 'x');
      formState.applyErrorToNode = pending;
      setErrorToNode(path);
      expect([path, text, pending, field.getAttribute('error')]).toEqual([path, text, pending, expected]);
      expect(formState.applyErrorToNode).toBe(false);
    }
  });

  // The flag must fall both when the path throws and when it selects nothing; left raised, it
  // would put its Error on the next field that is written.
  it('lowers the pending flag even when the path fails', () => {
    formState.applyErrorToNode = true;
    expect(() => setErrorToNode('my:myFields/my:name +')).toThrow(/XPath parse error/);
    expect(formState.applyErrorToNode).toBe(false);
    formState.applyErrorToNode = true;
    setErrorToNode('my:myFields/my:nothing');
    expect(formState.applyErrorToNode).toBe(false);
  });

  it('writes the default flag of the blank copy, without the row predicate', () => {
    const blank = formState.templateJS!;
    // [path, qvId, pending, field in the blank copy, expected]
    const cases: [string, string, boolean, string, string | null][] = [
      ["my:myFields/my:rows/my:row[@qvId='r2']/my:qty", 'r2', false, 'my:myFields/my:rows/my:row/my:qty', 'Error'],
      [ROW_QTY, '', false, 'my:myFields/my:rows/my:row/my:qty', 'Error'],
      ['my:myFields/my:name', '', false, 'my:myFields/my:name', 'NoErr'],
      ['my:myFields/my:name', '', true, 'my:myFields/my:name', 'Error'],
      ['my:myFields/my:city', '', false, 'my:myFields/my:city', 'Error'],
      ['my:myFields/my:bare', '', true, 'my:myFields/my:bare', null],
    ];
    for (const [path, qvId, pending, field, expected] of cases) {
      // The mark "x" is neither of the two results, so a call that wrote nothing cannot pass by
      // finding the expected flag already there.
      node(blank, field).setAttribute('error', 'x');
      if (expected === null) node(blank, field).removeAttribute('error');
      formState.applyErrorToNodeJS = pending;
      setErrorToNodeJS(path, qvId);
      expect([path, pending, flag(field, blank)]).toEqual([path, pending, expected]);
      expect(formState.applyErrorToNodeJS).toBe(false);
    }
    // The live instance is not touched.
    expect(flag('my:myFields/my:city')).toBe('NoErr');
  });

  it('a held condition flags the field in both documents; a page without the blank copy only lowers the flag', () => {
    const city = node(formState.template!, 'my:myFields/my:city');
    // The text rules out the blank required field as a cause, so the Error in the live instance
    // can come only from the held condition. Each of the two calls below consumes its own pending
    // flag.
    city.setText('Oslo');
    ValidateControl('my:myFields/my:city', ". = 'Oslo'", 'No Oslo', '');
    setErrorToNode('my:myFields/my:city');
    setErrorToNodeJS('my:myFields/my:city', '');
    expect([city.getAttribute('error'), flag('my:myFields/my:city', formState.templateJS)]).toEqual(['Error', 'Error']);

    formState.templateJS = null;
    formState.applyErrorToNodeJS = true;
    setErrorToNodeJS('my:myFields/my:city', '');
    expect(formState.applyErrorToNodeJS).toBe(false);
  });
});

describe('isFieldRequired', () => {
  // A single leading slash and filled row predicates do not affect the match, but a double slash,
  // another predicate or different letter case does. A mapping without a ControlId counts as not
  // required, the same as no mapping at all.
  it('reads the first mapping of the path', () => {
    const cases: [string, boolean][] = [
      ['my:myFields/my:city', true],
      ['/my:myFields/my:city', true],
      ['//my:myFields/my:city', false],
      ["my:myFields/my:rows/my:row[@qvId='r2']/my:qty", true],
      ["/my:myFields/my:rows[@qvId='a']/my:row[@qvId='b']/my:qty", true],
      [ROW_QTY, false],
      ['my:myFields/my:group', true],
      ['my:myFields/my:name', false],
      ['my:myFields/my:bare', false],
      ['my:myFields/my:nothing', false],
      ["my:myFields/my:city[. = 'x']", false],
      ['my:myFields/my:CITY', false],
    ];
    expect(cases.map(([path]) => [path, isFieldRequired(path)])).toEqual(cases);
  });

  it('compares the path as text, never as XPath', () => {
    // A path that would close the literal of a spliced look-up and select every mapping.
    expect(isFieldRequired('x\' or true() or \'')).toBe(false);
    expect(isFieldRequired('x" or true() or "')).toBe(false);
    // Without a form definition no field is required; this look-up answers false where
    // `validateRequiredFields` throws.
    formState.info = null;
    expect(isFieldRequired('my:myFields/my:city')).toBe(false);
  });
});

describe('validateForm', () => {
  // The names are joined into one toast, and an element flagged in two rows is named twice. Both
  // cities come after the zip although they stand before it in the document.
  it('toasts each flagged element by name, in selection order, and answers false', () => {
    load(
      '<my:myFields xmlns:my="urn:test"><my:rows>' +
        '<my:row qvId="r1" error="NoErr"><my:city error="Error"/></my:row>' +
        '<my:row qvId="r2"><my:city error="Error"/></my:row>' +
        '</my:rows><my:zip error="Error"/><my:ok error="NoErr"/></my:myFields>',
    );
    expect(validateForm()).toBe(false);
    // "//" gathers the children of each parent, parents in preorder: the root's child first.
    expect(toasts('createToastMessageFromReqFields')).toEqual(['my:zip,my:city,my:city']);
    expect(host.logLines()).toEqual(['nodes with errors: 3', 'validateForm result: false']);
  });

  // City is blank and required in this instance, yet the answer is true: only flags already
  // written count, and no field is checked again. The last step shows the reverse, a flag set by
  // hand making the form invalid.
  it('answers true and toasts nothing when nothing is flagged', () => {
    expect(validateForm()).toBe(true);
    expect(toasts('createToastMessageFromReqFields')).toEqual([]);
    expect(host.logLines()).toEqual(['nodes with errors: 0', 'validateForm result: true']);
    delete g.tavrolinForms;
    node(formState.template!, 'my:myFields/my:f').setAttribute('error', 'Error');
    expect(validateForm()).toBe(false);
  });
});

describe('validateRequiredFields', () => {
  // City is mapped in both views and so is listed twice, while the quantity is listed for its
  // first and third row. Entries carry the element's name, not its full path. Missing flags are
  // created as Error, but the group, which has a child element, is neither listed nor flagged.
  it('flags and lists every blank required field, once per view and per row', () => {
    load(
      '<my:myFields xmlns:my="urn:test"><my:city/>' +
        '<my:group><my:inner/></my:group>' +
        '<my:rows>' +
        '<my:row qvId="r1"><my:qty/></my:row>' +
        '<my:row qvId="r2"><my:qty error="NoErr">4</my:qty></my:row>' +
        '<my:row qvId="r3"><my:qty error="NoErr"/></my:row>' +
        '</my:rows></my:myFields>',
    );
    expect(validateRequiredFields()).toEqual([
      { xPath: 'my:city', view: 'Tablet' },
      { xPath: 'my:qty', view: 'Tablet' },
      { xPath: 'my:qty', view: 'Tablet' },
      { xPath: 'my:city', view: 'Phone' },
    ]);
    expect(flag('my:myFields/my:city')).toBe('Error');
    expect(flags('my:myFields/my:rows/my:row/my:qty')).toEqual(['Error', 'NoErr', 'Error']);
    expect(flag('my:myFields/my:group')).toBe(null);
    expect(toasts('createToastMessageFromReqFields')).toEqual([]);
  });

  // Two rows share the id r1 and only the second is blank. Finding the row again by its id would
  // reach the first, which holds 4, so its flag must remain absent.
  it('flags the blank row itself when row ids repeat or hold quotes', () => {
    load(
      '<my:myFields xmlns:my="urn:test"><my:city>Oslo</my:city><my:rows>' +
        '<my:row qvId="r1"><my:qty>4</my:qty></my:row>' +
        '<my:row qvId="r1"><my:qty/></my:row>' +
        '<my:row qvId="it&apos;s"><my:qty/></my:row>' +
        '</my:rows></my:myFields>',
    );
    expect(validateRequiredFields()).toEqual([
      { xPath: 'my:qty', view: 'Tablet' },
      { xPath: 'my:qty', view: 'Tablet' },
    ]);
    expect(flags('my:myFields/my:rows/my:row/my:qty')).toEqual([null, 'Error', 'Error']);
  });

  it('fails without a form definition', () => {
    formState.info = null;
    expect(() => validateRequiredFields()).toThrow('No form definition is loaded');
  });
});
