/*
 * Runs the submit-rule functions against an in-memory form and a recording host. `open` resets the
 * shared form state, loads the instance and the definition and, unless told otherwise, installs
 * the host's bridge on the global object. The tests then call the functions and compare three
 * things: the XML left in `formState`, the flags there, and the calls and log lines the host
 * recorded. State carries over between calls within a test, because testing a rule marks it in the
 * definition, so the order of the calls matters. The teardown removes the bridge, which is what
 * lets a later `open(false)` run without a host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import {
  addCloseDocumentRule,
  applyAssignmentRules,
  closeDocument,
  connectionPredicate,
  currentSubmitConnection,
  deleteDraft,
  getCurrentDataConnection,
  getNextDataConnectionRule,
  multipleSubmit,
  setSaveTemplate,
  testIfLastSubmitRule,
  testSubmitRuleCondition,
} from './submit-rules';

const g = globalThis as { tavrolinForms?: unknown };
let host: RecordingHost | null = null;

/**
 * `my:n` is 5, so `my:n = 5` holds while `my:n > 7` and `my:n = 6` do not. `my:x` starts empty and
 * serves as an assignment target.
 */
const INSTANCE = '<my:f xmlns:my="urn:f"><my:n>5</my:n><my:x></my:x></my:f>';

/**
 * The default definition has one connection and no `Rules` element, so a test that needs a rule
 * list has to build it first.
 */
function open(withHost = true, infoXml = '<Vessaline><Submit><UseHttpHandler name="A" default="yes"/></Submit></Vessaline>'): void {
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  formState.templateJS = xmlParse(INSTANCE);
  formState.info = xmlParse(infoXml);
  if (withHost) {
    host = new RecordingHost();
    g.tavrolinForms = host.bridge;
  }
}

/**
 * On an element `getXml` gives the content without the element's own tag, so the expected strings
 * start at the first `Rule`. The result is null when no list exists.
 */
const rulesXml = () => (formState.info!.selectSingleNode('//Submit/Rules') as { getXml(): string } | null)?.getXml() ?? null;

afterEach(() => {
  host?.assertSound();
  host = null;
  delete g.tavrolinForms;
});

describe('connection predicate', () => {
  it.each([
    ['', "@default='yes'"],
    ['Main', "@name='Main'"],
    ["Bob's list", '@name="Bob\'s list"'],
    ['both \' and "', 'false()'],
  ])('%j gives %s', (name, predicate) => {
    expect(connectionPredicate(name)).toBe(predicate);
  });

  // The default connection is listed first, so a predicate that fell back to it would yield
  // `UseHttpHandler` and fail the test.
  it('a name with an apostrophe still selects its own connection and no other', () => {
    open(true, '<Vessaline><Submit><UseHttpHandler name="x" default="yes"/><ZapierSubmit name="it\'s"/></Submit></Vessaline>');
    host!.dataConnectionName = "it's";
    expect(currentSubmitConnection(getCurrentDataConnection())?.nodeName).toBe('ZapierSubmit');
    expect(host!.logLines()).toEqual(['dataConnectionName: @name="it\'s"']);
  });
});

describe('multipleSubmit', () => {
  // Conditions are taken by entry position, targets and expressions by a separate count of
  // assignments. The third entry therefore pairs the empty condition at index 2 with `t2` and `e2`
  // at index 1.
  it('lists rules with spacers, names the first submit connection and asks for the confirmation', () => {
    open();
    multipleSubmit(['c1', 'c2', '', 'c4'], ['~rule~', 'A', '~rule~', 'B'], ['t1', 't2'], ['e1', 'e2']);
    expect(rulesXml()).toBe(
      '<Rule condition="c1" type="assignment" targetField="t1" expression="e1"></Rule><Rule></Rule>' +
        '<Rule condition="c2" type="submit" name="A"></Rule><Rule></Rule>' +
        '<Rule condition="" type="assignment" targetField="t2" expression="e2"></Rule><Rule></Rule>' +
        '<Rule condition="c4" type="submit" name="B"></Rule><Rule></Rule>',
    );
    // `A` stands second in the list but is the first submit entry, so it is the one sent to the
    // host; `B` waits for its turn in the list.
    expect(host!.callsOf('setDataConnectionName')).toEqual([['A']]);
    expect(host!.callsOf('confirmSubmitForm')).toEqual([[true]]);
    // The spacer holds an empty text node.
    const spacer = formState.info!.selectSingleNode('//Submit/Rules/Rule[2]') as { firstChild: { nodeType: number } | null };
    // Node type 3 is a text node. Serialised XML cannot show an empty one, so it is checked on the
    // tree.
    expect(spacer.firstChild?.nodeType).toBe(3);
  });

  it('replaces an earlier list', () => {
    open();
    multipleSubmit([''], ['A'], [], []);
    multipleSubmit([''], ['B'], [], []);
    expect(formState.info!.selectNodes('//Submit/Rules')).toHaveLength(1);
    expect(rulesXml()).toBe('<Rule condition="" type="submit" name="B"></Rule><Rule></Rule>');
  });
});

