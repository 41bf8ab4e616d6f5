// Views of the open form: which view the first opening shows, the start page that opens that
// view directly from then on, view switches asked for by rules, the record of the views an
// instance has shown, and the re-render of one fragment of the shown page from the view.
//
// Views, controls and fragments are found by walking the trees and comparing in code: captions,
// ids and class names come from the form and the page, and are never spliced into a path.
import { page } from '../page';
import { xmlParse, type XDocument, type XNode } from '../xml/index';
import { bridge, maybeBridge, type TavrolinForms } from './bridge';
import { upcalls } from './hooks';
import { isWideScreen, withWatchdog } from './host-calls';
import { errorText } from './errors';
import { getFileViewName, loadView, loadXMLDoc, renderedPage, transformTemplate } from './startup';
import { formState, loadedClickInfo, loadedTemplate, loadedView } from './state';
import { childElements, childNamed, elementsBelow, flagSet, text, xpathLiteral } from './nodes';

// ---- view choice at the first opening ----------------------------------------------------

/** The caption of the dispatch view, compared after lowering the capitals of its letters. */
const DISPATCH_CAPTION = 'tavrolin dispatch';

/**
 * A view flag of the start page's handler. The generated handler writes booleans; a flag given
 * as text counts only as "true" (any case), so "false" does not switch a view on.
 */
export type ViewFlag = boolean | string;

/**
 * The first opening of an instance: chooses its view, starts the form with it (secondary data
 * sources removed) and, once the view rendered, rewrites the start page to open it directly from
 * then on.
 *
 * The app's own views come first: its tablet view on a wide screen, else its smartphone view
 * (also on a wide screen without an app tablet view). Without one the form decides: the dispatch
 * view in dispatch mode, the tablet view (flag set, wide screen), the Android view (flag set),
 * the mobile view (flag set), else the default view.
 *
 * Any failure (a start page that cannot be rewritten, a view name its handler cannot hold, a
 * missing form definition, a failing host call, a view that does not render) is shown as the
 * start page's modal message; the form is not started and the start page stays as it was.
 */
export function renderHtmlView(
  tabletFlag: ViewFlag,
  tabletFile: string,
  androidFlag: ViewFlag,
  androidFile: string,
  mobileFlag: ViewFlag,
  mobileFile: string,
  defaultFile: string,
): void {
  try {
    const choice = chooseView(tabletFlag, tabletFile, androidFlag, androidFile, mobileFlag, mobileFile, defaultFile);
    maybeBridge()?.log('Current view: ' + choice);
    // The start page is rewritten only once the view rendered: a choice that cannot open would
    // otherwise make the instance unopenable for good.
    const startPage = rewrittenProxy(choice);
    if (transformTemplate(choice, true)) maybeBridge()?.saveContent('proxy.html', startPage);
  } catch (error) {
    page().alert(errorText(error));
  }
}

function chooseView(
  tabletFlag: ViewFlag,
  tabletFile: string,
  androidFlag: ViewFlag,
  androidFile: string,
  mobileFlag: ViewFlag,
  mobileFile: string,
  defaultFile: string,
): string {
  // The app's view settings are read without the presence test: no form opens without a host.
  const appTablet = text(bridge().getTavrolinAppTabletView());
  const appSmartphone = text(bridge().getTavrolinAppSmartphoneView());
  maybeBridge()?.log('Tablet view: ' + appTablet);
  maybeBridge()?.log('Smartphone view: ' + appSmartphone);

  if (appTablet !== '' && isWideScreen()) return appTablet;
  if (appSmartphone !== '') return appSmartphone;

  // A copy of its own: the form state's `info` is filled later, by start-up.
  const definition = xmlParse(text(loadXMLDoc('info.xml')));
  const dispatch = getDispatchView(definition);
  if (dispatch !== null) return dispatch;
  if (flagSet(tabletFlag) && isWideScreen()) return tabletFile;
  if (flagSet(androidFlag)) return androidFile;
  if (flagSet(mobileFlag)) return mobileFile;
  return defaultFile;
}

/**
 * The dispatch view's file in dispatch mode: the first `FileName` of a view whose `Caption` is
 * "tavrolin dispatch" in any letter case. None without a host, outside dispatch mode, or when no
 * view has that caption.
 */
