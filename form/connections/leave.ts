// The leave sequence: the one pass the host runs whenever the form is left (`BodyOnUnload`).
// A plain leave stores the instance and asks whether to keep it; a submit also validates, walks
// the submit rules, builds the current connection's payload, saves for the send and asks the
// host to send. A chain of submit rules runs one nested pass per rule.
//
// Everything runs on the page's one thread; the host answers every call at once.

import { type XNode } from '../xml/index';
import { page } from '../page';
import { maybeBridge, type TavrolinForms } from '../runtime/bridge';
import { getBase64FieldsFromClickInfo } from '../runtime/file-registry';
import { log } from '../runtime/host-calls';
import { childNamed, flagSet, requiredChildText } from '../runtime/nodes';
import { formState } from '../runtime/state';
import { errorText } from '../runtime/errors';
import { validateForm } from '../rules/validation';
import { calculateFormula, EvaluateFormula } from '../rules/formulas';
import { leaveHooks } from './leave-hooks';
import {
  generateSalesforceInstanceToSubmit,
  generateSharePointSubmitToList,
  generateUpdateListItems,
  generateUpdateListItemsQuarnel,
  generateWebServiceSOAP,
  getGoogleSubmitFields,
  type ObjBase64Fields,
  processInstanceToSubmit,
} from './payloads';
import { multipleSubmitInstanceToAuthenticate, submitInstanceToAuthenticate } from './reentry';
import {
  applyAssignmentRules,
  currentSubmitConnection,
  DEFAULT_CONNECTION_PREDICATE,
  firePendingChange,
  getCurrentDataConnection,
  getNextDataConnectionRule,
  infoNode,
  runCloseDocumentRule,
  testIfLastSubmitRule,
  testSubmitRuleCondition,
} from './submit-rules';

// ---- the data file name ----------------------------------------------------------------------

/** Where each kind of connection names its data file, in the order they are tried. */
const FILE_NAME_ELEMENTS: readonly [string, string][] = [
  ['DAVAdapterSubmit', 'FileName'],
  ['GoogleSubmit', 'FileName'],
  ['EMailSubmit', 'AttachmentFileName'],
  ['OneDriveSubmit', 'FileName'],
];

