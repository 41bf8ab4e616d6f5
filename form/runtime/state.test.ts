/*
 * Pins down the contract of the shared form-state record: which values it starts with, and that a
 * reset brings them back without replacing the record itself. Both cases work on the one
 * module-level object, so each calls `resetFormState()` instead of relying on what ran before it.
 */
import { describe, expect, it } from 'vitest';
import { XDocument } from '../xml/index';
import { formState, no_image_path, resetFormState } from './state';

describe('form state', () => {
  it('starts with no documents, flags off and empty lists', () => {
    resetFormState();
    // The whole record is compared, so a field added with a default such as `false` or `[]` fails
    // here until it is listed.
    expect(formState).toEqual({
      template: null,
      templateJS: null,
      info: null,
      clickInfo: null,
      view: null,
      currentViewName: '',
      saveTemplate: false,
      saveTemplateOnvalidateRunQuery: false,
      saveTemplateQueryAfterQuery: false,
      submitFromButton: false,
      testMultipleSubmit: false,
      sendAwaitsSignIn: false,
      focusedElement: null,
      arrayImagesSrc: [],
      arrayImagesXPath: [],
      applyErrorToNode: false,
      applyErrorToNodeJS: false,
      arrayApplyErrorToNode: [],
      domXsl: null,
      domXslXPath: null,
      domXSLValidateControl: null,
      ctrlPlaceholderValues: new Map(),
      arrayControlsWithConnectivityStatus: [],
    });
    expect(no_image_path).toBe('../../res/no_image.png');
  });

  it('reset restores every field in place with fresh lists', () => {
    const before = formState;
    const oldImages = formState.arrayImagesSrc;
    formState.template = new XDocument();
    formState.saveTemplate = true;
    formState.currentViewName = 'view1.xsl';
    formState.arrayImagesSrc.push('a.jpg');
    // In a plain object this key would meet the inherited `constructor` property; in a Map it is
    // an ordinary entry.
    formState.ctrlPlaceholderValues.set('constructor', 'x');
    resetFormState();
    expect(formState).toBe(before);
    expect(formState.template).toBeNull();
    expect(formState.saveTemplate).toBe(false);
    expect(formState.currentViewName).toBe('');
    expect(formState.arrayImagesSrc).toEqual([]);
    // Emptying the old array would pass the check above but fail this one: a list taken before the
    // reset must not be shared with the new state.
    expect(formState.arrayImagesSrc).not.toBe(oldImages);
    expect(formState.ctrlPlaceholderValues.size).toBe(0);
  });
});
