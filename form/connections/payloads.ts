// The submit payloads: the text the host sends for the current submit connection. File-style
// destinations get the processed instance (the form template's processing instructions, then
// the instance cleaned of everything the runtime added); list connections get an UpdateListItems
// request, web services a SOAP 1.1 request built from part fragments, Salesforce a small item
// document. Lists, web-service and Salesforce payloads begin with a routing prefix "<!…!>" that
// names the SOAP action or the object; the host splits it off.
//
// Builders never change `template`: they work on parsed copies of it or on documents of their
// own, so the stored instance and the next pass of a submit chain see it unchanged.

import { maybeBridge } from '../runtime/bridge';
import { log } from '../runtime/host-calls';
import { childElements, childNamed, firstElementNamed, localName, nodesOf, requiredNode, selectedNode } from '../runtime/nodes';
import { loadXMLDoc } from '../runtime/startup';
import { formState, loadedInfo, no_image_path } from '../runtime/state';
import { DOM_CDATA_SECTION_NODE, DOM_COMMENT_NODE, DOM_ELEMENT_NODE, DOM_TEXT_NODE, XDocument, type XNode, xmlParse } from '../xml/index';
import { LISTS_SERVICE_NS } from './connection';
import { connectionPredicate, currentSubmitConnection, getCurrentDataConnection } from './submit-rules';

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';

const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
const XSD_NS = 'http://www.w3.org/2001/XMLSchema';
const SOAP_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const DATA_FORM_SOLUTION_NS = 'http://schemas.microsoft.com/office/infopath/2003/dataFormSolution';

/** The SOAP action of the Lists service's UpdateListItems operation. */
export const UPDATE_LIST_ITEMS_ACTION = LISTS_SERVICE_NS + 'UpdateListItems';

const ENVELOPE_DECLARATIONS = 'xmlns:xsi="' + XSI_NS + '" xmlns:xsd="' + XSD_NS + '" xmlns:soap="' + SOAP_NS + '"';
const LIST_ENVELOPE_START = '<soap:Envelope ' + ENVELOPE_DECLARATIONS + '>';
const ENVELOPE_END = '</soap:Body></soap:Envelope>';

/** The copy of a library submit that the host sends through its proxy. */
export const DAV_PROXY_FILE = 'instanceToSubmitThroughProxy.xml';
/** The main list's last answer. */
export const LIST_ANSWER_FILE = 'shpListItems.xml';

/** The comma list of side files a web-service request embeds (in and out). */
export interface ObjBase64Fields {
  value: string;
}

/** The routing prefix the host splits off: the SOAP action or the Salesforce object. */
export function routingPrefix(name: string): string {
  return '<!' + name + '!>';
}

// ---- small helpers ---------------------------------------------------------------------------

function instance(): XDocument {
  const doc = formState.template;
  if (doc === null || doc.documentElement === null) throw new Error('No form instance is loaded.');
  return doc;
}

/**
 * The node with its own tags, as the inner-markup writer writes it: a copy is listed under a
 * scratch document for the write, so the live node keeps its place. The copy holds every value
 * in its stored form, as it stands in the node.
 */
export function outerXml(node: XNode): string {
  const scratch = new XDocument();
  scratch.appendChild(storedCopy(scratch, node));
  return scratch.getXml();
}