function fileNameElement(predicate: string): XNode | null {
  for (const [kind, child] of FILE_NAME_ELEMENTS) {
    const found = infoNode('/Vessaline/Submit/' + kind + '[' + predicate + ']/' + child);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The raw name of the data file: the file-name element of the current connection, or of the
 * default one when the current one names none. A name marked "expression" is a formula.
 */
export function GetFormDataSaveName(): string {
  const predicate = maybeBridge() ? getCurrentDataConnection() : DEFAULT_CONNECTION_PREDICATE;
  let element = fileNameElement(predicate);
  let text = element?.getText() ?? '';
  if (text === '' && predicate !== DEFAULT_CONNECTION_PREDICATE) {
    const fallback = fileNameElement(DEFAULT_CONNECTION_PREDICATE);
    if (fallback !== null) {
      element = fallback;
      text = fallback.getText();
    }
  }
  if (element !== null && text !== '' && element.getAttribute('valueType') === 'expression') {
    return calculateFormula(EvaluateFormula(text));
  }
  return text;
}

// Characters a file name must not hold; each becomes "_".
const FILE_NAME_UNSAFE = /[~@#$%&=,+/*<>?\\|;:"{}[\]]/g;

/** The data file name fit for a file: unsafe characters as "_", no white space at the ends. */
export function generateInstanceName(name: string): string {
  return String(name).replace(FILE_NAME_UNSAFE, '_').trim();
}

// ---- what the host is told about the connection ----------------------------------------------

function childText(connection: XNode, name: string): string {
  return requiredChildText(connection, name, 'The submit connection ' + connection.nodeName);
}

/** The host learns the kind of the submit: the element's name, or "SMS" for an e-mail connection to a phone number. */
export function setSubmitType(nodeConnection: XNode): void {
  let type = nodeConnection.nodeName;
  if (type === 'EMailSubmit') {
    const to = childNamed(nodeConnection, 'To')?.getText();
    if (to !== undefined && (to.startsWith('smsto:') || to.startsWith('concat("smsto:'))) type = 'SMS';
  }
  log('setSubmitType: ' + nodeConnection.nodeName);
  maybeBridge()?.setSubmitType(type);
}

/** In dispatch mode, whether the task-completed field holds the completed value; true otherwise. */
export function dispatchIsTaskCompleted(): boolean {
  const host = maybeBridge();
  if (!host || !flagSet(host.formIsDispatch())) return true;
  const fieldName = String(host.getTaskCompletedField() ?? '');
  const value = String(host.getTaskCompletedValue() ?? '');
  log('Task completed field: ' + fieldName);
  log('Task completed value: ' + value);
  if (fieldName === '') return true;
  try {
    const found = formState.template?.selectSingleNode('//' + fieldName) ?? null;
    if (found === null || typeof found === 'string') throw new Error('no field ' + fieldName + ' in the instance');
    return found.getText() === value;
  } catch (error) {
    log('Error dispatch task completed: ' + errorText(error));
    return true;
  }
}

/** After a library submit: the form's print view, then the PDF request for the library's address. */
export function getUrlSharePointPDF(): void {
  const address = infoNode('//Submit/PDFURL');
  if (address === null) return;
  leaveHooks.generatePrintView(null);
  maybeBridge()?.getUrlSharePointPDF(address.getText());
}

// ---- the payload -----------------------------------------------------------------------------

interface Payload {
  text: string;
  /** The side files for the send (a web-service request lists only what it embeds). */
  filesForSend: string;
}

/** Builds the current connection's payload and tells the host where and how it goes. */
function buildPayload(host: TavrolinForms, submitting: boolean, sideFiles: string): Payload {
  const predicate = getCurrentDataConnection();
  const connection = currentSubmitConnection(predicate);
  if (connection === null) throw new Error('No submit connection matches ' + predicate + '.');
  host.setDefaultSubmit(connection.getAttribute('default'));
  setSubmitType(connection);

  const kind = connection.nodeName.toLowerCase();
  let text: string;
  let filesForSend = sideFiles;
  if (kind === 'webservicesubmit') {
    const fromDesigner = connection.getAttribute('fromDesigner') === 'yes';
    const mainList = connection.getAttribute('isMainShpList') === 'yes';
    host.setDataConnectionFromDesignerValue(fromDesigner);
    if (fromDesigner && mainList) {
      text = generateUpdateListItemsQuarnel(connection);
    } else if (fromDesigner) {
      text = generateSharePointSubmitToList(connection);
    } else if (mainList) {
      text = generateUpdateListItems(connection.getAttribute('name') ?? '');
    } else {
      const embedded: ObjBase64Fields = { value: sideFiles };
      text = generateWebServiceSOAP(embedded);
      filesForSend = embedded.value;
    }
    host.setSubmitUrl(childText(connection, 'URL'));
  } else if (kind === 'salesforcesubmit') {
    text = generateSalesforceInstanceToSubmit(connection);
  } else {
    text = processInstanceToSubmit();
    let address: string;
    if (kind === 'usehttphandler') {
      address = connection.getAttribute('href') ?? '';
    } else if (kind === 'zapiersubmit') {
      address = childText(connection, 'Url');
    } else if (kind === 'onedrivesubmit') {
      address = childText(connection, 'PathToFolder');
      leaveHooks.generatePrintView(connection);
    } else if (kind === 'googlesubmit') {
      address = '';
      leaveHooks.generatePrintView(connection);
      const folderId = childText(connection, 'FolderId');
      const spreadsheetId = childText(connection, 'SpreadsheetId');
      const sheetName = childText(connection, 'SheetName');
      const lists = getGoogleSubmitFields(connection);
      host.setFieldsGoogleSubmit(folderId, spreadsheetId, sheetName, lists.names, lists.values);
    } else {
      address = childText(connection, 'FolderURL');
    }
    host.setSubmitUrl(address);
  }

  if (submitting && kind === 'davadaptersubmit') {
    host.setOverwriteAllowed(connection.getAttribute('overwriteAllowed'));
    getUrlSharePointPDF();
  } else if (submitting && kind === 'emailsubmit') {
    leaveHooks.generatePrintView(connection);
  }
  host.saveInstanceToSubmit(text);
  return { text, filesForSend };
}

// ---- the chain of submit rules ---------------------------------------------------------------

/** After the last rule: the close rule, the default submit again in a chain, and the end of the submit. */
function finishSubmit(host: TavrolinForms): void {
  runCloseDocumentRule();
  if (formState.testMultipleSubmit) host.setDefaultSubmit('yes');
  host.postSubmitOperation();
}

/**
 * Moves the chain on to the next waiting rule after `from`'s: names its connection to the host
 * and runs its pass when the connection now differs from this pass's. Answers whether a pass
 * ran, and null when no rule waits.
 */
function nextInChain(host: TavrolinForms, from: string, thisPass: string): boolean | null {
  formState.testMultipleSubmit = true;
  const next = getNextDataConnectionRule(from);
  if (next === null) return null;
  host.setDataConnectionName(next);
  if (getCurrentDataConnection() === thisPass) return false;
  BodyOnUnload();
  return true;
}

// ---- the pass ---------------------------------------------------------------------------------

/** Something the user asked for did not happen: the progress goes and the user is told why. */
function tellUser(host: TavrolinForms, text: string): void {
  host.dismissProgressDialog();
  log('BodyOnUnload: ' + text);
  page().alert(text);
}

/** A failure's text as a sentence of a message. */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : text + '.';
}

/** The connection a pass submits to, for the user's messages: its name, or none for the default one. */
function connectionLabel(predicate: string): string {
  const m = /^@name='(.*)'$/.exec(predicate);
  return m ? ' to "' + m[1] + '"' : '';
}

/**
 * One pass of the leave sequence, called by the host without arguments whenever the form is
 * left, after a confirmed submit and again after a sign-in; and by itself for the next rule of a
 * submit chain. Nothing without the host.
 *
 * Whatever fails, nothing edited is lost and the submit state ends: a payload that cannot be
 * built keeps the instance as a draft and says why; a send that does not go keeps the instance
 * saved for a later send and says so.
 */
export function BodyOnUnload(): void {
  const host = maybeBridge();
  if (!host) return;
  try {
    leavePass(host);
  } catch (error) {
    // A host operation failed midway: what was stored stays stored; the user learns why, and
    // the submit ends so that the next leave is not taken for one.
    quietly(() => host.dismissProgressDialog());
    quietly(() => log('BodyOnUnload: ' + errorText(error)));
    page().alert('The form could not be saved or sent: ' + sentence(errorText(error)));
    quietly(() => host.setSubmittingInstance(false));
  }
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // The host is failing as a whole; the user has been told.
  }
}

function leavePass(host: TavrolinForms): void {
  const template = formState.template;
  if (template === null) {
    log('BodyOnUnload: no form instance is loaded');
    return;
  }

  // No on-load queries in a page rebuilt after this; whether this leave is a submit.
  host.setCanQuery(false);
  const submitting = flagSet(host.isSubmittingInstance());
  // The pass that resumes a send after a sign-in: the instance was saved for that send already.
  const resumed = submitting && formState.sendAwaitsSignIn;
  formState.sendAwaitsSignIn = false;
  let valid = true;

  // The edited control's pending change, and the whole-form check of a submit.
  if (!formState.testMultipleSubmit) {
    firePendingChange();
    if (submitting) valid = validateForm();
  }

  // Dispatch check and submit rules.
  let predicate = '';
  let isLastRule = true;
  if (submitting) {
    const taskCompleted = dispatchIsTaskCompleted();
    valid = valid && taskCompleted;
    if (!valid) {
      host.dismissProgressDialog();
      host.restartForm();
      if (!taskCompleted) host.createToastMessageTaskNotCompleted();
    } else {
      predicate = getCurrentDataConnection();
      log('currentDCName: ' + predicate);
      const holds = testSubmitRuleCondition(predicate);
      log('isValidRuleCondition: ' + String(holds));
      isLastRule = testIfLastSubmitRule(predicate);
      log('isLastRule: ' + String(isLastRule));
      applyAssignmentRules(predicate);
      if (!holds) {
        if (isLastRule) {
          finishSubmit(host);
          return;
        }
        const ran = nextInChain(host, predicate, predicate);
        if (ran === false) host.postSubmitOperation();
        // The pass of the next rule ran inside this one; this pass ends the submit state after it.
        if (ran === true) host.setSubmittingInstance(false);
        return;
      }
    }
  }

  // The data file name.
  let name = '';
  try {
    const raw = GetFormDataSaveName();
    log('GetFormDataSaveName() ' + raw);
    name = generateInstanceName(raw);
  } catch (error) {
    name = '';
    log('catch ' + errorText(error));
  }

  // The bookkeeping and the instance. Read afresh: a change handler or rule above may have given
  // the form a new instance. One that is not XML is never written over the stored file.
  const instance = formState.template ?? template;
  if (instance.documentElement === null) {
    tellUser(host, 'The form data is not XML, so nothing was saved; the stored "template.xml" is kept.');
    host.setSubmittingInstance(false);
    return;
  }
  if (formState.clickInfo !== null) host.saveContent('clickInfo.xml', formState.clickInfo.getXml());
  host.saveTemplateXml(instance.getXml());

  // Side files.
  const sideFiles = getBase64FieldsFromClickInfo();
  let filesForSend = sideFiles;

  // The payload. One that cannot be built sends nothing; the instance is kept as a draft.
  let savedForLater = false;
  let payloadFailure: string | null = null;
  if (valid) {
    savedForLater = flagSet(host.saveInstanceToSubmit());
    if (submitting || savedForLater) {
      try {
        filesForSend = buildPayload(host, submitting, sideFiles).filesForSend;
      } catch (error) {
        payloadFailure = errorText(error);
        log('BodyOnUnload: the payload could not be built: ' + payloadFailure);
      }
    }
  }
  const forSend = valid && (submitting || savedForLater) && payloadFailure === null;

  // A stored instance left unchanged.
  if (!submitting && payloadFailure === null && !formState.saveTemplate && flagSet(host.isOpenExisting())) {
    host.deleteInstance();
    return;
  }

  // Whether to save, and the save.
  log('saveTemplate: ' + String(formState.saveTemplate));
  let save = submitting;
  let discarded = false;
  if (formState.saveTemplate && !formState.saveTemplateOnvalidateRunQuery) {
    const answer = submitting ? 0 : Number(host.showSaveDialog());
    if (answer === 1 && flagSet(host.isOpenExisting())) {
      host.deleteInstance();
      discarded = true;
    } else if (answer === 0) {
      save = true;
    }
  } else if (payloadFailure !== null || flagSet(host.isSavingInstance())) {
    save = true;
  }
  if (!discarded) {
    if (save && !resumed) {
      if (formState.testMultipleSubmit && !flagSet(host.isDefaultSubmit())) host.setIsNewInstance(true);
      host.saveInstance(name, sideFiles, filesForSend, forSend);
    }

    // A fresh instance after the save; the save-and-restart mark is done with.
    if (flagSet(host.isCreateNewAfterSave())) host.createNewInstanceAfterSave();
    host.setSavingInstance(false);
  }

  if (payloadFailure !== null) {
    tellUser(
      host,
      'The form could not be prepared for sending' + connectionLabel(predicate) + ': ' + sentence(payloadFailure) +
        (save ? ' It was saved as a draft.' : ''),
    );
  } else if (discarded) {
    return;
  } else if (valid && submitting) {
    // The send. A message without its addresses is not sent; the instance stays saved for it.
    let emailFailure: string | null = null;
    try {
      leaveHooks.calculateFieldsForEmailSubmit();
    } catch (error) {
      emailFailure = errorText(error);
      log('BodyOnUnload: the e-mail values could not be computed: ' + emailFailure);
    }
    if (emailFailure !== null) {
      tellUser(host, 'The form was not sent' + connectionLabel(predicate) + ': ' + sentence(emailFailure) + ' It is kept for a later send.');
    } else {
      // A send that waits for a sign-in leaves the submit state to the pass that resumes it.
      if (send(host, predicate, isLastRule) === 'sign-in') return;
    }
  }

  // The submit state ends.
  host.setSubmittingInstance(false);
}

/**
 * Asks the host to send what was saved for the send. A sign-in first records the re-entry and
 * leaves the submit state to the pass that resumes; a send that does not go keeps the instance
 * stored (the host drops only the open working copy) and tells the user.
 */
function send(host: TavrolinForms, predicate: string, isLastRule: boolean): 'sent' | 'sign-in' | 'not sent' {
  const answer = Number(host.submitInstance());
  if (answer === -1) {
    if (!formState.testMultipleSubmit) submitInstanceToAuthenticate();
    else multipleSubmitInstanceToAuthenticate(predicate);
    formState.sendAwaitsSignIn = true;
    return 'sign-in';
  }
  if (answer === 1) {
    if (isLastRule) finishSubmit(host);
    else nextInChain(host, getCurrentDataConnection(), predicate);
    return 'sent';
  }
  if (formState.testMultipleSubmit) host.deleteInstance();
  tellUser(host, 'The form was not sent' + connectionLabel(predicate) + '. It is kept for a later send.');
  return 'not sent';
}

/**
 * The host's call after a sign-in that a submit chain waited for: the chain resumes with a pass
 * for the recorded connection (its predicate, "@name='…'", or the default one's), submitting.
 * The pass does not save the instance again: it was saved for this send before the sign-in.
 */
export function BodyOnUnloadMultipleSubmit(connectionPredicate: string): void {
  const host = maybeBridge();
  if (!host) return;
  const m = /^@name='(.*)'$/.exec(String(connectionPredicate ?? ''));
  host.setDataConnectionName(m ? m[1] : '');
  formState.testMultipleSubmit = true;
  host.setSubmittingInstance(true);
  BodyOnUnload();
}