export function getDispatchView(definition: XDocument): string | null {
  const host = maybeBridge();
  if (!host || !flagSet(host.formIsDispatch())) return null;
  for (const views of childElements(definition.documentElement, 'Views')) {
    for (const view of childElements(views, 'View')) {
      const caption = childNamed(view, 'Caption');
      if (caption === null || lowerDispatchCapitals(caption.getText()) !== DISPATCH_CAPTION) continue;
      const file = childNamed(view, 'FileName');
      if (file !== null) return file.getText();
    }
  }
  return null;
}

/** Only the capitals of the caption's own letters are lowered; any other character stays. */
function lowerDispatchCapitals(text: string): string {
  return text.replace(/[TAVROLINDSPCH]/g, (c) => c.toLowerCase());
}

// ---- the start page ----------------------------------------------------------------------

const BODY_TAG_START = '<body onload="';
/** The body start tag with its load handler: one or more characters, none a double quote. */
const BODY_TAG = /<body onload="([^"]+)">/;

/** Per-form hooks kept from the old handler, in this order: what is looked for, what is written. */
const KEPT_HOOKS: readonly (readonly [string, string])[] = [
  ['executeAssignmentRulesAfterSubmitOrQuery();', 'executeAssignmentRulesAfterSubmitOrQuery();'],
  ['executeQueryAfterQuery()', 'if (executeQueryAfterQuery()) { return; }'],
  ['executeChangeViewAfterSubmit()', 'if (executeChangeViewAfterSubmit()) { return; }'],
];

/**
 * Characters a view file name may not hold: it goes into a script string in apostrophes inside
 * an attribute in double quotes, where any of these could end the string or the attribute, or
 * (an "&" starting a character reference) turn into one that does.
 */