/** A deep copy made by `doc`, through the child lists, each value as stored (factories would normalise it). */
function storedCopy(doc: XDocument, node: XNode): XNode {
  const stack: [XNode, XNode][] = [];
  const copyOne = (original: XNode): XNode | null => {
    let copy: XNode;
    if (original.nodeType === DOM_ELEMENT_NODE) copy = doc.createElement(original.nodeName);
    else if (original.nodeType === DOM_TEXT_NODE) copy = doc.createTextNode('');
    else if (original.nodeType === DOM_CDATA_SECTION_NODE) copy = doc.createCDATASection('');
    else if (original.nodeType === DOM_COMMENT_NODE) copy = doc.createComment('');
    else return null; // the writer writes no other kind
    copy.nodeValue = original.nodeValue;
    if (original.attributes.length > 0) {
      copy.attributes = original.attributes.map((attribute) => {
        const attributeCopy = doc.createAttribute(attribute.nodeName);
        attributeCopy.nodeValue = attribute.nodeValue;
        return attributeCopy;
      });
    }
    stack.push([original, copy]);
    return copy;
  };
  const top = copyOne(node) ?? doc.createTextNode('');
  while (stack.length > 0) {
    const [original, copy] = stack.pop()!;
    for (const child of original.childNodes) {
      const childCopy = copyOne(child);
      if (childCopy !== null) copy.appendChild(childCopy);
    }
  }
  return top;
}

/** A parsed copy of an element (its own document's root element). */
function copyOf(node: XNode): XNode {
  const copy = xmlParse(outerXml(node)).documentElement;
  if (copy === null) throw new Error('The node ' + node.nodeName + ' could not be copied.');
  return copy;
}

function isPicture(src: string | null): src is string {
  return src !== null && src !== '' && src !== no_image_path;
}

function encodeSideFile(name: string): string {
  const host = maybeBridge();
  return host ? String(host.encodeFileToBase64(name)) : '';
}

/**
 * The base64 content of a data address: what follows its first comma. The system's own header is
 * "data:image/png;base64," (22 characters); other image types have longer headers, which a
 * fixed cut would leave partly in the picture.
 */
function dataAddressContent(src: string): string {
  const comma = src.indexOf(',');
  return comma >= 0 ? src.slice(comma + 1) : src.slice(22);
}

// ---- cleaning a copy of the instance ---------------------------------------------------------

const RUNTIME_ATTRIBUTES = ['qvId', 'cf', 'error', 'disable', 'alt'];
const LOCATION_ATTRIBUTES = ['fromVAR', 'latitude', 'longitude', 'map'];

/**
 * Strips what the runtime added from the descendants of a node (used on copies only): the
 * secondary data answers under its first child (a document's root element), the placeholders of
 * emptied repeating sections, and the runtime attributes.
 */
export function removeAttributes(instanceXml: XNode): void {
  const top = instanceXml instanceof XDocument ? instanceXml.documentElement : instanceXml.firstChild;
  if (top !== null) {
    for (const child of childElements(top)) {
      if (child.getAttribute('fromSDS') === 'yes') top.removeChild(child);
    }
  }
  for (const element of instanceXml.getElementsByTagName('*')) {
    if (element.getAttribute('tag') === 'true') element.parentNode?.removeChild(element);
  }
  for (const element of instanceXml.getElementsByTagName('*')) {
    for (const name of RUNTIME_ATTRIBUTES) element.removeAttribute(name);
    const src = element.getAttribute('src');
    if (src === '' || src === no_image_path) element.removeAttribute('src');
    for (const name of LOCATION_ATTRIBUTES) element.removeAttribute(name);
  }
}

/** Every `xsi:nil` mark says again whether its field is empty: a text or a picture makes it "false". */
export function RemoveNilAttribute(xmlDoc: XNode): void {
  for (const element of xmlDoc.getElementsByTagName('*')) {
    if (element.getAttribute('xsi:nil') === null) continue;
    const filled = element.getText() !== '' || isPicture(element.getAttribute('src'));
    element.setAttribute('xsi:nil', filled ? 'false' : 'true');
  }
}

/** Removes the placeholder (caption + "_Optional") of every optional section of the form. */
export function processOptionalSections(xmlDoc: XNode): void {
  const sections = nodesOf(loadedInfo().selectNodes("//ViewsSections/ViewSections/Section[@type='OptionalSection']"));
  log('optional sections found: ' + sections.length);
  for (const section of sections) {
    const caption = section.getAttribute('caption');
    if (caption === null) continue;
    const placeholder = firstElementNamed(xmlDoc, caption + '_Optional');
    if (placeholder === null) continue;
    log('optional sections node: ' + placeholder.nodeName);
    placeholder.parentNode?.removeChild(placeholder);
  }
}