describe('rule walks', () => {
  function rules(entries: string): void {
    open(true, '<Vessaline><Submit><Rules>' + entries + '</Rules></Submit></Vessaline>');
  }
  const sub = (name: string, extra = '') => '<Rule type="submit" name="' + name + '" condition=""' + extra + '/>';
  const asg = (target: string, value: string) => '<Rule type="assignment" condition="" targetField="' + target + '" expression="' + value + '"/>';
  // Rules separated by a text node each walk like rules separated by spacers.
  const SEP = '<Rule>\n</Rule>';

  // The first call marks the rule before evaluating it. The second call then finds no unmarked
  // rule for `A`, which raises an error inside the function; the error is logged and answered with
  // true.
  it('tests each rule once, marking it, and a second test of the connection holds', () => {
    rules(sub('A') + SEP);
    (formState.info!.selectSingleNode("//Rule[@name='A']") as { setAttribute(n: string, v: string): void }).setAttribute('condition', 'my:n > 7');
    expect(testSubmitRuleCondition("@name='A'")).toBe(false);
    expect(host!.logLines()).toContain("testSubmitRuleCondition --> currentDCName: @name='A' validationCondition: my:n > 7");
    expect(rulesXml()).toContain('processed="yes"');
    expect(testSubmitRuleCondition("@name='A'")).toBe(true);
    expect(host!.logLines().at(-1)).toMatch(/^testSubmitRuleCondition error /);
  });

  it('a condition that holds at the root element, and one that fails to evaluate, hold', () => {
    rules(sub('A', '') + SEP + sub('B') + SEP);
    (formState.info!.selectSingleNode("//Rule[@name='A']") as { setAttribute(n: string, v: string): void }).setAttribute('condition', 'my:n = 5');
    // The doubled `=` cannot be parsed. A submit condition that fails to evaluate counts as
    // holding, the opposite of the close rule further down.
    (formState.info!.selectSingleNode("//Rule[@name='B']") as { setAttribute(n: string, v: string): void }).setAttribute('condition', 'my:n = = 5');
    expect(testSubmitRuleCondition("@name='A'")).toBe(true);
    expect(testSubmitRuleCondition("@name='B'")).toBe(true);
  });

  it('the last rule is the one after which no submit rule waits', () => {
    rules(sub('A', ' processed="yes"') + SEP + asg('my:f/my:x', "'v'") + SEP + sub('B') + SEP);
    // From `A` the walk steps two siblings at a time, passes the assignment and meets `B`, which
    // has no `processed` mark.
    expect(testIfLastSubmitRule("@name='A'")).toBe(false);
    // The walk starts behind `B`, so `B` still waiting itself does not count.
    expect(testIfLastSubmitRule("@name='B'")).toBe(true);
    // No rule here carries a `default` attribute. The lookup fails, and a failed lookup reads as
    // "last".
    expect(testIfLastSubmitRule("@default='yes'")).toBe(true);
    // The flag is tested before the list is read, so the waiting `B` no longer matters.
    formState.submitFromButton = true;
    expect(testIfLastSubmitRule("@name='A'")).toBe(true);
  });

  it('the next connection is the first waiting submit rule after the connection\'s first one', () => {
    rules(sub('A', ' processed="yes"') + SEP + sub('B', ' processed="yes"') + SEP + sub('C') + SEP);
    expect(getNextDataConnectionRule("@name='A'")).toBe('C');
    expect(host!.logLines()).toContain('getNextDataConnectionRule: C');
    expect(getNextDataConnectionRule("@name='C'")).toBe(null);
    expect(getNextDataConnectionRule("@name='Z'")).toBe(null);
  });

  it('applies the assignment rules right in front, nearest first, and stops at another rule', () => {
    // Walking back from `B` writes 'late' and then 'early' into `my:x`, so 'early' remains. The
    // submit rule `A` ends that walk, which leaves `my:n` at 5 until `A`'s own assignments run.
    rules(asg('my:f/my:n', "'far'") + SEP + sub('A') + SEP + asg('my:f/my:x', "'early'") + SEP + asg('my:f/my:x', "'late'") + SEP + sub('B') + SEP);
    applyAssignmentRules("@name='B'");
    expect(formState.template!.getXml()).toBe('<my:f xmlns:my="urn:f"><my:n>5</my:n><my:x error="NoErr">early</my:x></my:f>');
    applyAssignmentRules("@name='A'");
    expect(formState.template!.getXml()).toBe('<my:f xmlns:my="urn:f"><my:n error="NoErr">far</my:n><my:x error="NoErr">early</my:x></my:f>');
  });

  it('without a rule list nothing is applied and nothing fails', () => {
    open();
    expect(() => applyAssignmentRules("@default='yes'")).not.toThrow();
    expect(formState.template!.getXml()).toBe(xmlParse(INSTANCE).getXml());
  });
});

