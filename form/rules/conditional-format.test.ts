// Conditional formats over the instance and its blank copy: the formats that apply, the
// disabled state, every row of a section, and whether the page must re-render.
import { beforeEach, describe, expect, it } from 'vitest';
import { formState, resetFormState } from '../runtime/state';
import { type XDocument, type XNode, xmlParse } from '../xml/index';
import { ValidateCF, ValidateCFInternal, ValidateCFJS } from './conditional-format';

/**
 * Quantities 1, 5 and 9 fall on different sides of the thresholds 4 and 8 used below. `my:b`
 * starts with stale `cf` and `disable` values to show overwriting, while `my:c` has neither
 * attribute.
 */
const INSTANCE =
  '<my:f xmlns:my="urn:my">' +
  '<my:a>5</my:a><my:b cf="old;" disable="true">x</my:b><my:c/>' +
  '<my:rows>' +
  '<my:row qvId="r1"><my:qty>1</my:qty><my:t/></my:row>' +
  '<my:row qvId="r2"><my:qty>5</my:qty><my:t/></my:row>' +
  '<my:row qvId="r3"><my:qty>9</my:qty><my:t/></my:row>' +
  '</my:rows></my:f>';

/**
 * `my:a` is 1 here but 5 in the instance, so a condition on it tells which document was evaluated.
 */
const BLANK = '<my:f xmlns:my="urn:my"><my:a>1</my:a><my:b/><my:rows><my:row><my:qty/><my:t/></my:row></my:rows></my:f>';

/**
 * The predicate is a marker that the code cuts out of the path to reach every row; as plain XPath
 * it would match only rows whose id is empty.
 */
const ROWS_T = "/my:f/my:rows/my:row[@qvId='']/my:t";

beforeEach(() => {
  // The tests write attributes into both documents, so each one needs newly parsed copies.
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  formState.templateJS = xmlParse(BLANK);
});

const T = (): XDocument => formState.template!;

/**
 * Throwing on a missing node means that a null from `attr` can only stand for an absent attribute.
 */
function node(xpath: string, doc: XDocument = T()): XNode {
  const found = doc.selectSingleNode(xpath);
  if (found === null || typeof found === 'string') throw new Error('missing ' + xpath);
  return found;
}

const attr = (xpath: string, name: string, doc: XDocument = T()) => node(xpath, doc).getAttribute(name);
const rowsAttr = (name: string) => T().getElementsByTagName('my:t').map((n) => n.getAttribute(name));