// ---- the processed instance ------------------------------------------------------------------

const SOLUTION_INSTRUCTION = 'mso-infoPathSolution';
const MANIFEST_HREF = 'href="manifest.xsf"';

function hrefAttribute(value: string): string {
  return 'href="' + value + '"';
}

/** The first manifest reference pointed at `value`; "$" in an address is no replacement pattern. */
function replaceManifestHref(text: string, value: string): string {
  return text.replace(MANIFEST_HREF, () => hrefAttribute(value));
}

function isWebAddress(address: string): boolean {
  return address.startsWith('http://') || address.startsWith('https://');
}

/** The form template's processing instructions, with the solution instruction pointing at the template. */
function processingInstructions(connection: XNode | null): string {
  const info = loadedInfo();
  const connectionKind = connection?.nodeName ?? '';
  const toFolder = connectionKind === 'DAVAdapterSubmit' || connectionKind === 'UseHttpHandler';

  const location = requiredNode(info, '//PublishedLocation', 'The published location of the form');
  const type = location.getAttribute('type');
  if (type === null) throw new Error('The published location of the form has no type.');
  const url = location.getAttribute('url');
  let address: string;
  if (url !== null) {
    address = url;
  } else {
    if (connection === null) throw new Error('No submit connection gives the folder address.');
    address = requiredNode(connection, 'FolderURL', 'The folder address of the submit connection').getText();
  }
  if (address !== '' && !address.endsWith('/') && isWebAddress(address) && type !== 'contentTypeTemplate') address += '/';
  const templateFile = type === 'contentTypeTemplate' || type === 'share' ? address : address + 'Forms/template.xsn';

  const list = selectedNode(info, '//TemplateProcessingInstructions');
  if (list === null) return '';
  let out = '';
  for (const child of list.childNodes) {
    if (child.nodeType === DOM_TEXT_NODE) continue;
    let text = child.getText();
    if (text.startsWith(SOLUTION_INSTRUCTION)) {
      if (text.indexOf('href=') < 0) {
        text += ' ' + hrefAttribute(templateFile);
      } else if (toFolder) {
        if (address !== '') text = replaceManifestHref(text, templateFile);
      } else if (address.indexOf('http://') >= 0 || address.indexOf('https://') >= 0) {
        text = replaceManifestHref(text, templateFile);
      } else {
        text = replaceManifestHref(text, address);
      }
    }
    out += '<?' + text + '?>';
  }
  return out;
}

/** Picture fields carry their picture as text: a web address, the data of a data address, or the side file's content. */
function embedPictures(copy: XNode): void {
  for (const element of copy.getElementsByTagName('*')) {
    const src = element.getAttribute('src');
    if (!isPicture(src)) continue;
    if (src.startsWith('http')) {
      element.setText(src);
    } else if (src.startsWith('data:image')) {
      // A chart picture keeps its link.
      if (!element.getText().startsWith('http')) element.setText(dataAddressContent(src));
    } else {
      element.setText(encodeSideFile(src));
    }
    element.removeAttribute('src');
  }
}

/**
 * The processed instance: the declaration, the form template's processing instructions and a
 * cleaned copy of the instance with its pictures embedded. For a library connection the copy
 * before the pictures are embedded is also stored for the host's proxy.
 */
