// The three small generated style sheets through which every formula and condition of a form
// is evaluated over the instance. Each is parsed once, on its first use, and then only
// re-targeted by setting attributes: parsing a sheet costs far more than running it, and the
// XPath texts set into it are cached by their text in the engine's parse cache.
//
// The sheets live in the form state (`domXsl`, `domXslXPath`, `domXSLValidateControl`). Every
// targeted attribute is written with `setAttribute`, the first time as on every later one, so a
// text holding "&", "<", ">" or a double quote means the same on first use as afterwards
// (spliced into the sheet's markup it would either change meaning or not parse at all).
// A sheet is valid only from its targeting to the end of the transform that follows; no XPath
// function calls back in here, so evaluations never interleave.

import { type XDocument, type XNode, xmlParse } from '../xml/index';
import { formState } from '../runtime/state';

const DECLARATION = '<?xml version="1.0"?>';

/** Formula at each node of a context path, the results concatenated. */
const FORMULA_WITH_PATH_TEXT =
  DECLARATION +
  '<xsl:stylesheet version="1.0">' +
  '<xsl:template match="/"><xsl:apply-templates select="*"/></xsl:template>' +
  '<xsl:template match="*"><xsl:for-each select=""><xsl:value-of select=""/></xsl:for-each></xsl:template>' +
  '</xsl:stylesheet>';

/** Formula once, at the instance's root element. */
const FORMULA_TEXT =
  DECLARATION +
  '<xsl:stylesheet version="1.0">' +
  '<xsl:template match="/"><xsl:apply-templates select="*"/></xsl:template>' +
  '<xsl:template match="*"><xsl:value-of select=""/></xsl:template>' +
  '</xsl:stylesheet>';

/** "true" once for every node the path selects at which the test holds. */
const CONDITION_TEXT =
  DECLARATION +
  '<xsl:stylesheet version="1.0">' +
  '<xsl:template match="/"><xsl:apply-templates select=""/></xsl:template>' +
  '<xsl:template match=""><xsl:if test=""><xsl:value-of select="\'true\'"/></xsl:if></xsl:template>' +
  '</xsl:stylesheet>';

// ---- the elements each sheet re-targets --------------------------------------------------
// Found once per sheet document with the same paths a fresh lookup would use, and kept beside
// the document so a re-target is a plain `setAttribute`. A sheet replaced in the form state
// (a page reset) is looked up afresh.

interface FormulaWithPathTargets {
  sheet: XDocument;
  forEach: XNode;
  valueOf: XNode;
}

interface FormulaTargets {
  sheet: XDocument;
  valueOf: XNode;
}

interface ConditionTargets {
  sheet: XDocument;
  applyTemplates: XNode;
  template: XNode;
  test: XNode;
}

let withPathTargets: FormulaWithPathTargets | null = null;
let formulaTargets: FormulaTargets | null = null;
let conditionTargets: ConditionTargets | null = null;

/** The element a fixed sheet holds at `xpath`; the sheets are ours, so it is always there. */
function element(sheet: XDocument, xpath: string): XNode {
  const found = sheet.selectSingleNode(xpath);
  if (found === null || typeof found === 'string') throw new Error('Generated style sheet lacks ' + xpath);
  return found;
}

function withPathTargetsOf(sheet: XDocument): FormulaWithPathTargets {
  if (withPathTargets === null || withPathTargets.sheet !== sheet) {
    withPathTargets = {
      sheet,
      forEach: element(sheet, '//xsl:template/xsl:for-each'),
      valueOf: element(sheet, '//xsl:for-each/xsl:value-of'),
    };
  }
  return withPathTargets;
}

function formulaTargetsOf(sheet: XDocument): FormulaTargets {
  if (formulaTargets === null || formulaTargets.sheet !== sheet) {
    formulaTargets = { sheet, valueOf: element(sheet, '//xsl:template/xsl:value-of') };
  }
  return formulaTargets;
}

function conditionTargetsOf(sheet: XDocument): ConditionTargets {
  if (conditionTargets === null || conditionTargets.sheet !== sheet) {
    conditionTargets = {
      sheet,
      applyTemplates: element(sheet, '//xsl:apply-templates'),
      template: element(sheet, '//xsl:template[./xsl:if]'),
      test: element(sheet, '//xsl:if'),
    };
  }
  return conditionTargets;
}

// ---- targeting ---------------------------------------------------------------------------

