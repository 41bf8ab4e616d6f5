// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isDisabled } from './control-common';

describe('isDisabled', () => {
  // Replaces the whole body, so just the newest element is in the document.
  const element = (markup: string) => {
    document.body.innerHTML = markup;
    return document.body.firstElementChild!;
  };

  // Each control is a factory, so its markup is built when its own test runs. A span has no
  // `disabled` property, so its state is undefined and the attribute decides; a state of false
  // ends the test before the attribute is read.
  it.each<[string, () => unknown, boolean]>([
    ['a disabled button', () => element('<button disabled>b</button>'), true],
    ['an enabled button', () => element('<button>b</button>'), false],
    ['a span with the attribute (no state of its own)', () => element('<span disabled>s</span>'), true],
    ['a span without it', () => element('<span>s</span>'), false],
    ['the state as the text "true"', () => ({ disabled: 'true', hasAttribute: () => false }), true],
    ['a state of no: the attribute is not read', () => ({ disabled: false, hasAttribute: () => true }), false],
    ['an object without the attribute test', () => ({}), false],
    ['no sender', () => null, false],
    ['a text', () => 'button', false],
  ])('%s', (_what, control, disabled) => {
    expect(isDisabled(control())).toBe(disabled);
  });
});