export function processInstanceToSubmit(): string {
  const copy = xmlParse(instance().getXml());
  RemoveNilAttribute(copy);
  processOptionalSections(copy);
  removeAttributes(copy);

  const connection = currentSubmitConnection(getCurrentDataConnection());
  const instructions = processingInstructions(connection);

  const host = maybeBridge();
  if (connection?.nodeName === 'DAVAdapterSubmit') {
    const overwrite = host ? String(host.instanceOverwriteAllowed() ?? '') : '';
    const proxy =
      XML_DECLARATION + '<?tavrolin-common-submit  overwriteAllowed="' + overwrite + '"?>' + instructions + copy.getXml();
    host?.saveContent(DAV_PROXY_FILE, proxy);
  }

  embedPictures(copy);
  return XML_DECLARATION + instructions + copy.getXml();
}

// ---- list batches ----------------------------------------------------------------------------

function listRequest(doc: XDocument, listName: string): { root: XNode; batch: XNode } {
  const root = doc.createElement('UpdateListItems');
  root.setAttribute('xmlns', LISTS_SERVICE_NS);
  const name = doc.createElement('listName');
  name.setText(listName);
  root.appendChild(name);
  const updates = doc.createElement('updates');
  const batch = doc.createElement('Batch');
  batch.setAttribute('OnError', 'Continue');
  updates.appendChild(batch);
  root.appendChild(updates);
  doc.appendChild(root);
  return { root, batch };
}

function method(doc: XDocument, cmd: string, id: string): XNode {
  const m = doc.createElement('Method');
  m.setAttribute('Cmd', cmd);
  m.setAttribute('ID', id);
  return m;
}

function field(doc: XDocument, name: string, value: string): XNode {
  const f = doc.createElement('Field');
  f.setAttribute('Name', name);
  f.setText(value);
  return f;
}

function listBatchPayload(body: string): string {
  return routingPrefix(UPDATE_LIST_ITEMS_ACTION) + XML_DECLARATION + LIST_ENVELOPE_START + '<soap:Body>' + body + ENVELOPE_END;
}

function mappings(connection: XNode): { field: string; column: string }[] {
  return nodesOf(connection.selectNodes('Mappings/Mapping')).map((m) => ({
    field: m.getAttribute('field') ?? '',
    column: m.getAttribute('column') ?? '',
  }));
}

/** One new list item of the designer's mappings, each field from the first instance node of its path. */
export function generateSharePointSubmitToList(webServiceNode: XNode): string {
  const template = instance();
  const doc = new XDocument();
  const { batch } = listRequest(doc, webServiceNode.getAttribute('listId') ?? '');
  const item = method(doc, 'New', '0');
  for (const m of mappings(webServiceNode)) {
    const node = requiredNode(template, '//' + m.field, 'The mapped field');
    item.appendChild(field(doc, m.column, node.getText()));
  }
  batch.appendChild(item);
  return listBatchPayload(doc.getXml());
}

/** One new list item per row of the designer's repeating section. */
export function generateUpdateListItemsQuarnel(dataConnection: XNode): string {
  const template = instance();
  const section = dataConnection.getAttribute('repeatingSectionFieldName') ?? '';
  const rowName = section + 'group';
  const doc = new XDocument();
  const { batch } = listRequest(doc, dataConnection.getAttribute('listId') ?? '');
  const maps = mappings(dataConnection);
  for (const group of template.getElementsByTagName('*')) {
    if (group.nodeName !== section) continue;
    for (const row of childElements(group)) {
      if (row.nodeName !== rowName) continue;
      const item = method(doc, 'New', '0');
      for (const m of maps) {
        const node = requiredNode(row, m.field, 'The mapped field of a row');
        item.appendChild(field(doc, m.column, node.getText()));
      }
      batch.appendChild(item);
    }
  }
  return listBatchPayload(doc.getXml());
}

function fieldsOf(methodMarkup: string): XNode[] {
  const holder = xmlParse('<Method>' + methodMarkup + '</Method>').documentElement!;
  return childElements(holder).filter((c) => c.nodeName === 'Field');
}

/**
 * The main list's batch: every row of the instance's list becomes an update (it has an id) or a
 * new item, from the field template of the connection's list-item file; every item of the last
 * list answer that no row holds any more is deleted.
 */