describe('the close-document rule', () => {
  it('addCloseDocumentRule keeps one rule', () => {
    open();
    addCloseDocumentRule('my:f', 'my:n = 5', 'yes');
    addCloseDocumentRule('my:f', '', 'no');
    expect(formState.info!.selectNodes('//Submit/CloseDocumentRule')).toHaveLength(1);
    expect(formState.info!.getXml()).toContain('<CloseDocumentRule xPath="my:f" condition="" prompt="no"></CloseDocumentRule>');
  });

  it.each([
    ['no prompt: the changes go', 'no', true, false, false],
    ['prompt, clean instance', 'yes', false, false, false],
    ['prompt, dirty instance', 'yes', true, true, true],
  ])('%s', (_what, prompt, dirty, keep, dirtyAfter) => {
    open();
    formState.saveTemplate = dirty;
    // `isChanged` is false, so no change handler is run, yet the record must still be cleared by
    // the close.
    formState.focusedElement = { control: { id: 'c', value: '', type: 'text', tagName: 'INPUT' } as unknown as Element, isChanged: false };
    closeDocument('my:f', '', prompt);
    expect(host!.callsOf('closeDocument')).toEqual([[keep]]);
    expect(formState.saveTemplate).toBe(dirtyAfter);
    expect(formState.focusedElement).toBe(null);
  });

  // `my:n` is 5, so the first condition is plainly false. The malformed one raises an error that
  // is logged and taken as not holding, so a broken close rule leaves the form open.
  it.each([
    ['does not hold', 'my:n = 6'],
    ['fails to evaluate', 'my:n = = 6'],
  ])('a condition that %s closes nothing', (_what, condition) => {
    open();
    closeDocument('my:f', condition, 'no');
    expect(host!.callsOf('closeDocument')).toEqual([]);
  });

  it('deleteDraft closes without keeping changes and deletes the draft', () => {
    open();
    // The flag is set first to show that the fixed prompt "no" overrides it: the host is told to
    // keep nothing.
    formState.saveTemplate = true;
    deleteDraft();
    expect(host!.opNames()).toEqual(['closeDocument', 'deleteDraft']);
    expect(host!.callsOf('closeDocument')).toEqual([[false]]);
  });

  it('without a host only the focused control is let go', () => {
    open(false);
    // The function returns at the missing host before it reaches the dirty flag, so unsaved
    // changes stay marked.
    formState.saveTemplate = true;
    closeDocument('', '', 'no');
    expect(formState.saveTemplate).toBe(true);
  });
});

describe('setSaveTemplate', () => {
  // The host may answer with a string. 'false' is truthy in JavaScript, so the answer has to be
  // interpreted and not just converted to a boolean.
  it.each([
    [true, true],
    [false, false],
    ['true', true],
    ['false', false],
  ])('the host answering %j makes the flag %j', (answer, flag) => {
    open();
    host!.answer('setSaveTemplate', answer);
    setSaveTemplate();
    expect(formState.saveTemplate).toBe(flag);
  });

  it('is false without a host', () => {
    open(false);
    formState.saveTemplate = true;
    setSaveTemplate();
    expect(formState.saveTemplate).toBe(false);
  });
});
