import { afterEach, describe, expect, it } from 'vitest';
import {
  callPerForm,
  callPerFormIfDefined,
  fireControlCallback,
  fireControlChange,
  installPageGlobals,
  perFormFunction,
  runCalculationsAfterQuery,
} from './per-form';
import { formState, resetFormState } from './state';

const page = globalThis as Record<string, unknown>;
const defined: string[] = [];

/** Defines a page global for one test. */
function define(name: string, value: unknown): void {
  page[name] = value;
  defined.push(name);
}

afterEach(() => {
  // Taking the names out with `splice(0)` also empties the list. A name defined twice in one test
  // is listed twice, and its second delete does nothing.
  for (const name of defined.splice(0)) delete page[name];
  resetFormState();
});

describe('per-form functions by name', () => {
  it('calls a change handler with two or three arguments as given', () => {
    const seen: unknown[][] = [];
    define('CTRL7onChange', (...args: unknown[]) => seen.push(args));
    const control = { id: 'CTRL7group-2' };
    fireControlChange('CTRL7', control, 'group-2');
    fireControlChange('CTRL7', control, '', true);
    // The first entry has two items because an undefined `clearField` selects the shorter call;
    // the empty `qvId` in the second is still passed on.
    expect(seen).toEqual([
      [control, 'group-2'],
      [control, '', true],
    ]);
  });

  it('fails when a required function is missing or is not a function', () => {
    expect(() => fireControlChange('CTRL9', null, '')).toThrow(new ReferenceError('CTRL9onChange is not defined'));
    expect(() => runCalculationsAfterQuery('Rates')).toThrow(/executeCalculationsAfterQuery is not defined/);
    // A text is neither undefined nor a function, so the failure changes from ReferenceError to
    // TypeError.
    define('executeCalculationsAfterQuery', 'not code');
    expect(() => runCalculationsAfterQuery('Rates')).toThrow(new TypeError('executeCalculationsAfterQuery is not a function'));
  });

  it('passes the connection name to the calculations and lets their failure through', () => {
    const seen: unknown[] = [];
    define('executeCalculationsAfterQuery', (name: unknown) => seen.push(name));
    runCalculationsAfterQuery('Rates');
    expect(seen).toEqual(['Rates']);
    define('executeCalculationsAfterQuery', () => {
      throw new Error('calc failed');
    });
    expect(() => runCalculationsAfterQuery('Rates')).toThrow('calc failed');
  });

  it('skips an optional callback the page lacks, and any name that holds no function', () => {
    expect(fireControlCallback('CTRL3', '2026-01-01T10:00:00', '52.1', '4.3', '')).toBe(false);
    // A number under the name counts as absent here, where `callPerForm` would throw.
    define('CTRL3Callback', 42);
    expect(fireControlCallback('CTRL3', 't', '1', '2', '')).toBe(false);
    const seen: unknown[][] = [];
    define('CTRL3Callback', (...args: unknown[]) => seen.push(args));
    expect(fireControlCallback('CTRL3', 't', '1', '2', 'row-1')).toBe(true);
    expect(seen).toEqual([['t', '1', '2', 'row-1']]);
  });

  it('never treats a name as code', () => {
    define('side', 0);
    // Evaluated as code this would set `side` to 1; as a property key the whole text simply
    // matches nothing.
    const name = 'side=1;x';
    expect(perFormFunction(name)).toBeUndefined();
    expect(callPerFormIfDefined(name)).toBe(false);
    expect(() => callPerForm('(function(){ side = 1 })')).toThrow(ReferenceError);
    expect(page.side).toBe(0);
  });

  it('calls with the page as `this`', () => {
    let self: unknown;
    // Must be a plain function: an arrow function would ignore the `this` that `apply` hands over.
    define('hook', function (this: unknown) {
      self = this;
    });
    callPerForm('hook');
    expect(self).toBe(globalThis);
  });
});

describe('page globals', () => {
  it('stay in step with the form state both ways', () => {
    installPageGlobals();
    expect(page.saveTemplateQueryAfterQuery).toBe(false);
    expect(page.currentViewName).toBe('');
    page.saveTemplateQueryAfterQuery = true;
    expect(formState.saveTemplateQueryAfterQuery).toBe(true);
    formState.currentViewName = 'phone.xsl';
    expect(page.currentViewName).toBe('phone.xsl');
    page.saveTemplate = 1;
    expect(formState.saveTemplate).toBe(true);
    // The getters read the state on each access, so a reset shows on the page without installing
    // again.
    resetFormState();
    expect(page.saveTemplate).toBe(false);
    expect(page.saveTemplateQueryAfterQuery).toBe(false);
    expect(page.currentViewName).toBe('');
  });

  it('take over a value the page set before the bundle loaded', () => {
    // Deleting works on an installed accessor because it is configurable. The assignment then
    // creates a plain value, which the install copies into the state before replacing it with the
    // accessor.
    delete page.saveTemplateQueryAfterQuery;
    page.saveTemplateQueryAfterQuery = true;
    installPageGlobals();
    expect(formState.saveTemplateQueryAfterQuery).toBe(true);
    expect(page.saveTemplateQueryAfterQuery).toBe(true);
  });
});