function targetFormulaWithPath(sheet: XDocument, formula: string, xPathToApply: string): XDocument {
  const t = withPathTargetsOf(sheet);
  t.valueOf.setAttribute('select', formula);
  t.forEach.setAttribute('select', xPathToApply);
  return sheet;
}

function targetFormula(sheet: XDocument, formula: string): XDocument {
  formulaTargetsOf(sheet).valueOf.setAttribute('select', formula);
  return sheet;
}

function targetCondition(sheet: XDocument, path: string, condition: string): XDocument {
  const t = conditionTargetsOf(sheet);
  t.test.setAttribute('test', condition);
  t.applyTemplates.setAttribute('select', path);
  t.template.setAttribute('match', path);
  return sheet;
}

// ---- the sheets --------------------------------------------------------------------------

/**
 * Builds the formula sheet with a context path (parsing its fixed text), keeps it in the form
 * state and targets it: `formula` (already in the text form `calculateFormula` hands over) at
 * every node `xPathToApply` selects from the root element. Called on the sheet's first use.
 */
export function LoadDOMXSLExtensionsXPath(formula: string, xPathToApply: string): XDocument {
  const sheet = xmlParse(FORMULA_WITH_PATH_TEXT);
  formState.domXslXPath = sheet;
  return targetFormulaWithPath(sheet, formula, xPathToApply);
}

/** The same for the formula sheet without a context path: `formula` once at the root element. */
export function LoadDOMXSLExtensions(formula: string): XDocument {
  const sheet = xmlParse(FORMULA_TEXT);
  formState.domXsl = sheet;
  return targetFormula(sheet, formula);
}

/** The formula sheet with a context path, built on first use, targeted at `formula` and the path. */
export function formulaSheetWithPath(formula: string, xPathToApply: string): XDocument {
  const sheet = formState.domXslXPath;
  return sheet === null ? LoadDOMXSLExtensionsXPath(formula, xPathToApply) : targetFormulaWithPath(sheet, formula, xPathToApply);
}

/** The formula sheet without a context path, built on first use, targeted at `formula`. */
export function formulaSheet(formula: string): XDocument {
  const sheet = formState.domXsl;
  return sheet === null ? LoadDOMXSLExtensions(formula) : targetFormula(sheet, formula);
}

/**
 * The condition sheet, built on first use, targeted at `path` (selected from the document
 * node; each selected node is the context of the test) and `condition`. The caller runs
 * `transformNode` of the instance (or of its blank copy) with it; the condition holds only
 * when the output is exactly "true". `conditionHolds` does all of that in one call.
 */
export function LoadDOMXSLExtensionsValidateControl(path: string, condition: string): XDocument {
  let sheet = formState.domXSLValidateControl;
  if (sheet === null) {
    sheet = xmlParse(CONDITION_TEXT);
    formState.domXSLValidateControl = sheet;
  }
  return targetCondition(sheet, path, condition);
}

/**
 * One condition at many nodes in one run: for every node the path selects (from the document
 * node), the condition is tested with that node alone as its node-set (position and size 1),
 * as the condition sheet tests it at a path that selects that node alone; each node's output
 * ends in "|". A condition that reads neither position nor size may skip the step that makes
 * the node its own node-set. Kept in this module beside the form state's sheets and
 * re-targeted like them.
 */
function nodesConditionText(alone: boolean): string {
  const test = '<xsl:if test=""><xsl:value-of select="\'true\'"/></xsl:if>';
  return (
    DECLARATION +
    '<xsl:stylesheet version="1.0">' +
    '<xsl:template match="/"><xsl:for-each select="">' +
    (alone ? '<xsl:for-each select=".">' + test + '</xsl:for-each>' : test) +
    '<xsl:value-of select="\'|\'"/>' +
    '</xsl:for-each></xsl:template>' +
    '</xsl:stylesheet>'
  );
}

interface NodesConditionTargets {
  sheet: XDocument;
  nodes: XNode;
  test: XNode;
}

// With the step that makes each node its own node-set, and without.
const nodesTargets = new Map<boolean, NodesConditionTargets>();

/** The sheet above, built on first use, targeted at the path and the condition. */
export function nodesConditionSheet(path: string, condition: string, alone: boolean): XDocument {
  let t = nodesTargets.get(alone);
  if (t === undefined) {
    const sheet = xmlParse(nodesConditionText(alone));
    t = { sheet, nodes: element(sheet, '//xsl:template/xsl:for-each'), test: element(sheet, '//xsl:if') };
    nodesTargets.set(alone, t);
  }
  t.test.setAttribute('test', condition);
  t.nodes.setAttribute('select', path);
  return t.sheet;
}