export function generateUpdateListItems(dataConnectionName: string): string {
  const template = instance();
  const request = xmlParse(String(loadXMLDoc(dataConnectionName + '_submit.xml')));
  const batch = requiredNode(request, '//Batch', 'The batch of the list-item template');
  const firstMethod = requiredNode(batch, 'Method', 'The item of the list-item template');
  const methodMarkup = firstMethod.getXml();
  for (const child of [...batch.childNodes]) batch.removeChild(child);

  const rows = nodesOf(template.selectNodes('/dfs:myFields/dfs:dataFields/my:SharePointListItem_RW'));
  const ids = new Set<number>();
  for (const row of rows) {
    const idNode = childNamed(row, 'my:ID');
    const id = idNode === null ? '' : idNode.getText();
    if (id.trim() !== '') {
      const n = Number(id);
      if (!Number.isNaN(n)) ids.add(n);
    }
    const item = id !== '' && id !== '0' ? method(request, 'Update', id) : method(request, 'New', '0');
    for (const f of fieldsOf(methodMarkup)) {
      const value = childNamed(row, 'my:' + (f.getAttribute('Name') ?? ''));
      if (value !== null) {
        const person = childNamed(value, 'pc:Person');
        if (person !== null) {
          const account = childNamed(person, 'pc:AccountId');
          if (account === null) throw new Error('A person of the field ' + value.nodeName + ' has no account id.');
          const accountId = account.getText();
          if (accountId !== '') f.setText('-1;#' + accountId);
        } else {
          f.setText(value.getText());
        }
      }
      item.appendChild(f);
    }
    batch.appendChild(item);
  }

  const answer = xmlParse(String(loadXMLDoc(LIST_ANSWER_FILE)));
  for (const listed of nodesOf(answer.selectNodes('//listitems/rs:data/z:row'))) {
    const listedId = listed.getAttribute('ows_ID') ?? '';
    if (ids.has(Number(listedId))) continue;
    const idField = fieldsOf(methodMarkup).find((f) => f.getAttribute('Name') === 'ID');
    if (idField === undefined) throw new Error('The list-item template has no ID field.');
    idField.setText(listedId);
    const item = method(request, 'Delete', '1');
    item.appendChild(idField);
    batch.appendChild(item);
  }

  const root = request.documentElement;
  if (root === null) throw new Error('The list-item template is empty.');
  return listBatchPayload(outerXml(root));
}

// ---- web-service request ---------------------------------------------------------------------

/** The attributes of an element as envelope declarations, each followed by a blank (the data-form declaration left out). */
export function generateNsSoap(dataSource: XNode): string {
  let out = '';
  for (const attr of dataSource.attributes) {
    if (attr.nodeName === 'xmlns:dfs') continue;
    // The stored value, written as the writer writes attribute values.
    const value = attr.nodeValue.replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
    out += attr.nodeName + '="' + value + '" ';
  }
  return out;
}

/** The copy of a replacement node the request gets: cleaned like a payload, without its data-source marks. */
function strippedCopy(node: XNode): XNode {
  const copy = copyOf(node);
  removeAttributes(copy);
  for (const name of ['fromSDS', 'name', 'qvId']) copy.removeAttribute(name);
  return copy;
}

/**
 * Puts markup into `target` as text that the service reads back exactly. `setText` would hold
 * each "&" of the markup as "&amp;amp;", which the writer's last step folds back to "&amp;": the
 * service would read a bare "&". Each "&" is therefore written as the reference "&#38;", which
 * no step of the writer touches, and the text is held as written.
 */
