// Every function the page, the per-form script and the host may call by name.
// The bundle puts each one on the page's global object under exactly this name.
// One flat list, grouped by module in path order; add new entry points to their module's group.

import { loadGoogleSheetsData } from './connections/google-sheets';
import { BodyOnUnload, BodyOnUnloadMultipleSubmit } from './connections/leave';
import { sharepointUsersClearSelection, sharepointUsersQuery } from './connections/people';
import { generatePrintViewLocally } from './connections/print';
import { changeURL, formQueries, queryAllDataConnections, queryAllDataConnectionsOnline, ValidateRunQuery } from './connections/queries';
import { callRESTQuery } from './connections/rest';
import { shpQuery } from './connections/sharepoint';
import {
  loadFilteredQuery,
  processFilteredGoogleSheetsQuery,
  processFilteredSalesforceQuery,
  processFilteredSharePointQuery,
  saveFilteredQuery,
  setGoogleSheetsFilter,
  setSalesforceFilter,
  setSharePointFilter,
  sortNodeList,
} from './connections/sharepoint-filters';
import { addCloseDocumentRule, closeDocument, deleteDraft, multipleSubmit, setSaveTemplate } from './connections/submit-rules';
import {
  doPostSubmitPhotos,
  openForm,
  submitPhotosToGoogle,
  submitPhotosToOneDrive,
  submitPhotosToSharePoint,
  submitTickets,
  submitTicketsCallback,
} from './connections/uploads';
import {
  displayHideNotificationDCUpdate,
  submitToSharePointList,
  updateSalesforceItems,
  updateSharePointItems,
} from './connections/write-back';
import { ValidateAssignmentRule, ValidateRule } from './rules/actions';
import { ValidateCF, ValidateCFJS } from './rules/conditional-format';
import { ParseString, qvEval, ReturnCalculateValue } from './rules/converted';
import { formatAllNumerics, formatDates, formatTimes, getDateFromTemplate, getTimeFromTemplate } from './rules/format-passes';
import { assignValue, calculateFormula, CalculateValue, EvaluateFormula, ShowExpression } from './rules/formulas';
import {
  isFieldRequired,
  setErrorToNode,
  setErrorToNodeJS,
  ValidateControl,
  validateForm,
  validateRequiredFields,
  ValidateSchema,
} from './rules/validation';
import {
  adjustWidthDDL,
  adjustWidthDDLs,
  assignSameValueToControls,
  controlIsReadonly,
  getElementIdx,
  getParentOfType,
  LaunchIE,
  onChangeAsync,
  removeValidationError,
  setCheckToCheckBox,
  SetDropdownValue,
  setDropDownValueUsingSelect,
  SetDropdownValueWithQvId,
  setErrorAttributeInCheckboxList,
  setFocus,
  setNoErrorAttributeInCheckboxList,
  setValueCheckBoxList,
  setValueCheckBoxToNode,
  setValueDDLToNode,
  setValueRBToNode,
  setValueToCheckBox,
  setValueToRadio,
  showCalendar,
  showClock,
  updateHyperlink,
} from './runtime/controls';
import { getBarcodeInfo, printToZebraPrinter, refreshSectionsConnectivityStatus, setControlConnectivityStatus } from './runtime/device';
import {
  setEventHandlers,
  setGeneralEvents,
  setOnMouseMove,
  setOnMouseMoveForSwitchViewQuarnel,
  subscribeToEvents,
} from './runtime/events';
import { getBase64FieldsFromClickInfo, insertBase64Field, removeBase64Field, transformXPathInFileName } from './runtime/file-registry';
import { IsNew, isFormLeftOpen, isWideScreen, LaunchCamera, LaunchCaptureCamera, PhoneCall, showWaitCursor } from './runtime/host-calls';
import { cameraControl, clearInk, createInk } from './runtime/ink';
import {
  clearImageCoordinates,
  evalLocationOnLoad,
  getExifCoordinates,
  getLBSCoordinates,
  getLBSCoordinatesWithPicture,
  refreshLBSLink,
  setCameraAnnotationCoordinates,
  setImageCoordinates,
  setImageCoordinatesCallback,
  setUserCoordinatesOnLoadCallback,
  updateLocationCoordinates,
  updateLocationCoordinatesOnLoad,
  updateLocationCoordinatesOnLoadCallback,
} from './runtime/location';
import {
  executeImageOnRule,
  generateChartImage,
  handleImage,
  ImageOnClick,
  MediaOnClick,
  refreshImages,
  refreshImagesFromSharePoint,
} from './runtime/media';
import { installPageGlobals } from './runtime/per-form';
import { photoLocationControl } from './runtime/photo-location';
import {
  ctrlPlaceholderOnBlur,
  ctrlPlaceholderOnFocus,
  goToNextControl,
  initializePlaceholderValues,
  resizeTextarea,
  resizeTextareas,
} from './runtime/placeholders';
import { getGroupName, getNextSection, getQvIdForControl, getQvIdForSection, getQvIdFromXPathChildToParent } from './runtime/row-ids';
import {
  copyRepeatingSection,
  InsertOnClick,
  InsertOptionalOnClick,
  RemoveOnClick,
  removeImage,
  RemoveOptionalOnClick,
  removeSrcImg,
  RepeatingCtrlInsert,
  resetSrcImg,
} from './runtime/sections';
import { InitializeHandlers, isInitOnNewInstance, loadNewTemplateXml, reloadTemplateJS, transformTemplate } from './runtime/startup';
import { indexOfAny, Now, PaddingLeft, replaceAsteriskWith, replaceSlashWith, replaceStringOfAny, Today } from './runtime/text';
import { ChangeView, evalHyperlink, refreshCurrentView, renderHtmlView, viewIsNew } from './runtime/views';
import { wireForm } from './wiring';

