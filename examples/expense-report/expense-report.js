// Generated script of the expense report's views: the load code of the rendered page, the
// change handlers of the controls, the row buttons and the form's calculations, validations and
// conditional formats. The runtime calls the handlers by name; this script calls the runtime's
// entry points and keeps the page in step with what they wrote into the instance.

// ---- paths -----------------------------------------------------------------------------------

var ROOT = 'my:myFields';
var ITEM = 'my:myFields/my:items/my:item';

// The path of a field; inside a row, with the row's predicate on the row step.
function fieldPath(field, qvId) {
  return qvId === '' ? ROOT + '/' + field : ITEM + "[@qvId='" + qvId + "']/" + field;
}

// An XPath literal of any text: concat() joins the pieces when it holds both quote kinds.
function xpathLiteral(text) {
  if (text.indexOf("'") < 0) return "'" + text + "'";
  if (text.indexOf('"') < 0) return '"' + text + '"';
  return "concat('" + text.split("'").join("', \"'\", '") + "')";
}

// The text of a node of the instance (an attribute too), read through the formula entry point.
function instanceText(path) {
  return calculateFormula('string(/' + path + ')');
}

// ---- the page's load code --------------------------------------------------------------------

// The form state first, then the controls' events, then the formats of what is shown.
function expenseReportLoad(viewFile) {
  InitializeHandlers(viewFile, false);
  subscribeToEvents();
  formatDates(document.body);
  formatAllNumerics(document.body);
}

// The form has no query connection, so no calculation depends on one.
function executeCalculationsAfterQuery(connection) {}

// ---- validation and formats on the page -------------------------------------------------------

var ERROR_OUTLINE = 'outline-style: dotted;outline-color: red;outline-width: 2px;';

// The control shows its field's error flag as the dotted red outline.
function showFlag(control, path) {
  if (!control) return;
  removeValidationError(control);
  if (instanceText(path + '/@error') === 'Error') control.setAttribute('style', (control.getAttribute('style') || '') + ERROR_OUTLINE);
}

// The checks of one field in their order: data type, conditions, then the flags.
function validateField(control, path, qvId, dataType, conditions) {
  ValidateSchema(path, dataType);
  for (var i = 0; i < conditions.length; i++) ValidateControl(path, conditions[i][0], conditions[i][1], dataType);
  setErrorToNode(path);
  setErrorToNodeJS(path, qvId);
  showFlag(control, path);
}

// A typed value goes into its field, is checked, and the instance then has unsaved changes. A
// literal in a formula is read in the instance's stored form, where "&" stands as "&amp;", so the
// typed "&" is written that way and a typed "AT&amp;T" arrives as typed.
function setField(control, field, qvId, dataType, conditions) {
  var path = fieldPath(field, qvId);
  CalculateValue(path, xpathLiteral(String(control.value).replace(/&/g, '&amp;')), qvId, dataType);
  validateField(control, path, qvId, dataType, conditions || []);
  saveTemplate = true;
  return path;
}

// A date box shows its field in the box's date format once the value is stored.
function showDate(control, path, qvId) {
  control.value = getDateFromTemplate(path, control.getAttribute('dateFormat'), qvId);
}

// ---- calculations ----------------------------------------------------------------------------

// A text that is no number (NaN) would compare as text, so the amount must be a number too.
var AMOUNT_LIMIT_FORMAT = 'my:lineAmount > 250 and my:lineAmount = number(my:lineAmount)~overLimit';

// The line amount of a row, the total, and the over-limit format of the amounts.
function calculateRow(qvId) {
  CalculateValue(fieldPath('my:lineAmount', qvId), '../my:quantity * ../my:unitPrice', qvId, 'double');
  ShowExpression('CTRL15', 'my:lineAmount', qvId);
  ValidateCF(ITEM, ITEM + "[@qvId='']/my:lineAmount", AMOUNT_LIMIT_FORMAT);
  var amount = document.getElementById('CTRL15' + qvId);
  if (amount) amount.parentNode.classList.toggle('overLimit', instanceText(fieldPath('my:lineAmount', qvId) + '/@cf').indexOf('overLimit') >= 0);
  calculateTotal();
}

// Amounts that are no number (a quantity typed wrong) are left out of the total.
function calculateTotal() {
  CalculateValue(ROOT + '/my:total', 'sum(../my:items/my:item/my:lineAmount[number(.) = number(.)])', '', 'double');
  if (document.getElementById('CTRL20')) ShowExpression('CTRL20', 'my:total', '');
}

// ---- change handlers -------------------------------------------------------------------------

function CTRL1onChange(control, qvId) {
  setField(control, 'my:employeeName', qvId, 'string');
}
function CTRL2onChange(control, qvId) {
  setField(control, 'my:employeeEmail', qvId, 'string');
}
function CTRL3onChange(control, qvId) {
  // The drop-down's own entry point: "Choose..." stores the empty text, not its label.
  setValueDDLToNode(fieldPath('my:department', qvId), control);
  saveTemplate = true;
}
function CTRL4onChange(control, qvId) {
  showDate(control, setField(control, 'my:reportDate', qvId, 'date'), qvId);
}
function CTRL5onChange(control, qvId) {
  setField(control, 'my:purpose', qvId, 'string');
}
function CTRL8onChange(control, qvId) {
  setField(control, 'my:notes', qvId, 'string');
}
function CTRL10onChange(control, qvId) {
  showDate(control, setField(control, 'my:date', qvId, 'date'), qvId);
}
function CTRL11onChange(control, qvId) {
  setField(control, 'my:description', qvId, 'string');
}
function CTRL12onChange(control, qvId) {
  setValueDDLToNode(fieldPath('my:category', qvId), control);
  saveTemplate = true;
}
function CTRL13onChange(control, qvId) {
  setField(control, 'my:quantity', qvId, 'double', [['. < 0', 'A quantity cannot be negative.']]);
  calculateRow(qvId);
}
function CTRL14onChange(control, qvId) {
  setField(control, 'my:unitPrice', qvId, 'double', [['. < 0', 'A unit price cannot be negative.']]);
  calculateRow(qvId);
}
function CTRL21onChange(control, qvId, clearField) {
  saveTemplate = true;
}
function CTRL30onChange(control, qvId) {
  setField(control, 'my:advance/my:advanceAmount', qvId, 'double', [['. < 0', 'An advance cannot be negative.']]);
}
function CTRL31onChange(control, qvId) {
  setField(control, 'my:advance/my:advanceReason', qvId, 'string');
}

// ---- rows and sections -----------------------------------------------------------------------

// A new expense line: the row goes into the instance and the blank copy, then the page shows it.
function addItem() {
  var qvId = InsertOnClick('item', '');
  RepeatingCtrlInsert(ITEM, qvId, 'item');
  refreshCurrentView();
}

// A line removed: its pictures' side files go with it, the total follows.
function removeItem(qvId) {
  removeSrcImg(document.getElementById('row' + qvId));
  RemoveOnClick('item', qvId);
  calculateTotal();
  refreshCurrentView();
}

function insertAdvance() {
  InsertOptionalOnClick(null, 'advance', '');
  refreshCurrentView();
}

function removeAdvance() {
  RemoveOptionalOnClick('advance', '');
  refreshCurrentView();
}
