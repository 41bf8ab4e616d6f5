// Public face of the XML engine. Tools, benchmarks and tests import the engine from here.

// Document model
export {
  XNode,
  XDocument,
  DOM_ELEMENT_NODE,
  DOM_ATTRIBUTE_NODE,
  DOM_TEXT_NODE,
  DOM_CDATA_SECTION_NODE,
  DOM_ENTITY_REFERENCE_NODE,
  DOM_ENTITY_NODE,
  DOM_PROCESSING_INSTRUCTION_NODE,
  DOM_COMMENT_NODE,
  DOM_DOCUMENT_NODE,
  DOM_DOCUMENT_TYPE_NODE,
  DOM_DOCUMENT_FRAGMENT_NODE,
  DOM_NOTATION_NODE,
  xmlValue,
  domTraverseElements,
  xmlOwnerDocument,
  xmlFullNodeName,
  childrenWithAttribute,
  documentMemo,
  attributeChangeCount,
} from './dom';
export type { XValue, XPathRaw } from './dom';

// Helpers
export {
  assert,
  forEachIndexed,
  mapList,
  reverseInPlace,
  appendAll,
  domGetAttribute,
  domSetAttribute,
  domAppendChild,
  domCreateElement,
  domCreateTextNode,
  domCreateCDATASection,
  domCreateComment,
  domCreateDocumentFragment,
} from './util';

// Name and token patterns
export {
  XML_S,
  XML_EQ,
  XML_CHAR_REF,
  XML10_NAME,
  XML10_ENTITY_REF,
  XML10_ATT_VALUE,
  XML10_ATTRIBUTE,
  XML10_VERSION_INFO,
  XML11_NAME,
  XML11_ENTITY_REF,
  XML11_ATT_VALUE,
  XML11_ATTRIBUTE,
  XML11_VERSION_INFO,
  XML_NC_NAME,
  XML10_TAGNAME_REGEXP,
  XML11_TAGNAME_REGEXP,
  XML10_ATTRIBUTE_REGEXP,
  XML11_ATTRIBUTE_REGEXP,
} from './xmltoken';

// Parser
export { xmlParse, xmlResolveEntities, stringSplit } from './parse';
export { xmlReparsed } from './round-trip';
export { plainLevels, type PlainLevels } from './plain-path';

// Writers
export { createTextNode, createTextAttribute, xmlText, xmlEscapeText, xmlEscapeAttr } from './write';

// XPath
export {
  xpathSelectFirst,
  xpathParse,
  xpathParseCache,
  xpathEval,
  xpathSort,
  ExprContext,
  StringValue,
  NumberValue,
  BooleanValue,
  NodeSetValue,
  XPathTypeError,
  xpathNumber,
  xpathNumberText,
  xpathfunctions,
  xpathSteadyFunctions,
  xpathAxis,
  Expr,
  TokenExpr,
  LiteralExpr,
  NumberExpr,
  VariableExpr,
  LocationExpr,
  StepExpr,
  NodeTest,
  NodeTestAny,
  NodeTestElementOrAttribute,
  NodeTestName,
  NodeTestNC,
  NodeTestText,
  NodeTestComment,
  NodeTestPI,
  PredicateExpr,
  FunctionCallExpr,
  UnionExpr,
  PathExpr,
  FilterExpr,
  UnaryMinusExpr,
  BinaryExpr,
} from './xpath';
export type { XPathValue, XPathSortKey, XPathFunction, XPathFunctionEntry } from './xpath';

// XSLT processor
export {
  xsltProcess,
  xsltProcessContext,
  xsltChildNodes,
  xsltMatch,
  xsltAttributeValue,
  xsltSort,
  xsltVariable,
  xsltChoose,
  xsltForEach,
  xsltForEachUnique,
  xsltPassThrough,
  xsltPassText,
  xsltCopy,
  xsltCopyOf,
  xmlGetAttribute,
} from './xslt';
