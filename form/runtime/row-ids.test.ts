// Row ids of controls over a small view and instance: groups with item rows inside them.
import { beforeEach, describe, expect, it } from 'vitest';
import { xmlParse, type XNode } from '../xml/index';
import { getGroupName, getNextSection, getQvIdForControl, getQvIdForSection, getQvIdFromXPathChildToParent } from './row-ids';
import { formState, resetFormState } from './state';

// The row-id placeholder as the view's script writes it, in an attribute in double quotes.
const PH = "[@qvId='&quot; + qvId + &quot;']";
const PH_TEXT = "[@qvId='\" + qvId + \"']";
const GROUP = '/my:myFields/my:groups/my:group';
const ITEM = GROUP + PH + '/my:items/my:item';
const LONG_STEP = '/my:aVeryLongFieldNameOfTheAmount';

const VIEW =
  '<xsl:stylesheet xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><div>' +
  '<input CtrlId="CTRL1" qvXPath="/my:myFields/my:title"/>' +
  '<input CtrlId="TOTAL" qvXPath="/my:myFields/my:summary/my:total"/>' +
  '<input CtrlId="NOPATH"/>' +
  '<input CtrlId="OTHER" qvXPath="/my:myFields/my:other' + PH + '"/>' +
  '<xsl:for-each select="my:groups/my:group">' +
  '<input CtrlId="NAME" qvXPath="' + GROUP + PH + '/my:name"/>' +
  '<input CtrlId="CODE" qvXPath="' + GROUP + PH + '/my:code"/>' +
  '<xsl:for-each select="my:items/my:item">' +
  '<input CtrlId="AMOUNT" qvXPath="' + ITEM + PH + '/my:amount"/>' +
  '<input CtrlId="LONG" qvXPath="' + ITEM + PH + LONG_STEP + '"/>' +
  '<input CtrlId="CT\'RL" qvXPath="' + ITEM + PH + '/my:note"/>' +
  '</xsl:for-each></xsl:for-each>' +
  '</div></xsl:template></xsl:stylesheet>';

const INSTANCE =
  '<my:myFields><my:title>Trip</my:title><my:summary qvId="summary0"><my:total>3</my:total></my:summary><my:groups>' +
  '<my:group qvId="group0"><my:name>A</my:name><my:items>' +
  '<my:item qvId="item0"><my:amount>1</my:amount></my:item><my:item qvId="item1"><my:amount>2</my:amount></my:item>' +
  '</my:items></my:group>' +
  '<my:group qvId="group1"><my:name>B</my:name><my:items>' +
  '<my:item qvId="item2"><my:amount>3</my:amount></my:item><my:item qvId="it\'m"><my:amount>4</my:amount></my:item>' +
  '<my:item qvId="a&amp;b"><my:amount>5</my:amount></my:item><my:item qvId="q&quot;\'s"><my:amount>6</my:amount></my:item>' +
  '</my:items></my:group>' +
  '</my:groups></my:myFields>';

beforeEach(() => {
  resetFormState();
  formState.view = xmlParse(VIEW);
  formState.template = xmlParse(INSTANCE);
});

function nodeAt(path: string): XNode | null {
  const found = formState.template!.selectSingleNode(path);
  return typeof found === 'string' ? null : found;
}

describe('getGroupName', () => {
  it.each<[string, string, string, string]>([
    // with a row id: cut after the last placeholder, every placeholder completed
    ['NAME', 'group1', 'D', GROUP + "[@qvId='group1']"],
    ['AMOUNT', 'item2', 'D', GROUP + "[@qvId='item2']/my:items/my:item[@qvId='item2']"],
    // outside rows: up to the last "/"
    ['CTRL1', 'group1', 'D', '/my:myFields'],
    // no row id: the default inside exactly one repeating context
    ['NAME', '', 'D', 'D'],
    // no row id, two contexts: the path without its first placeholder, the last step kept
    ['AMOUNT', '', 'D', GROUP + '/my:items/my:item' + PH_TEXT + '/my:amount'],
    ['LONG', '', 'D', GROUP + '/my:items/my:item' + PH_TEXT + LONG_STEP],
    // no row id, no placeholder: cut at the last step
    ['CTRL1', '', 'D', '/my:myFields'],
    // a placeholder on the last step is cut away with it
    ['OTHER', '', 'D', '/my:myFields'],
    // no path at all
    ['NOPATH', '', 'D', 'D'],
    ['NOPATH', 'group1', 'D', 'D'],
  ])('%s in row "%s"', (ctrlId, qvId, defaultGroup, expected) => {
    expect(getGroupName(ctrlId, qvId, defaultGroup)).toBe(expected);
  });

  it('completes a row id holding quotes or "&" so that the path picks that row', () => {
    for (const id of ["it'm", 'a&b', 'q"\'s']) {
      const path = getGroupName("CT'RL", id, '');
      expect(path.endsWith('/my:items/my:item' + path.slice(path.lastIndexOf('[')))).toBe(true);
      const row = nodeAt('//my:items/my:item' + path.slice(path.lastIndexOf('[')));
      expect(row?.getAttribute('qvId')).toBe(id);
    }
  });

  it('fails for a control the view does not have, or without a view', () => {
    expect(() => getGroupName('NOPE', '', '')).toThrow('The view has no control "NOPE".');
    formState.view = null;
    expect(() => getGroupName('NAME', '', '')).toThrow('The view is not loaded.');
  });
});

