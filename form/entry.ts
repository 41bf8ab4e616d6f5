// Every function the page, the per-form script and the host may call by name.
// The bundle puts each one on the page's global object under exactly this name.
// One flat list, grouped by module in path order; add new entry points to their module's group.

import { sharepointUsersClearSelection, sharepointUsersQuery } from './connections/people';
import { changeURL, formQueries, queryAllDataConnections, queryAllDataConnectionsOnline, ValidateRunQuery } from './connections/queries';
// Registers the users list runner of the on-load pass.
import './connections/users';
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
import { setEventHandlers, setGeneralEvents, setOnMouseMove, setOnMouseMoveForSwitchViewQuarnel, subscribeToEvents } from './runtime/events';
import { IsNew, isFormLeftOpen, isWideScreen, LaunchCamera, LaunchCaptureCamera, PhoneCall, showWaitCursor } from './runtime/host-calls';
import { installPageGlobals } from './runtime/per-form';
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
import { Now, PaddingLeft, Today } from './runtime/text';
import { ChangeView, evalHyperlink, renderHtmlView, viewIsNew } from './runtime/views';

const entryPoints: Record<string, unknown> = {
  // connections/queries
  changeURL,
  formQueries,
  queryAllDataConnections,
  queryAllDataConnectionsOnline,
  ValidateRunQuery,
  // connections/users (the people picker; the host calls sharepointUsersQuery again after a sign-in)
  sharepointUsersClearSelection,
  sharepointUsersQuery,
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
  // runtime/events
  setEventHandlers,
  setGeneralEvents,
  setOnMouseMove,
  setOnMouseMoveForSwitchViewQuarnel,
  subscribeToEvents,
  // runtime/host-calls
  IsNew,
  isFormLeftOpen,
  isWideScreen,
  LaunchCamera,
  LaunchCaptureCamera,
  PhoneCall,
  showWaitCursor,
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
  RemoveOnClick,
  removeImage,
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
  // runtime/text (converted formulas call Today and Now)
  Now,
  PaddingLeft,
  Today,
  // runtime/views
  ChangeView,
  evalHyperlink,
  renderHtmlView,
  viewIsNew,
};

Object.assign(globalThis, entryPoints);

// `saveTemplateQueryAfterQuery` and `currentViewName`, shared with the per-form script.
installPageGlobals();
