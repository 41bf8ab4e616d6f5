// Start-up: from a view file name to the stored page `template.html`, and the loaders that the
// rendered page and the host call to fill the form state again.
import { type XDocument, xmlParse } from '../xml/index';
import { page } from '../page';
import { bridge, maybeBridge } from './bridge';
import { upcalls } from './hooks';
import { IsNew, isFormLeftOpen, withWatchdog } from './host-calls';
import { childElements, childText, flagSet } from './nodes';
import { errorText } from './errors';
import { formState, loadedTemplate, TEMPLATE_JS_FILE } from './state';

/** A package file's whole text, straight from the host: no form opens without one. */
export function loadXMLDoc(name: string): string {
  return bridge().getContentFile(name);
}

/** Reads and parses a package file; whatever the host answers is parsed as text. */
function loadDocument(name: string): XDocument {
  return xmlParse(String(loadXMLDoc(name)));
}

/**
 * A view style sheet; an empty answer (the host has no such file) is a failure, not a blank
 * page, which would be stored with a start page that opens it.
 */
export function loadView(viewFile: string): XDocument {
  const view = loadDocument(viewFile);
  if (view.documentElement === null) throw new Error('The view file "' + viewFile + '" is missing or empty.');
  return view;
}

/**
 * The instance. Text that holds no XML element is a failure: shown as a blank page it would be
 * stored back over the file as "" on leaving.
 */
function loadInstance(): XDocument {
  const text = String(loadXMLDoc('template.xml'));
  const instance = xmlParse(text);
  if (instance.documentElement === null) {
    const start = text.trim();
    const what = start === '' ? 'the file is empty.' : 'it holds no element: ' + JSON.stringify(start.slice(0, 40)) + '.';
    throw new Error('The form data "template.xml" is not XML: ' + what);
  }
  return instance;
}

/**
 * Fills the form state for one view: the instance and the view, and unless `minimal` the form
 * definition, the bookkeeping and the blank copy. Failures pass on to the caller.
 */
export function InitializeHandlers(viewFile: string, minimal: boolean): void {
  withWatchdog(60000, 0, () => {
    const host = maybeBridge();
    if (host) {
      host.setDataConnectionName('');
      host.setSubmitUrl('');
      host.setSubmitType('');
    }
    formState.currentViewName = viewFile;
    formState.template = loadInstance();
    formState.view = loadView(viewFile);
    if (!minimal) {
      formState.info = loadDocument('info.xml');
      formState.clickInfo = loadDocument('clickInfo.xml');
      formState.templateJS = loadDocument(TEMPLATE_JS_FILE);
    }
  });
}

/** Reads the bookkeeping and asks the host to regenerate the side files of file-backed fields. */
export function initializeForm(isNew: boolean): void {
  const clickInfo = loadDocument('clickInfo.xml');
  formState.clickInfo = clickInfo;
  let list = '';
  for (const fields of childElements(clickInfo.documentElement, 'base64Fields')) {
    for (const field of childElements(fields, 'field')) {
      const src = field.getAttribute('src');
      if (src !== null) list += src + ',';
    }
  }
  maybeBridge()?.generateFilesFromBase64Fields(list, isNew);
}

/**
 * Start-up proper: fills the state, renders the instance with the view, stores the page as
 * `template.html` and asks the host to show it. A failure, or a view that renders nothing, is
 * shown in a modal message and ends start-up; nothing is stored then. The answer says whether
 * the page was rendered.
 */
export function transformTemplate(viewFile: string, removeSDS: boolean): boolean {
  try {
    initializeForm(IsNew() && !isFormLeftOpen());
    InitializeHandlers(viewFile, false);
    withWatchdog(120000, 0, () => {
      if (removeSDS) upcalls.removeSDSFromTemplate();
      upcalls.deviceInfoQuery();
      const html = renderedPage(formState.view!, viewFile);
      const host = maybeBridge();
      if (host) {
        host.saveContent('template.html', html);
        host.refreshForm();
      }
    });
    return true;
  } catch (error) {
    page().alert(errorText(error));
    return false;
  }
}

/**
 * The page the view renders from the instance. One that renders nothing fails: it would be
 * stored and shown as a blank page without a word.
 */
export function renderedPage(view: XDocument, viewFile: string): string {
  const html = loadedTemplate().transformNode(view, true);
  if (html.trim() === '') {
    throw new Error(
      'The view "' + viewFile + '" rendered nothing for this form\'s data (a view whose first template takes the ' +
        'data\'s root element, or a cut-off view file): the page is left as it was.',
    );
  }
  return html;
}

/** File name of the view with this caption (case counts); of the default view for "". */
export function getFileViewName(caption: string): string {
  for (const views of childElements(formState.info?.documentElement ?? null, 'Views')) {
    for (const view of childElements(views, 'View')) {
      const chosen =
        caption === ''
          ? view.getAttribute('default') === 'yes'
          : childText(view, 'Caption') === caption;
      if (chosen) return childText(view, 'FileName');
    }
  }
  return '';
}

/** True once: at the first opening of a new instance (never in dispatch mode). */
export function isInitOnNewInstance(): boolean {
  const host = bridge();
  if (flagSet(host.formIsDispatch())) {
    host.log('In dispatch isInitOnNewInstance is false');
    return false;
  }
  const isNew = formState.clickInfo?.getElementsByTagName('isNew')[0];
  if (isNew === undefined || isNew.getText().toLowerCase() !== 'new') return false;
  isNew.setText('');
  return true;
}

export function reloadTemplateJS(): void {
  formState.templateJS = loadDocument(TEMPLATE_JS_FILE);
}

/** Replaces the instance by `templateOriginal.xml`; nothing else changes, nothing is stored. */
export function loadNewTemplateXml(): void {
  formState.template = loadDocument('templateOriginal.xml');
}
