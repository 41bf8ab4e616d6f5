// Start-up: from a view file name to the stored page `template.html`, and the loaders that the
// rendered page and the host call to fill the form state again.
import { xmlParse } from '../xml/parse';
import { DOM_ELEMENT_NODE, type XDocument, type XNode } from '../xml/dom';
import { page } from '../page';
import { bridge, maybeBridge } from './bridge';
import { IsNew, isFormLeftOpen, withWatchdog } from './host-calls';
import { flagSet } from './nodes';
import { formState, TEMPLATE_JS_FILE } from './state';
import { removeSDSFromTemplate } from '../connections/queries';
import { deviceInfoQuery } from '../connections/device-info';

/** A package file's whole text, straight from the host: no form opens without one. */
export function loadXMLDoc(name: string): string {
  return bridge().getContentFile(name);
}

/** Reads and parses a package file; whatever the host answers is parsed as text. */
function loadDocument(name: string): XDocument {
  return xmlParse(String(loadXMLDoc(name)));
}

/** A view style sheet; an empty answer (the host has no such file) is a failure, not a blank page. */
function loadView(viewFile: string): XDocument {
  const view = loadDocument(viewFile);
  if (view.documentElement === null) throw new Error('The view file "' + viewFile + '" is missing or empty.');
  return view;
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
    formState.template = loadDocument('template.xml');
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
 * `template.html` and asks the host to show it. A failure is shown in a modal message and ends
 * start-up; nothing is stored then.
 */
export function transformTemplate(viewFile: string, removeSDS: boolean): void {
  try {
    initializeForm(IsNew() && !isFormLeftOpen());
    InitializeHandlers(viewFile, false);
    withWatchdog(120000, 0, () => {
      if (removeSDS) removeSDSFromTemplate();
      deviceInfoQuery();
      const { template, view } = formState;
      const html = template!.transformNode(view!, true);
      const host = maybeBridge();
      if (host) {
        host.saveContent('template.html', html);
        host.refreshForm();
      }
    });
  } catch (error) {
    page().alert(errorText(error));
  }
}

/** File name of the view with this caption (case counts); of the default view for "". */
export function getFileViewName(caption: string): string {
  for (const views of childElements(formState.info?.documentElement ?? null, 'Views')) {
    for (const view of childElements(views, 'View')) {
      const chosen =
        caption === ''
          ? view.getAttribute('default') === 'yes'
          : firstChildText(view, 'Caption') === caption;
      if (chosen) return firstChildText(view, 'FileName');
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

// ---- small tree walks (names compared in code, never spliced into a path) ----

function* childElements(parent: XNode | null, name: string): Generator<XNode> {
  if (parent === null) return;
  for (const child of parent.childNodes) {
    if (child.nodeType === DOM_ELEMENT_NODE && child.nodeName === name) yield child;
  }
}

function firstChildText(parent: XNode, name: string): string {
  for (const child of childElements(parent, name)) return child.getText();
  return '';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