describe('ValidateCF', () => {
  // Splitting the third list at "~" gives `my:a > 3`, `bold`, an empty piece, `my:a < 10`, `red`,
  // so pairs start at pieces 0 and 3. A trailing "~~" adds two empty pieces but no pair, and an
  // empty list yields no pair at all.
  it.each([
    ['one pair', 'my:a > 3~bold', 'bold;'],
    ['a list ending in "~~"', 'my:a > 3~bold~~', 'bold;'],
    ['two held, in list order', 'my:a > 3~bold~~my:a < 10~red', 'bold;red;'],
    ['one of two held', 'my:a > 6~bold~~my:a = 5~red', 'red;'],
    ['none held', 'my:a > 6~bold~~my:a = 4~red', ''],
    ['an empty list', '', ''],
  ])('%s', (_what, list, cf) => {
    const result = ValidateCFInternal(T(), '/my:f', '/my:f/my:c', list);
    expect(attr('/my:f/my:c', 'cf')).toBe(cf);
    // The target had no cf before: changed, whatever applies.
    expect(result).toEqual({ bResult: false, bRefreshUI: true });
  });

  it.each([
    // [first condition, second condition, disable]
    ['my:a = 5', 'my:a = 4', 'true'],
    ['my:a = 4', 'my:a = 3', ''],
    ['my:a = 4', 'my:a = 5', 'true'],
    ['my:a = 5', 'my:a = 5', 'true'],
  ])('two disabled formats, %s and %s', (first, second, disable) => {
    // `my:b` starts with `disable="true"`, so the '' case proves clearing. `greydisabled` counts
    // because the format only has to contain "disabled".
    ValidateCF('/my:f', '/my:f/my:b', first + '~disabled~~' + second + '~greydisabled');
    expect(attr('/my:f/my:b', 'disable')).toBe(disable);
  });

  it('leaves disable alone for a list without disabled formats', () => {
    ValidateCF('/my:f', '/my:f/my:b', 'my:a = 4~bold');
    // With no disabling format in the list, `disable` is never written, but `cf` still goes from
    // "old;" to ''.
    expect(attr('/my:f/my:b', 'disable')).toBe('true');
    expect(attr('/my:f/my:b', 'cf')).toBe('');
    ValidateCF('/my:f', '/my:f/my:c', 'my:a = 4~bold');
    expect(attr('/my:f/my:c', 'disable')).toBeNull();
  });

  it('evaluates each row at its own row with the every-row predicate', () => {
    // The conditions run at the row, the target path without its last step, so `my:qty` resolves
    // there. Quantity 9 meets both, 5 only the first, 1 neither.
    ValidateCF('/my:f/my:rows/my:row', ROWS_T, 'my:qty > 4~hi~~my:qty > 8~disabled');
    expect(rowsAttr('cf')).toEqual(['', 'hi;', 'hi;disabled;']);
    expect(rowsAttr('disable')).toEqual(['', '', 'true']);
  });

  it("narrows the group to a target's row without the every-row predicate", () => {
    // The id r2 is found by climbing from `my:t` to its row, then added to the group path as a
    // predicate.
    ValidateCF('/my:f/my:rows/my:row', "/my:f/my:rows/my:row[@qvId='r2']/my:t", 'my:qty > 4~hi');
    expect(rowsAttr('cf')).toEqual([null, 'hi;', null]);
    // A target outside rows is tested at the group itself.
    ValidateCF('/my:f', '/my:f/my:c', 'my:rows/my:row[@qvId="r3"]/my:qty = 9~hi');
    expect(attr('/my:f/my:c', 'cf')).toBe('hi;');
  });

  it('reads row ids holding quotes and "&" as their own row', () => {
    node("/my:f/my:rows/my:row[@qvId='r2']").setAttribute('qvId', `a'b"&c`);
    ValidateCF('/my:f/my:rows/my:row', ROWS_T, 'my:qty = 5~hi');
    // Here "." is the row, not `my:qty`; its text is "5" because `my:t` is empty.
    ValidateCF('/my:f/my:rows/my:row', '/my:f/my:rows/my:row[my:qty = 5]/my:qty', '. = 5~mine');
    expect(rowsAttr('cf')).toEqual(['', 'hi;', '']);
    expect(attr('/my:f/my:rows/my:row[my:qty = 5]/my:qty', 'cf')).toBe('mine;');
  });

  it('reports a change only when the last target changed', () => {
    const list = 'my:qty > 4~hi';
    expect(ValidateCFInternal(T(), '/my:f/my:rows/my:row', ROWS_T, list).bRefreshUI).toBe(true);
    expect(ValidateCFInternal(T(), '/my:f/my:rows/my:row', ROWS_T, list).bRefreshUI).toBe(false);
    // Row r1 goes from '' to "hi;", yet each target overwrites the change flag, so r3's unchanged
    // result decides.
    node("/my:f/my:rows/my:row[@qvId='r1']/my:qty").setText('6');
    // The first row changed, the last did not.
    expect(ValidateCFInternal(T(), '/my:f/my:rows/my:row', ROWS_T, list).bRefreshUI).toBe(false);
    expect(rowsAttr('cf')).toEqual(['hi;', 'hi;', 'hi;']);
    // No target matches, so the loop never runs and the flag keeps its initial false.
    expect(ValidateCFInternal(T(), '/my:f', '/my:f/my:none', list)).toEqual({ bResult: false, bRefreshUI: false });
  });

  it('lets an empty or malformed condition fail, keeping what earlier targets got', () => {
    expect(() => ValidateCF('/my:f', '/my:f/my:c', '~bold')).toThrow(/XPath parse error/);
    expect(() => ValidateCF('/my:f/my:rows/my:row', ROWS_T, 'my:qty > 4~hi~~. = ~x')).toThrow(/XPath parse error/);
    // The second condition fails before the first row's `cf` is written, so even that row stays
    // untouched.
    expect(rowsAttr('cf')).toEqual([null, null, null]);
    // Fails at the third row only: the first two keep their formats.
    expect(() => ValidateCF('/my:f/my:rows/my:row', ROWS_T, 'my:qty > 4~hi~~my:qty > 8 and substring()~x')).toThrow();
    // `and` reaches `substring()` only where the quantity exceeds 8, so r1 and r2 finish before r3
    // throws.
    expect(rowsAttr('cf')).toEqual(['', 'hi;', null]);
  });
});

describe('ValidateCFJS', () => {
  it('evaluates over the blank copy and leaves the instance alone', () => {
    // Both conditions hold only in the blank copy, where `my:a` is 1.
    ValidateCFJS('/my:f', '/my:f/my:b', 'my:a = 1~bold~~my:a = 1~disabled');
    expect(attr('/my:f/my:b', 'cf', formState.templateJS!)).toBe('bold;disabled;');
    expect(attr('/my:f/my:b', 'disable', formState.templateJS!)).toBe('true');
    expect(attr('/my:f/my:b', 'cf')).toBe('old;');
  });

  it('does nothing without a blank copy', () => {
    // Unlike `ValidateCF`, which throws when its document is null, this variant returns quietly.
    formState.templateJS = null;
    expect(() => ValidateCFJS('/my:f', '/my:f/my:b', 'my:a = 1~bold')).not.toThrow();
  });
});