/**
 * Shorthand properties make each imported binding's name the key, so renaming an import here also
 * renames what the page, the per-form script and the host look up. The value type is unknown, so
 * the compiler checks neither signatures nor outside callers: a dropped or renamed entry shows
 * only when something calls the missing name. Keys are case-sensitive and share one namespace
 * across modules, so two modules cannot both supply the same name. Imports left out of the list,
 * such as wireForm and installPageGlobals, are not published by it.
 */
const entryPoints: Record<string, unknown> = {
  // connections/google-sheets (the host's answer)
  loadGoogleSheetsData,
  // connections/leave (the host calls it when the form is left, and the second after a sign-in in a submit chain)
  BodyOnUnload,
  BodyOnUnloadMultipleSubmit,
  // connections/print
  generatePrintViewLocally,
  // connections/queries
  changeURL,
  formQueries,
  queryAllDataConnections,
  queryAllDataConnectionsOnline,
  ValidateRunQuery,
  // connections/rest (the host calls callRESTQuery again after a sign-in)
  callRESTQuery,
  // connections/sharepoint (the host calls shpQuery again after a sign-in)
  shpQuery,
  // connections/sharepoint-filters
  loadFilteredQuery,
  processFilteredGoogleSheetsQuery,
  processFilteredSalesforceQuery,
  processFilteredSharePointQuery,
  saveFilteredQuery,
  setGoogleSheetsFilter,
  setSalesforceFilter,
  setSharePointFilter,
  sortNodeList,
  // connections/submit-rules
  addCloseDocumentRule,
  closeDocument,
  deleteDraft,
  multipleSubmit,
  setSaveTemplate,
  // connections/uploads
  doPostSubmitPhotos,
  openForm,
  submitPhotosToGoogle,
  submitPhotosToOneDrive,
  submitPhotosToSharePoint,
  submitTickets,
  submitTicketsCallback,
  // connections/users (the people picker; the host calls sharepointUsersQuery again after a sign-in)
  sharepointUsersClearSelection,
  sharepointUsersQuery,
  // connections/write-back
  displayHideNotificationDCUpdate,
  submitToSharePointList,
  updateSalesforceItems,
  updateSharePointItems,
  // rules/actions
  ValidateAssignmentRule,
  ValidateRule,
  // rules/conditional-format
  ValidateCF,
  ValidateCFJS,
  // rules/converted
  ParseString,
  qvEval,
  ReturnCalculateValue,
  // rules/format-passes
  formatAllNumerics,
  formatDates,
  formatTimes,
  getDateFromTemplate,
  getTimeFromTemplate,
  // rules/formulas
  assignValue,
  calculateFormula,
  CalculateValue,
  EvaluateFormula,
  ShowExpression,
  // rules/validation
  isFieldRequired,
  setErrorToNode,
  setErrorToNodeJS,
  ValidateControl,
  validateForm,
  validateRequiredFields,
  ValidateSchema,
  // runtime/controls
  adjustWidthDDL,
  adjustWidthDDLs,
  assignSameValueToControls,
  controlIsReadonly,
  getElementIdx,
  getParentOfType,
  LaunchIE,
  onChangeAsync,
  removeValidationError,
  setCheckToCheckBox,
  SetDropdownValue,
  setDropDownValueUsingSelect,
  SetDropdownValueWithQvId,
  setErrorAttributeInCheckboxList,
  setFocus,
  setNoErrorAttributeInCheckboxList,
  setValueCheckBoxList,
  setValueCheckBoxToNode,
  setValueDDLToNode,
  setValueRBToNode,
  setValueToCheckBox,
  setValueToRadio,
  showCalendar,
  showClock,
  updateHyperlink,
  // runtime/device
  getBarcodeInfo,
  printToZebraPrinter,
  refreshSectionsConnectivityStatus,
  setControlConnectivityStatus,
  // runtime/events
  setEventHandlers,
  setGeneralEvents,
  setOnMouseMove,
  setOnMouseMoveForSwitchViewQuarnel,
  subscribeToEvents,
  // runtime/file-registry (the per-form code registers and names side files)
  getBase64FieldsFromClickInfo,
  insertBase64Field,
  removeBase64Field,
  transformXPathInFileName,
  // runtime/host-calls
  isFormLeftOpen,
  IsNew,
  isWideScreen,
  LaunchCamera,
  LaunchCaptureCamera,
  PhoneCall,
  showWaitCursor,
  // runtime/ink
  cameraControl,
  clearInk,
  createInk,
  // runtime/location
  clearImageCoordinates,
  evalLocationOnLoad,
  getExifCoordinates,
  getLBSCoordinates,
  getLBSCoordinatesWithPicture,
  refreshLBSLink,
  setCameraAnnotationCoordinates,
  setImageCoordinates,
  setImageCoordinatesCallback,
  setUserCoordinatesOnLoadCallback,
  updateLocationCoordinates,
  updateLocationCoordinatesOnLoad,
  updateLocationCoordinatesOnLoadCallback,
  // runtime/media
  executeImageOnRule,
  generateChartImage,
  handleImage,
  ImageOnClick,
  MediaOnClick,
  refreshImages,
  refreshImagesFromSharePoint,
  // runtime/photo-location
  photoLocationControl,
  // runtime/placeholders
  ctrlPlaceholderOnBlur,
  ctrlPlaceholderOnFocus,
  goToNextControl,
  initializePlaceholderValues,
  resizeTextarea,
  resizeTextareas,
  // runtime/row-ids
  getGroupName,
  getNextSection,
  getQvIdForControl,
  getQvIdForSection,
  getQvIdFromXPathChildToParent,
  // runtime/sections
  copyRepeatingSection,
  InsertOnClick,
  InsertOptionalOnClick,
  removeImage,
  RemoveOnClick,
  RemoveOptionalOnClick,
  removeSrcImg,
  RepeatingCtrlInsert,
  resetSrcImg,
  // runtime/startup
  InitializeHandlers,
  isInitOnNewInstance,
  loadNewTemplateXml,
  reloadTemplateJS,
  transformTemplate,
  // runtime/text (converted formulas call Today and Now; the per-form code the others)
  indexOfAny,
  Now,
  PaddingLeft,
  replaceAsteriskWith,
  replaceSlashWith,
  replaceStringOfAny,
  Today,
  // runtime/views
  ChangeView,
  evalHyperlink,
  refreshCurrentView,
  renderHtmlView,
  viewIsNew,
};

// The runtime's calls up into the rules and the connections, before any entry point can run.
wireForm();
// Copies every entry onto the global object as an ordinary assigned property, replacing any value
// already held under that name. It has to follow wireForm, because from this statement on a script
// can call an entry point by name, and the rules and connections must already be hooked up by
// then. The modules reach one another through imports, not through these globals, so a script that
// later overwrites one changes what callers by global name get, while importing modules keep
// calling the function they imported.
Object.assign(globalThis, entryPoints);

// `saveTemplateQueryAfterQuery` and `currentViewName`, shared with the per-form script.
installPageGlobals();
