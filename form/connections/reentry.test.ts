/*
 * Checks that each recording function leaves the host exactly one operation name plus its
 * arguments, numbered from 1. A table pairs each call with the record expected, and the host
 * double is then read two ways: the order of the bridge calls and the record they built up. The
 * last test runs the same functions with no bridge installed.
 */
import { afterEach, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import {
  callRESTQueryToAuthenticate,
  generateChartImageToAuthenticate,
  multipleSubmitInstanceToAuthenticate,
  sharepointUsersQueryToAuthenticate,
  shpQueryToAuthenticate,
  submitInstanceToAuthenticate,
} from './reentry';

const g = globalThis as Record<string, unknown>;

// Without this removal the last test would still find the bridge of an earlier one.
afterEach(() => {
  delete g.tavrolinForms;
});

// Flags and plain arguments differ: shpQuery turns the text 'true' into true and puts a fixed true
// before it, while the people picker's 'false' stays text.
it('records the operation to call again and its arguments, in order', () => {
  // [record, operation, parameters set]
  const cases: [() => void, string, unknown[]][] = [
    [() => shpQueryToAuthenticate("//Query/SharepointListQuery[@onLoad='yes']", 'true'), 'shpQuery', ["//Query/SharepointListQuery[@onLoad='yes']", true, true]],
    [() => shpQueryToAuthenticate('//Query/SharepointListQuery', false), 'shpQuery', ['//Query/SharepointListQuery', true, false]],
    [() => callRESTQueryToAuthenticate('Rates', 'https://api.example.org/rates?a=1&b=2', true), 'callRESTQuery', ['Rates', 'https://api.example.org/rates?a=1&b=2', true]],
    [() => sharepointUsersQueryToAuthenticate('ctrl7', 'my:People', 'https://s.example.org', true, 'false'), 'sharepointUsersQuery', ['ctrl7', 'my:People', 'https://s.example.org', true, 'false']],
    [() => generateChartImageToAuthenticate('my:myFields/my:chart', 'img3', 'https://c.example.org/c.png'), 'generateChartImage', ['my:myFields/my:chart', 'img3', 'https://c.example.org/c.png']],
    [() => submitInstanceToAuthenticate(), 'BodyOnUnload', []],
    [() => multipleSubmitInstanceToAuthenticate("@name='Main'"), 'BodyOnUnloadMultipleSubmit', ["@name='Main'"]],
  ];
  for (const [record, operation, params] of cases) {
    const host = new RecordingHost({ pkg: new MemoryPackage({}) });
    g.tavrolinForms = host.bridge;
    record();
    // With no arguments, as for BodyOnUnload, the list shrinks to setMethodQuery alone.
    expect(host.opNames()).toEqual(['setMethodQuery', ...params.map((_, i) => 'setMethodParam' + (i + 1))]);
    expect(host.reentry.method).toBe(operation);
    // Only the first count entries belong to this record.
    expect(host.reentry.params.slice(0, host.reentry.count)).toEqual(params);
  }
});

it('records nothing and does not fail without a host', () => {
  expect(() => {
    submitInstanceToAuthenticate();
    shpQueryToAuthenticate('//Query/SharepointListQuery', true);
  }).not.toThrow();
});
