// The leave sequence with the e-mail values wired in: they reach the host before the send.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import { BodyOnUnload } from './leave';
import { registerLeaveHooks } from './leave-hooks';

const g = globalThis as { tavrolinForms?: unknown };

// The form has no print view of its own: the print step is a stand-in doing nothing.
let restorePrint: (() => void) | null = null;
// Replaces the print step alone; the e-mail step stays as wired, since it is what this test is
// about.
beforeEach(() => {
  restorePrint = registerLeaveHooks({ generatePrintView: () => {} });
});

afterEach(() => {
  restorePrint?.();
  delete g.tavrolinForms;
});

it('an SMS submit hands the number and texts to the host, then sends', () => {
  const host = new RecordingHost();
  // Marks the leave as a submit, so BodyOnUnload goes on to the send instead of a plain save.
  host.submittingInstance = true;
  g.tavrolinForms = host.bridge;
  resetFormState();
  formState.template = xmlParse('<my:f xmlns:my="urn:f"><my:phone>+100</my:phone></my:f>');
  // my:phone is a relative path, so the expected "+100" also shows that the formula is evaluated
  // from the root element my:f.
  formState.info = xmlParse(
    '<Vessaline><PublishedLocation type="share" url="s"/><Submit>' +
      '<EMailSubmit name="Sms" default="yes" hasPdf="yes"><To valueType="expression">concat("smsto:", my:phone)</To><Cc> </Cc><Bcc/>' +
      '<Subject> Hi </Subject><Intro>Text</Intro><FolderURL>f</FolderURL></EMailSubmit></Submit></Vessaline>',
  );
  formState.clickInfo = xmlParse('<Vessaline><base64Fields/></Vessaline>');
  BodyOnUnload();
  // The computed To, "smsto:+100", decides the type here, while the value handed over below has
  // lost that prefix.
  expect(host.submitType).toBe('SMS');
  expect(host.callsOf('setValuesToEmailSubmit')).toEqual([['+100', '', '', ' Hi ', 'Text', false, '', false, '', true, 'yes']]);
  const ops = host.opNames();
  // indexOf gives -1 for a call that never happened, which would pass this comparison; the check
  // of the handed values above rules that out.
  expect(ops.indexOf('setValuesToEmailSubmit')).toBeLessThan(ops.indexOf('submitInstance'));
  expect(host.sendCount).toBe(1);
  host.assertSound();
});