const UNSAFE_IN_HANDLER = /['"\\<>&\u0000-\u001f\u007f\u2028\u2029]/;

/** Refuses a view file name that cannot go safely into the start page's handler. */
function checkViewFileName(viewFile: string): void {
  if (viewFile === '') throw new Error('No view file to open: the start page is left as it is.');
  const bad = UNSAFE_IN_HANDLER.exec(viewFile);
  if (bad !== null) {
    throw new Error(
      'The view file name ' + JSON.stringify(viewFile) + ' holds ' + JSON.stringify(bad[0]) +
        ', which its load handler cannot hold: the start page is left as it is.',
    );
  }
}

/**
 * The load handler that opens `viewFile` directly: the per-form hooks the old handler calls, in
 * their fixed order, then the start of the form with that view.
 */
export function rewrittenHandler(oldHandler: string, viewFile: string): string {
  let handler = '';
  for (const [found, written] of KEPT_HOOKS) {
    if (oldHandler.includes(found)) handler += written;
  }
  return handler + "transformTemplate('" + viewFile + "', false)";
}

/**
 * Rewrites the start page `proxy.html` so that it opens `viewFile`: the load handler of its body
 * start tag is replaced by the rewritten one and the page stored through the host. Fails, and
 * stores nothing, for a page without such a handler and for a file name the handler cannot hold.
 */
export function setViewFileNameInProxy(viewFile: string): void {
  const rewritten = rewrittenProxy(viewFile);
  maybeBridge()?.saveContent('proxy.html', rewritten);
}

/** The text of `proxy.html` rewritten to open `viewFile`; fails as `setViewFileNameInProxy` does. */
function rewrittenProxy(viewFile: string): string {
  checkViewFileName(viewFile);
  const proxy = text(loadXMLDoc('proxy.html'));
  const match = BODY_TAG.exec(proxy);
  if (match === null) throw new Error('proxy.html has no body load handler to rewrite.');
  const oldHandler = match[1];
  bridge().log('onload attribute: ' + oldHandler);
  // The handler is replaced where the body tag holds it, even when the same text also stands
  // earlier in the page (a comment or a script of the head).
  const start = match.index + BODY_TAG_START.length;
  return proxy.slice(0, start) + rewrittenHandler(oldHandler, viewFile) + proxy.slice(start + oldHandler.length);
}

// ---- view switch -------------------------------------------------------------------------

/**
 * The rule action that switches to the view of `caption` (the default view for ""), when the
 * condition holds over `xPath` (an empty condition holds). The instance and the new page are
 * stored, then the start page rewritten for the new view, and the host shows it: it starts the
 * form again when an assignment query button is pending, else shows the stored page. A view that
 * renders nothing stores nothing.
 *
 * Any failure is shown in a modal message and answers false; steps done before it stay done.
 * `view` and `currentViewName` keep the old view: the page is about to be replaced.
 */
export function ChangeView(xPath: string, condition: string, caption: string): boolean {
  try {
    if (!upcalls.conditionHolds(xPath, condition, { emptyHolds: true })) return false;
    withWatchdog(30000, 2, () => switchView(caption));
    return true;
  } catch (error) {
    page().alert(errorText(error));
    return false;
  }
}

function switchView(caption: string): void {
  const viewFile = getFileViewName(caption);
  if (viewFile === '') {
    throw new Error(caption === '' ? 'The form has no default view.' : 'The form has no view with the caption "' + caption + '".');
  }
  const newView = loadView(viewFile);
  // The start page opens the new view only once that view rendered and its page is stored: a
  // view that cannot render would otherwise make the instance unopenable for good.
  const startPage = rewrittenProxy(viewFile);
  const host = storeRendered(newView, viewFile);
  formState.saveTemplate = false;
  if (!host) return;
  host.saveContent('proxy.html', startPage);
  if (text(host.getCtrlIdQueryButtonForAssignment()) !== '') host.restartForm();
  else host.refreshForm();
}

/**
 * Renders the instance with a view and stores both, the instance marked as being saved (the new
 * page's dirty flag starts clear, so its leave saves it through that mark). Answers the host, or
 * nothing without one.
 */
function storeRendered(view: XDocument, viewFile: string): TavrolinForms | null {
  const html = renderedPage(view, viewFile);
  const host = maybeBridge();
  if (!host) return null;
  host.setSavingInstance(true);
  host.saveTemplateXml(loadedTemplate().getXml());
  host.saveContent('template.html', html);
  return host;
}

/**
 * Shows the instance again in the current view: stores it and the page rendered from it, and
 * asks the host to show that page. The page calls it after its section buttons changed the
 * instance (rows inserted or removed, an optional section put in or taken out), which none of
 * those operations stores or shows; unlike a switch to the same view it leaves the start page as
 * it is. A failure is shown in a modal message; the dirty flag then stays as it was.
 */
export function refreshCurrentView(): void {
  try {
    withWatchdog(120000, 0, () => {
      const host = storeRendered(loadedView(), formState.currentViewName);
      // Clean only once stored: a failing render keeps the changes unsaved.
      formState.saveTemplate = false;
      host?.refreshForm();
    });
  } catch (error) {
    page().alert(errorText(error));
  }
}

// ---- views shown -------------------------------------------------------------------------

/**
 * True the first time `viewFile` is shown for this instance: it is then added to the list of
 * views shown (`viewsFileName` of `clickInfo`'s `views`) and `clickInfo.xml` is stored. False,
 * and nothing stored, when the list already holds it.
 */
export function viewIsNew(viewFile: string): boolean {
  const clickInfo = loadedClickInfo();
  const views = clickInfo.getElementsByTagName('views');
  if (views.length === 0) throw new Error('clickInfo.xml holds no views element.');
  const listed = views.find((v) => v.getAttribute('viewsFileName') !== null);
  let isNew: boolean;
  if (listed === undefined) {
    views[0].setAttribute('viewsFileName', viewFile);
    isNew = true;
  } else {
    const list = listed.getAttribute('viewsFileName')!;
    isNew = !list.split(';').includes(viewFile);
    if (isNew) listed.setAttribute('viewsFileName', list + ';' + viewFile);
  }
  const host = maybeBridge();
  if (host) {
    host.log('viewIsNew: ' + isNew);
    if (isNew) host.saveContent('clickInfo.xml', clickInfo.getXml());
  }
  return isNew;
}

// ---- partial re-render -------------------------------------------------------------------

/**
 * Which element of the view a fragment is, found by walking the view in document order (the
 * first that fits):
 * - `{ id }`: the `span` whose `id` is this text (sections "<name>2_span", location groups
 *   "<ctrl>_span2", connectivity spans);
 * - `{ ctrlId }`: the `span` whose `xd:CtrlId` is this text (hyperlinks);
 * - `{ className }`: the element of any name whose `class` is exactly this text (list-update
 *   containers).
 */
export type ViewFragmentKey = { id: string } | { ctrlId: string } | { className: string };

/**
 * The page element whose inner HTML receives the fragment:
 * - `{ id }`: the element of this id (row ids already appended by the caller);
 * - `{ parentOfId }`: the parent of the element of this id (connectivity spans, hyperlinks);
 * - `{ className }`: the first element of this class;
 * - an element the caller found itself.
 */
export type PageTarget = { id: string } | { parentOfId: string } | { className: string } | Element;

export interface RerenderOptions {
  /** The instance node the fragment is rendered over; the instance's root element by default. */
  context?: XNode;
  /**
   * The row id of a location group inside a row: while the fragment renders, each of its
   * `xsl:variable`s whose `select` is "./@qvId" selects this id as a literal instead, and gets
   * "./@qvId" back afterwards, also when the render fails. "" or absent changes nothing.
   */
  rowId?: string;
}

/** The `select` of a location group's row-id variable, as the view holds it. */
export const ROW_ID_SELECT = './@qvId';

/**
 * Rebuilds one fragment of the shown page from the view over the current instance: the view's
 * element `fragment` is the style sheet (copied as a literal result with its instructions run
 * over the context node; the templates it applies are looked up in the whole view), and the
 * result becomes the inner HTML of `target`. Answers the page element filled.
 *
 * Fails with a message naming what is missing when the instance or view is not loaded, the view
 * has no such fragment or the page no such element; the page is then unchanged.
 *
 *     rerenderFragment({ id: name + '2_span' }, { id: name + '1_span' });          // rows copied
 *     rerenderFragment({ id: ctrl + '_span2' }, { id: ctrl + '_span2' + qvId },
 *                      { context: group, rowId: qvId });                           // location group
 *     rerenderFragment({ className: cls }, { className: cls });                    // list-update notice
 *     rerenderFragment({ id: spanId }, { parentOfId: spanId });                    // connectivity
 */
export function rerenderFragment(fragment: ViewFragmentKey, target: PageTarget, options: RerenderOptions = {}): Element {
  const into = pageTarget(target);
  const view = formState.view;
  if (view === null) throw new Error('No view is loaded to re-render from.');
  const element = findFragment(view, fragment);
  if (element === null) throw new Error('The view has no ' + describeFragment(fragment) + '.');
  const context = options.context ?? loadedTemplate().documentElement;
  if (context === null) throw new Error('The form instance has no root element.');
  into.innerHTML = transformWithRowId(context, element, options.rowId ?? '');
  return into;
}

function transformWithRowId(context: XNode, fragment: XNode, rowId: string): string {
  if (rowId === '') return context.transformNode(fragment, true);
  const variables = elementsBelow(fragment).filter((e) => e.nodeName === 'xsl:variable' && e.getAttribute('select') === ROW_ID_SELECT);
  const literal = xpathLiteral(rowId);
  try {
    for (const v of variables) v.setAttribute('select', literal);
    return context.transformNode(fragment, true);
  } finally {
    for (const v of variables) v.setAttribute('select', ROW_ID_SELECT);
  }
}

/** The first element of the view, in document order, that the key names. */
export function findFragment(view: XNode, key: ViewFragmentKey): XNode | null {
  let test: (e: XNode) => boolean;
  if ('id' in key) test = (e) => e.nodeName === 'span' && e.getAttribute('id') === key.id;
  else if ('ctrlId' in key) test = (e) => e.nodeName === 'span' && e.getAttribute('xd:CtrlId') === key.ctrlId;
  else test = (e) => e.getAttribute('class') === key.className;
  return elementsBelow(view).find(test) ?? null;
}

function describeFragment(key: ViewFragmentKey): string {
  if ('id' in key) return 'span of id "' + key.id + '"';
  if ('ctrlId' in key) return 'span of control "' + key.ctrlId + '"';
  return 'element of class "' + key.className + '"';
}

function pageTarget(target: PageTarget): Element {
  if (typeof Element !== 'undefined' && target instanceof Element) return target;
  if (typeof document === 'undefined') throw new Error('There is no page to re-render into.');
  const t = target as Exclude<PageTarget, Element>;
  let found: Element | null | undefined;
  let what: string;
  if ('id' in t) {
    found = document.getElementById(t.id);
    what = 'element of id "' + t.id + '"';
  } else if ('parentOfId' in t) {
    found = document.getElementById(t.parentOfId)?.parentElement;
    what = 'parent of the element of id "' + t.parentOfId + '"';
  } else {
    found = document.getElementsByClassName(t.className)[0];
    what = 'element of class "' + t.className + '"';
  }
  if (found == null) throw new Error('The page has no ' + what + ' to re-render into.');
  return found;
}

/**
 * The fragment of a hyperlink control, rebuilt after its address or text changed: the view's
 * span of that control, over the instance's root element, into the control's parent. Nothing
 * happens when the page has no element of that id.
 */
export function evalHyperlink(ctrlId: string): void {
  if (typeof document === 'undefined') return;
  const control = document.getElementById(ctrlId);
  if (control === null) return;
  rerenderFragment({ ctrlId }, { parentOfId: ctrlId });
}