function setEscapedMarkup(target: XNode, markup: string): void {
  const escaped = markup.replaceAll('&', '&#38;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
  target.setText('');
  const text = target.firstChild;
  if (text !== null) text.nodeValue = escaped;
}

/**
 * The SOAP request of the current web-service connection: its request document (a source file,
 * or a copy of the instance) filled by the part fragments, inside an envelope declaring the
 * namespaces of the request. `objBase64Fields` ends holding the side files the request embeds.
 */
export function generateWebServiceSOAP(objBase64Fields: ObjBase64Fields): string {
  const template = instance();
  const templateRoot = template.documentElement!;
  const host = maybeBridge();
  const name = host ? String(host.getDataConnectionName() ?? '') : '';
  const connection = requiredNode(loadedInfo(), '//Submit/WebServiceSubmit[' + connectionPredicate(name) + ']', 'The web-service connection');
  objBase64Fields.value = '';

  const submitFieldName = requiredNode(connection, 'SubmitFieldPrefixNamespace/@submitFieldName', 'The submit field name').getText();
  const source = connection.getAttribute('source') ?? '';
  let request: XDocument;
  let scope: XNode;
  let namespaceSource: XNode;
  if (source !== '') {
    request = xmlParse(String(loadXMLDoc(source)));
    scope = request;
    if (request.documentElement === null) throw new Error('The request source ' + source + ' is empty.');
    namespaceSource = request.documentElement;
  } else {
    request = xmlParse(template.getXml());
    const found = firstElementNamed(request, submitFieldName);
    if (found === null) throw new Error('The instance has no element ' + submitFieldName + '.');
    scope = found;
    namespaceSource = templateRoot;
  }

  for (const fragment of nodesOf(connection.selectNodes('PartFragment'))) {
    const match = fragment.getAttribute('match') ?? '';
    const target = requiredNode(scope, match, 'The node of a part fragment');
    const dataObject = fragment.getAttribute('dataObject') ?? '';
    const filter = fragment.getAttribute('filter') ?? '';
    let path = fragment.getAttribute('replaceWith') ?? '';
    const namePredicate = "[@name='" + dataObject + "']";
    if (dataObject !== '') path = '/' + templateRoot.nodeName + path + namePredicate;

    if (path === '/') {
      const whole = processInstanceToSubmit();
      if (fragment.getAttribute('sendAsString') === 'yes') {
        setEscapedMarkup(target, whole);
      } else {
        const wrapped = xmlParse('<dfs:IPDocument xmlns:dfs="' + DATA_FORM_SOLUTION_NS + '">' + whole + '</dfs:IPDocument>');
        target.appendChild(wrapped.documentElement!);
      }
      continue;
    }

    let node = selectedNode(template, path);
    if (node === null && dataObject !== '') {
      path = path.slice(0, path.length - namePredicate.length);
      node = selectedNode(template, path);
    }
    if (node === null) {
      // An attribute of a list row, as a list answer holds it.
      const rowPath = path.replace('/dfs:myFields/dfs:dataFields', '').replace('/@', '/rs:data/z:row/@');
      target.setText(requiredNode(template, rowPath, 'The replacement of a part fragment').getText());
      continue;
    }

    const src = node.nodeType === DOM_ELEMENT_NODE ? node.getAttribute('src') : null;
    const copyText = node.nodeType === DOM_ELEMENT_NODE ? null : node.getText();
    const copy = copyText === null ? strippedCopy(node) : null;
    const text = (): string => (copy !== null ? copy.getText() : copyText!);
    const embed = (): boolean => {
      if (!isPicture(src)) return false;
      target.setText(encodeSideFile(src));
      objBase64Fields.value += src + ',';
      return true;
    };
    if (dataObject !== '') {
      if (!embed()) target.setText(text());
    } else if (filter !== '') {
      if (copy === null) throw new Error('The filter of a part fragment needs an element.');
      const picked = requiredNode(copy, filter, 'The filtered node of a part fragment');
      const my = templateRoot.getAttribute('xmlns:my');
      if (my !== null) picked.setAttribute('xmlns:my', my);
      target.appendChild(picked);
    } else if (!embed()) {
      target.setText(text());
    }
  }

  if (objBase64Fields.value.endsWith(',')) objBase64Fields.value = objBase64Fields.value.slice(0, -1);

  const submitNode = firstElementNamed(request, submitFieldName);
  if (submitNode === null) throw new Error('The request has no element ' + submitFieldName + '.');
  if (source === '') removeAttributes(submitNode);

  const action = requiredNode(connection, 'SOAPAction', 'The SOAP action of the web-service connection').getText();
  return (
    routingPrefix(action) +
    XML_DECLARATION +
    '<soap:Envelope ' +
    ENVELOPE_DECLARATIONS +
    ' ' +
    generateNsSoap(namespaceSource) +
    '>' +
    '<soap:Body>' +
    submitNode.getXml() +
    ENVELOPE_END
  );
}

// ---- Salesforce item -------------------------------------------------------------------------

/** One Salesforce item: a `field` per mapping whose field the instance holds, with the field's text as value. */
export function generateSalesforceInstanceToSubmit(salesforceNode: XNode): string {
  const template = instance();
  const doc = xmlParse('<root><item></item></root>');
  const item = doc.documentElement!.firstChild!;
  for (const m of mappings(salesforceNode)) {
    const node = selectedNode(template, './/' + m.field);
    if (node === null) continue;
    const f = doc.createElement('field');
    f.setAttribute('name', m.column);
    f.setAttribute('value', node.getText());
    item.appendChild(f);
  }
  const objectName = requiredNode(salesforceNode, 'ObjectName', 'The Salesforce object').getText();
  return routingPrefix(objectName) + salesforceItemsMarkup(doc);
}

/**
 * The markup of a Salesforce item list (elements and attributes only). A receiving parser
 * turns a raw line feed, carriage return or tab in an attribute value into a blank, so they
 * are written as character references and read back as they were.
 */
export function salesforceItemsMarkup(doc: XDocument): string {
  const markup = doc.getXml();
  if (!/[\n\r\t]/.test(markup)) return markup;
  return markup.replaceAll('\n', '&#10;').replaceAll('\r', '&#13;').replaceAll('\t', '&#9;');
}

// ---- Google submit lists ---------------------------------------------------------------------

export interface GoogleSubmitFields {
  /** Each column name followed by "~~". */
  names: string;
  /** Each value followed by "~~", in the order of the names. */
  values: string;
}

function fieldValue(node: XNode, path: string, dataType: string | null): string {
  const parent = node.parentNode;
  if (parent !== null && parent.nodeType === DOM_ELEMENT_NODE && parent.getAttribute('qvId') !== null) {
    // A field of a repeating row: the same field of every row, one per line.
    const rows = parent.parentNode === null ? [] : childElements(parent.parentNode).filter((r) => r.getAttribute('qvId') !== null);
    return rows.map((row) => childNamed(row, node.nodeName)?.getText() ?? '').join('\n');
  }
  if (dataType === 'List') {
    return childElements(node)
      .filter((c) => localName(c.nodeName) === 'field')
      .map((c) => c.getText())
      .filter((t) => t !== '')
      .join('\n');
  }
  if (dataType === 'Base64') return 'Base64ImageField:' + path;
  return node.getText();
}

/**
 * The column names and values of a Google connection. A field the instance does not hold is
 * sent with the empty value, so the two lists stay paired by position.
 */
export function getGoogleSubmitFields(connection: XNode): GoogleSubmitFields {
  const template = instance();
  let names = '';
  let values = '';
  for (const f of nodesOf(connection.selectNodes('.//Fields/Field'))) {
    const path = f.getText();
    names += path.slice(path.lastIndexOf('/') + 1) + '~~';
    let node: XNode | null;
    try {
      node = selectedNode(template, path);
    } catch {
      node = null;
    }
    values += (node === null ? '' : fieldValue(node, path, f.getAttribute('dataType'))) + '~~';
  }
  return { names, values };
}
