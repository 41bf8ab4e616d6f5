// @vitest-environment jsdom
// Event wiring and focus tracking on a small page, with a stand-in bridge object.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setEventHandlers, setGeneralEvents, setOnMouseMove, subscribeToEvents } from './events';
import { formState, resetFormState } from './state';

/**
 * Drives the event wiring through real DOM events on a page built from a string, and reads the
 * outcome from the focus record in `formState`, which is module state shared by the tests. Whether
 * `tavrolinForms` is set on the global object decides if anything is wired, so one suite leaves it
 * out and the other sets it before each test. Page handlers have to be assigned before the wiring
 * call, because the wiring captures the focus and blur handlers it finds at that moment.
 */
const g = globalThis as { tavrolinForms?: unknown };

const PAGE =
  '<input id="t1" type="text"><input id="cb" type="checkbox"><input id="rb" type="radio"><input id="bt" type="button">' +
  '<input id="sub" type="submit"><textarea id="ta"></textarea><select id="s1"><option>a</option></select>' +
  '<a id="l1" href="#x">link</a><button id="b1">go</button><div class="divSwitchView" id="sw">tablet</div>' +
  '<span id="plain"></span><input class="noid" type="text"><input class="noid" type="text">';

const byId = (id: string) => document.getElementById(id)!;
/**
 * Read afresh on each call: a focus puts a new record object in `formState`, so a reference held
 * from before would go stale.
 */
const record = () => formState.focusedElement;

function key(target: Element, type: 'keydown' | 'keypress', init: KeyboardEventInit = {}): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false for a swallowed Enter. Dispatch is synchronous, so the returned event already carries
  // the handler's verdict.
  const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

function move(target: Element): void {
  target.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
}

beforeEach(() => {
  resetFormState();
  // Fresh elements drop the handler properties that the test before had set.
  document.body.innerHTML = PAGE;
});

afterEach(() => {
  delete g.tavrolinForms;
});

describe('without the host', () => {
  it('wires nothing, and focus is not tracked', () => {
    const pageFocus = () => {};
    byId('t1').onfocus = pageFocus;
    subscribeToEvents();
    // Called directly as well, because it has a host check of its own besides the one in
    // `subscribeToEvents`.
    setEventHandlers();
    byId('t1').focus();
    key(byId('t1'), 'keydown');
    expect(record()).toBeNull();
    expect(byId('t1').onfocus).toBe(pageFocus);
    expect(byId('b1').onmousemove).toBeNull();
  });
});

