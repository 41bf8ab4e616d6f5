// The form state: the open form's five documents and the page-wide flags and lists that every
// module of the runtime shares. One record per page; it lives until the host replaces the page,
// so only what was stored through the host survives (hence `saveTemplate` starts false).
//
// Modules read and write the fields directly (`formState.template`, `formState.saveTemplate = true`).
// `resetFormState()` puts every field back to its initial value in place, so a reference to
// `formState` taken at import time stays valid.

import type { XDocument } from '../xml/index';

/** `src` of a picture field without a picture; never changed. */
export const no_image_path = '../../res/no_image.png';

/** The package file of the blank copy of the instance. */
export const TEMPLATE_JS_FILE = 'templateJS.xml';

/** The control being edited: the element that last took the focus, or that the pointer moved onto. */
export interface FocusedElement {
  control: Element;
  /** True once a key went down or was pressed in the tracked control. */
  isChanged: boolean;
}

/** A section that shows the connectivity state, in registration order. */
export interface ConnectivityStatusEntry {
  sectionName: string;
  spanId: string;
}

export interface FormState {
  // --- the documents of the open form (none until start-up parses them)
  /** The live instance (`template.xml`). */
  template: XDocument | null;
  /** The blank copy of the instance (`templateJS.xml`). */
  templateJS: XDocument | null;
  /** The form definition (`info.xml`); some changes to it stay in memory only. */
  info: XDocument | null;
  /** The instance's bookkeeping (`clickInfo.xml`). */
  clickInfo: XDocument | null;
  /** The current view style sheet. */
  view: XDocument | null;

  // --- flags
  /** File name of the current view; the page reads it. */
  currentViewName: string;
  /** The instance changed since it was last stored. */
  saveTemplate: boolean;
  /** A rule's query ran. */
  saveTemplateOnvalidateRunQuery: boolean;
  /** Set by the page when queries must also store the instance. */
  saveTemplateQueryAfterQuery: boolean;
  /** A submit rule started the leave. */
  submitFromButton: boolean;
  /** Multiple-submit state of the leave sequence. */
  testMultipleSubmit: boolean;
  /**
   * A send waits for a sign-in: the instance is already saved for it, so the pass that resumes
   * the send after the sign-in saves nothing again.
   */
  sendAwaitsSignIn: boolean;
  focusedElement: FocusedElement | null;

  // --- picture copies made by row inserts: parallel lists
  /** New side-file names. */
  arrayImagesSrc: string[];
  /** Field paths without a leading "/". */
  arrayImagesXPath: string[];

  // --- validation bookkeeping
  applyErrorToNode: boolean;
  applyErrorToNodeJS: boolean;
  /** Per-row results of the last row-wise check, by the row's position among the field's nodes. */
  arrayApplyErrorToNode: boolean[];

  // --- cached generated style sheets of formulas and conditions
  /** Formula sheet without a context path. */
  domXsl: XDocument | null;
  /** Formula sheet with a context path. */
  domXslXPath: XDocument | null;
  /** Condition sheet. */
  domXSLValidateControl: XDocument | null;

  // --- controls
  /** Page id of a text box to its placeholder text. A Map, as ids are arbitrary text. */
  ctrlPlaceholderValues: Map<string, string>;
  arrayControlsWithConnectivityStatus: ConnectivityStatusEntry[];
}

function initialFormState(): FormState {
  return {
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
  };
}

/** The form state of this page. */
export const formState: FormState = initialFormState();

/** Every field back to its initial value (fresh lists, not cleared shared ones); a page load starts here. */
export function resetFormState(): void {
  Object.assign(formState, initialFormState());
}

// ---- the loaded documents ----------------------------------------------------------------

function loaded(doc: XDocument | null, what: string): XDocument {
  if (doc === null) throw new Error(what + ' is not loaded.');
  return doc;
}

/** The live instance; fails when none is loaded. */
export function loadedTemplate(): XDocument {
  return loaded(formState.template, 'The form instance');
}

/** The blank copy of the instance; fails when none is loaded. */
export function loadedTemplateJS(): XDocument {
  return loaded(formState.templateJS, 'The blank copy of the instance (templateJS.xml)');
}

/** The form definition; fails when it is not loaded. */
export function loadedInfo(): XDocument {
  return loaded(formState.info, 'The form definition (info.xml)');
}

/** The bookkeeping document; fails when it is not loaded. */
export function loadedClickInfo(): XDocument {
  return loaded(formState.clickInfo, 'The bookkeeping of the instance (clickInfo.xml)');
}

/** The view style sheet; fails when none is loaded. */
export function loadedView(): XDocument {
  return loaded(formState.view, 'The view');
}