describe('getQvIdForControl', () => {
  it.each<[string, string, string, string, string]>([
    // same repeating group: the source's row
    ['NAME', 'CODE', 'group1', '', 'group1'],
    ['AMOUNT', "CT'RL", 'item2', '', 'item2'],
    // a target outside rows: the qvId of its group's node, or none
    ['AMOUNT', 'TOTAL', 'item2', '', 'summary0'],
    ['NAME', 'CTRL1', 'group0', '', ''],
    // a target in rows inside the source's: no such row encloses the source
    ['NAME', 'AMOUNT', 'group1', '', ''],
    // from a nested row out to the enclosing one
    ['AMOUNT', 'NAME', 'item2', '', 'group1'],
    ['AMOUNT', 'CODE', "it'm", '', 'group1'],
    ['AMOUNT', 'NAME', 'a&b', '', 'group1'],
    // no row id in a single context: from the default path upwards
    ['NAME', 'AMOUNT', '', "//my:item[@qvId='item1']/my:amount", 'item1'],
  ])('%s -> %s from row "%s"', (source, target, qvId, defaultValue, expected) => {
    expect(getQvIdForControl(source, target, qvId, defaultValue)).toBe(expected);
  });

  it('fails when the target is unknown or its group selects nothing', () => {
    expect(() => getQvIdForControl('NAME', 'NOPE', 'group1', '')).toThrow('no control "NOPE"');
    formState.template = xmlParse('<my:myFields/>');
    expect(() => getQvIdForControl('NAME', 'TOTAL', 'group1', '')).toThrow('The form has no node at /my:myFields/my:summary.');
  });
});

describe('getQvIdFromXPathChildToParent and getQvIdForSection', () => {
  it.each<[string, string, string]>([
    ["//my:item[@qvId='item2']/my:amount", GROUP, 'group1'],
    ["//my:item[@qvId='item2']/my:amount", 'my:item', 'item2'],
    // the start node itself counts
    ["//my:item[@qvId='item0']", ITEM, 'item0'],
    // no element of that name above: the climb ends at the document
    ['/my:myFields/my:title', GROUP, ''],
  ])('from %s up to %s', (child, parent, expected) => {
    expect(getQvIdFromXPathChildToParent(child, parent)).toBe(expected);
  });

  it('fails when the child path selects nothing', () => {
    expect(() => getQvIdFromXPathChildToParent('//my:missing', GROUP)).toThrow('The form has no node at //my:missing.');
  });

  it.each<[string, string, string]>([
    ['item2', GROUP, 'group1'],
    ["it'm", GROUP, 'group1'],
    ['a&b', GROUP, 'group1'],
    ['q"\'s', GROUP, 'group1'],
    // the same section: the source's row, unchecked
    ['item9', '//my:item', 'item9'],
  ])('the section around row "%s"', (qvId, target, expected) => {
    expect(getQvIdForSection('//my:item', target, qvId, 'unused')).toBe(expected);
  });

  it('a row id that names no row selects nothing and fails, whatever quotes it holds', () => {
    for (const id of ["x' or '1'='1", 'x"] | //my:group[1', "']"]) {
      expect(() => getQvIdForSection('//my:item', GROUP, id, '')).toThrow('The form has no node at');
    }
  });
});

describe('getNextSection', () => {
  it.each<[string, string, string | null]>([
    ['//my:group', 'group0', 'group1'],
    ['//my:group', 'group1', 'group0'],
    ['//my:item', 'item0', 'item1'],
    ['//my:item', 'item2', 'item1'],
    ['//my:item', "it'm", 'item2'],
    ['//my:item', 'nope', null],
    ['//my:title', '', null],
    ['//my:missing', 'item0', null],
  ])('%s, row "%s"', (path, qvId, expected) => {
    expect(getNextSection(path, qvId)).toBe(expected);
  });
});
