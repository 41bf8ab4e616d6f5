// Generated script of the expense report's views: the load code of the rendered page, the
// change handlers of the controls and the form's calculations. The runtime calls the handlers
// by name; the page calls the runtime's entry points.

// Load code of the rendered page: the form state first, then the controls' events.
function expenseReportLoad(viewFile) {
  InitializeHandlers(viewFile, false);
  subscribeToEvents();
}

// The form has no data connection yet, so no calculation depends on one.
function executeCalculationsAfterQuery(connection) {}

// An XPath literal of any text: concat() joins the pieces when it holds both quote kinds.
function xpathLiteral(text) {
  if (text.indexOf("'") < 0) return "'" + text + "'";
  if (text.indexOf('"') < 0) return '"' + text + '"';
  return "concat('" + text.split("'").join("', \"'\", '") + "')";
}

// A control's value goes into its field of the instance, which then has unsaved changes.
function setField(path, control, qvId, dataType) {
  CalculateValue(path, xpathLiteral(String(control.value)), qvId, dataType);
  saveTemplate = true;
}

function CTRL1onChange(control, qvId) {
  setField('my:myFields/my:employeeName', control, qvId, 'string');
}
function CTRL2onChange(control, qvId) {
  setField('my:myFields/my:employeeEmail', control, qvId, 'string');
}
function CTRL3onChange(control, qvId) {
  setField('my:myFields/my:department', control, qvId, 'string');
}
function CTRL4onChange(control, qvId) {
  setField('my:myFields/my:reportDate', control, qvId, 'date');
}
function CTRL5onChange(control, qvId) {
  setField('my:myFields/my:purpose', control, qvId, 'string');
}
function CTRL6onChange(control, qvId) {
  setField('my:myFields/my:amount', control, qvId, 'double');
}
function CTRL7onChange(control, qvId) {
  setField('my:myFields/my:currency', control, qvId, 'string');
}
function CTRL8onChange(control, qvId) {
  setField('my:myFields/my:notes', control, qvId, 'string');
}
