// @vitest-environment jsdom
// The entry points the page and the per-form code call by name are on the page's global object.
import { describe, expect, it } from 'vitest';
import './entry';

describe('entry points', () => {
  it('puts every operation of the file-backed fields on the page', () => {
    const names = [
      'transformXPathInFileName',
      'insertBase64Field',
      'removeBase64Field',
      'getBase64FieldsFromClickInfo',
      'cameraControl',
      'ImageOnClick',
      'MediaOnClick',
      'photoLocationControl',
      'createInk',
      'clearInk',
      'executeImageOnRule',
      'handleImage',
      'refreshImages',
      'refreshImagesFromSharePoint',
      'generateChartImage',
    ];
    const page = globalThis as Record<string, unknown>;
    expect(names.filter((name) => typeof page[name] !== 'function')).toEqual([]);
    expect((page.transformXPathInFileName as (p: string) => string)("/my:f/my:g[@qvId='g-2']/my:p")).toBe('my_f_my_g_g-2__my_p');
  });
});