describe('with the host', () => {
  beforeEach(() => {
    g.tavrolinForms = { log() {} };
  });

  it('a focus makes a new record, then runs the page focus handler on the element with no arguments', () => {
    const seen: unknown[] = [];
    // A `function` and not an arrow, so that `this` shows which element the handler was called on.
    // The record is read inside the handler to prove that it was replaced before the page's
    // handler ran.
    byId('t1').onfocus = function (this: unknown, ...args: unknown[]) {
      seen.push(this, args.length, record()?.control, record()?.isChanged);
    };
    subscribeToEvents();
    byId('t1').focus();
    expect(seen).toEqual([byId('t1'), 0, byId('t1'), false]);
    expect(record()).toEqual({ control: byId('t1'), isChanged: false });
    key(byId('t1'), 'keydown');
    expect(record()!.isChanged).toBe(true);
    // The flag set by the key in `t1` does not carry over: focus replaces the whole record, while
    // a pointer move only changes its `control`.
    byId('ta').focus();
    expect(record()).toEqual({ control: byId('ta'), isChanged: false });
  });

  it('check boxes, radio buttons and button inputs never become tracked through the focus', () => {
    subscribeToEvents();
    for (const id of ['cb', 'rb', 'bt']) {
      byId(id).focus();
      key(byId(id), 'keydown');
      expect(record()).toBeNull();
      expect(byId(id).onfocus).toBeNull();
    }
    // other input types are
    byId('sub').focus();
    expect(record()?.control).toBe(byId('sub'));
  });

  it('key handlers mark the record changed, replace the page ones and change nothing without a record', () => {
    let pageKeys = 0;
    // Unlike focus and blur handlers, these are not kept by the wiring, so the count must stay 0.
    byId('t1').onkeydown = () => pageKeys++;
    byId('t1').onkeypress = () => pageKeys++;
    subscribeToEvents();
    key(byId('t1'), 'keydown');
    key(byId('t1'), 'keypress', { key: 'a', keyCode: 97 });
    expect(record()).toBeNull();
    byId('t1').focus();
    key(byId('t1'), 'keypress', { key: 'a', keyCode: 97 });
    expect(record()!.isChanged).toBe(true);
    expect(pageKeys).toBe(0);
  });

  it('Enter is swallowed in single-line inputs only; other keys and keys without information go on', () => {
    subscribeToEvents();
    byId('t1').focus();
    // Element id, key data, and whether the key press must be cancelled. The key code and the key
    // name are tried separately, since an event without a code is recognised by its name; `{}`
    // yields code 0 and passes.
    const cases: [string, KeyboardEventInit, boolean][] = [
      ['t1', { keyCode: 13 }, true],
      ['t1', { key: 'Enter' }, true],
      ['t1', { key: 'a', keyCode: 97 }, false],
      ['t1', {}, false],
      ['ta', { keyCode: 13 }, false],
      ['ta', { key: 'Enter' }, false],
    ];
    for (const [id, init, swallowed] of cases) {
      // The id and the key data stand on both sides so that a failing case names itself.
      expect([id, init, key(byId(id), 'keypress', init).defaultPrevented]).toEqual([id, init, swallowed]);
    }
    // in the text area the Enter marks the record changed
    byId('ta').focus();
    key(byId('ta'), 'keypress', { keyCode: 13 });
    expect(record()).toEqual({ control: byId('ta'), isChanged: true });
  });

  it('Enter is swallowed also while no record is current', () => {
    subscribeToEvents();
    // The cancelling depends on the element's own handler, not on the record, which `markChanged`
    // leaves null.
    expect(key(byId('t1'), 'keypress', { keyCode: 13 }).defaultPrevented).toBe(true);
    expect(record()).toBeNull();
  });

  it('the pointer moving onto another element blurs the tracked control and tracks the element, keeping the changed flag', () => {
    const blurs: unknown[] = [];
    byId('t1').onblur = function (this: unknown) {
      blurs.push(this);
    };
    subscribeToEvents();
    byId('t1').focus();
    key(byId('t1'), 'keydown');
    // The blur runs synchronously inside the move, while the record still names `t1`; only then
    // does `b1` take its place in the same record object, which is why `isChanged` stays true.
    move(byId('b1'));
    expect(blurs).toEqual([byId('t1')]);
    expect(document.activeElement).not.toBe(byId('t1'));
    expect(record()).toEqual({ control: byId('b1'), isChanged: true });
    // The check box is here on purpose: pointer wiring has no type filter, so it can be tracked
    // this way though not through the focus. `sw` is a `div` found by its class.
    for (const id of ['l1', 's1', 'cb', 'sw']) {
      move(byId(id));
      expect(record()?.control).toBe(byId(id));
    }
    // an element that is not wired changes nothing
    move(byId('plain'));
    expect(record()?.control).toBe(byId('sw'));
    expect(record()!.isChanged).toBe(true);
  });

  it('the pointer over the tracked control itself blurs nothing; without a record it does nothing', () => {
    let blurs = 0;
    byId('t1').onblur = () => blurs++;
    subscribeToEvents();
    // Before any focus there is no record, and a pointer move does not create one.
    move(byId('t1'));
    expect(record()).toBeNull();
    byId('t1').focus();
    move(byId('t1'));
    expect(blurs).toBe(0);
    expect(document.activeElement).toBe(byId('t1'));
  });

  it('elements without ids keep their own page handlers and blur one another', () => {
    const [first, second] = Array.from(document.getElementsByClassName('noid')) as HTMLElement[];
    const focused: string[] = [];
    first.onfocus = () => focused.push('first');
    let blurs = 0;
    first.onblur = () => blurs++;
    subscribeToEvents();
    // Both inputs have an empty id, so handlers stored by id would get mixed up. `second` had no
    // focus handler, hence the single entry in `focused`.
    first.focus();
    second.focus();
    expect(focused).toEqual(['first']);
    first.focus();
    move(second);
    // One blur came from `second.focus()`, the other from the pointer move. Comparing ids instead
    // of elements would take the two for the same control and miss the second blur.
    expect(blurs).toBe(2);
    expect(record()?.control).toBe(second);
  });

  it('wires only the container given', () => {
    document.body.innerHTML = '<div id="part"><input id="in1"><button id="b2"></button></div><input id="out">';
    setGeneralEvents(byId('part'), 'input');
    setOnMouseMove(byId('part'), 'button');
    // `out` lies outside `part`, so its focus leaves no record; with `in1` focused, the move onto
    // `b2` then has a record to change.
    byId('out').focus();
    expect(record()).toBeNull();
    byId('in1').focus();
    move(byId('b2'));
    expect(record()?.control).toBe(byId('b2'));
  });
});
