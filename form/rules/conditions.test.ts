// Every row's answer to a row-wise condition in one run, against the same condition tested at
// each row's own path: the answers must agree on every instance and condition, whether the
// one run was taken or not (null: the caller goes row by row).
import { beforeEach, describe, expect, it } from 'vitest';
import { formState, resetFormState } from '../runtime/state';
import { nodesOf, rowPredicate, EVERY_ROW } from '../runtime/nodes';
import { type XNode, xmlParse } from '../xml/index';
import { conditionHolds, conditionHoldsPerRow, ownGroups, ownOfRows, ownRowNodes, rowsOfPath } from './conditions';
import { ValidateControl } from './validation';
import { ValidateCF } from './conditional-format';

const ROWS = (rows: string) => '<my:f xmlns:my="urn:my"><my:rows>' + rows + '</my:rows><my:n>7</my:n></my:f>';
const row = (id: string | null, qty: string) => '<my:row' + (id === null ? '' : ' qvId="' + id + '"') + '><my:qty>' + qty + '</my:qty></my:row>';
const PLAIN = ROWS(row('r1', '1') + row('r2', '5') + row('r3', '9') + row('r4', '12'));
const FIELD = "/my:f/my:rows/my:row[@qvId='']/my:qty";
const GROUP = "/my:f/my:rows/my:row[@qvId='']";

/** The answers row by row, as the checks gave them before: one condition run per row's own path. */
function rowByRow(doc: XNode, rows: XNode[], rowPath: string, condition: string): boolean[] | string {
  const at = rowPath.indexOf(EVERY_ROW);
  try {
    return rows.map((r) => {
      const id = r.parentNode?.getAttribute('qvId') ?? '';
      const path = rowPath.slice(0, at) + rowPredicate(id, 'sheet') + rowPath.slice(at + EVERY_ROW.length);
      return conditionHolds(path, condition, { doc });
    });
  } catch (e) {
    return 'fails: ' + (e as Error).message;
  }
}

/** The same nodes in the same places (identity, not likeness). */
function sameNodes(a: (XNode | null)[] | null, b: (XNode | null)[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

beforeEach(() => resetFormState());

describe('conditionHoldsPerRow', () => {
  const cases: [string, string, string, string, boolean][] = [
    // name, instance, row path, condition, one run taken
    ['a plain comparison', PLAIN, FIELD, '. > 4', true],
    ['position() and last() see the row alone', PLAIN, FIELD, 'position() = 1 and last() = 1', true],
    ['position() in a relative path', PLAIN, GROUP, 'my:qty[position() = last()] > 4', true],
    ['the parent step', PLAIN, FIELD, '../@qvId = "r2"', true],
    ['preceding siblings', PLAIN, GROUP, 'count(preceding-sibling::my:row) >= 2', true],
    ['preceding siblings of the field', PLAIN, FIELD, 'sum(../preceding-sibling::my:row/my:qty) > 5', true],
    ['an absolute path', PLAIN, FIELD, '. > /my:f/my:n', true],
    ['a condition that fails to parse', PLAIN, FIELD, '. >', false],
    ['an empty condition', PLAIN, FIELD, '', false],
    ['an unknown function', PLAIN, FIELD, 'nosuch(.)', false],
    ['a variable', PLAIN, FIELD, '$x > 1', false],
    ['ids holding quotes', ROWS(row("it's", '5') + row('say "hi"', '9') + row('both \'"', '1')), FIELD, '. > 4', true],
    ['ids holding "&"', ROWS(row('a&amp;b', '5') + row('a&amp;amp;b', '9')), FIELD, '. > 4', false],
    ['a shared id', ROWS(row('r1', '5') + row('r1', '1') + row('r2', '9')), FIELD, '. > 4', false],
    ['a row without an id', ROWS(row(null, '5') + row('r2', '9')), FIELD, '. > 4', true],
    ['a row with an empty id', ROWS(row('', '5') + row('r2', '9')), FIELD, '. > 4', true],
    ['two fields in a row', ROWS('<my:row qvId="r1"><my:qty>5</my:qty><my:qty>1</my:qty></my:row>' + row('r2', '9')), FIELD, '. > 4', false],
    ['no rows', ROWS(''), FIELD, '. >', false],
    ['a path that is not plain steps', PLAIN, "//my:row[@qvId='']/my:qty", '. > 4', false],
  ];
  /** Whether the one run was taken; its answers and each row's own node checked against the row-by-row run. */
  function agrees(doc: XNode, rowPath: string, condition: string): boolean {
    const rows = nodesOf(doc.selectNodes(rowPath.replace(EVERY_ROW, '')));
    const oneRun = conditionHoldsPerRow(doc, rows, rowPath, condition);
    if (oneRun !== null) expect(oneRun).toEqual(rowByRow(doc, rows, rowPath, condition));
    // The node each row's own path selects, as `setErrorToNode` looks it up.
    const own = ownRowNodes(doc, rows, rowPath);
    if (own !== null) {
      const at = rowPath.indexOf(EVERY_ROW);
      const looked = rows.map((r) => {
        const path = rowPath.slice(0, at) + rowPredicate(r.parentNode?.getAttribute('qvId') ?? '') + rowPath.slice(at + EVERY_ROW.length);
        return doc.selectSingleNode(path);
      });
      expect(own.map((n, i) => n === looked[i])).toEqual(own.map(() => true));
    }
    // The rows and own nodes of one walk, for the path and for its group (the path up to its last step).
    const walked = rowsOfPath(doc, rowPath);
    expect(sameNodes(walked.rows, rows)).toBe(true);
    expect(sameNodes(ownOfRows(walked)?.own ?? null, own)).toBe(true);
    const group = rowPath.slice(0, rowPath.lastIndexOf('/'));
    const groups = ownGroups(walked);
    if (groups !== undefined) expect(sameNodes(groups?.own ?? null, group.includes(EVERY_ROW) ? ownRowNodes(doc, rows, group) : null)).toBe(true);
    return oneRun !== null;
  }

  it.each(cases)('%s', (_name, instance, rowPath, condition, taken) => {
    expect(agrees(xmlParse(instance), rowPath, condition)).toBe(taken);
  });

  it('many rows under one parent (looked up through its index of row ids)', () => {
    const many = (extra: (i: number) => string | null) => {
      const rows: string[] = [];
      for (let i = 0; i < 40; i++) rows.push(extra(i) ?? row('r' + i, String(i % 9)));
      return ROWS(rows.join(''));
    };
    const instances: [string, boolean][] = [
      [many(() => null), true],
      // A row without the field, one without an id, one with an empty id, one whose id holds quotes.
      [many((i) => (i === 3 ? '<my:row qvId="r3"/>' : i === 7 ? row(null, '5') : i === 8 ? row('', '6') : i === 9 ? row("it's", '7') : null)), true],
      [many((i) => (i === 5 ? row('r4', '8') : null)), false],
      [many((i) => (i === 6 ? '<my:row qvId="r6"><my:qty>5</my:qty><my:qty>1</my:qty></my:row>' : null)), false],
      [many((i) => (i === 2 ? '<my:row qvId="r2" qvId="r30"><my:qty>5</my:qty></my:row>' : null)), false],
    ];
    for (const [instance, taken] of instances) {
      for (const condition of ['. > 4', 'position() = last()']) {
        expect(agrees(xmlParse(instance), FIELD, condition)).toBe(taken);
        agrees(xmlParse(instance), GROUP, condition);
      }
    }
    // The index after a row's id changes, and after a row is removed and another appended.
    const doc = xmlParse(many(() => null));
    const rows = nodesOf(doc.selectNodes('/my:f/my:rows/my:row'));
    expect(agrees(doc, FIELD, '. > 4')).toBe(true);
    rows[10].setAttribute('qvId', 'r11');
    expect(agrees(doc, FIELD, '. > 4')).toBe(false);
    rows[10].setAttribute('qvId', 'r10');
    rows[0].parentNode!.removeChild(rows[12]);
    rows[0].parentNode!.appendChild(rows[12]);
    expect(agrees(doc, FIELD, '. > 4')).toBe(true);
    // What one walk worked out is kept with the document: each kind of change must show at once,
    // and asking twice in between must give the same answers.
    const parent = rows[0].parentNode!;
    const changes: (() => void)[] = [
      () => rows[4].removeChild(rows[4].firstChild!),
      () => rows[5].removeAttribute('qvId'),
      () => parent.insertBefore(doc.createElement('my:row'), rows[2]),
      () => rows[6].attributes[0].setText('r7'),
      () => rows[8].replaceChild(doc.createElement('my:qty'), rows[8].firstChild!),
      () => rows[9].appendChild(rows[11].firstChild!),
    ];
    for (const change of changes) {
      change();
      for (const path of [FIELD, GROUP]) {
        agrees(doc, path, '. > 4');
        agrees(doc, path, '. > 4');
      }
    }
  });

  it('rows listed under two parents (appended without leaving) and under two groups', () => {
    const twoGroups = '<my:f xmlns:my="urn:my"><my:rows>' + row('r1', '5') + row('r2', '1') + '</my:rows><my:rows>' + row('r3', '9') + '</my:rows></my:f>';
    // A row appended to the second group stays listed in the first; a field appended to another row too.
    const doc = xmlParse(twoGroups);
    const [first, second] = nodesOf(doc.selectNodes('/my:f/my:rows'));
    second.appendChild(nodesOf(first.selectNodes('my:row'))[0]);
    const doc2 = xmlParse(twoGroups);
    const rows2 = nodesOf(doc2.selectNodes('/my:f/my:rows/my:row'));
    rows2[2].appendChild(nodesOf(rows2[1].selectNodes('my:qty'))[0]);
    for (const d of [xmlParse(twoGroups), doc, doc2]) {
      for (const condition of ['. > 4', 'position() = last()', '../@qvId = "r3"']) {
        agrees(d, FIELD, condition);
        agrees(d, GROUP, condition);
      }
    }
  });

  it('row-wise checks give the row-by-row answers, failures included', () => {
    for (const condition of ['. > 4', 'position() = last()', '. >', 'nosuch(.)']) {
      for (const instance of [PLAIN, ROWS(row('r1', '5') + row('r1', '9'))]) {
        formState.template = xmlParse(instance);
        const rows = nodesOf(formState.template.selectNodes(FIELD.replace(EVERY_ROW, '')));
        const expected = rowByRow(formState.template, rows, FIELD, condition);
        formState.arrayApplyErrorToNode = [];
        let got: boolean[] | string;
        try {
          ValidateControl(FIELD, condition, 'm');
          got = formState.arrayApplyErrorToNode.slice(0, rows.length);
        } catch (e) {
          got = 'fails: ' + (e as Error).message;
        }
        expect(got).toEqual(expected);

        formState.template = xmlParse(instance);
        const groupRows = nodesOf(formState.template.selectNodes(FIELD.replace(EVERY_ROW, '')));
        const perGroup = rowByRow(formState.template, groupRows, GROUP, condition);
        let cf: (string | null)[] | string;
        try {
          ValidateCF('/my:f/my:rows/my:row', FIELD, condition + '~big~');
          cf = groupRows.map((n) => n.getAttribute('cf'));
        } catch (e) {
          cf = 'fails: ' + (e as Error).message;
        }
        expect(cf).toEqual(typeof perGroup === 'string' ? perGroup : perGroup.map((held) => (held ? 'big;' : '')));
      }
    }
  });
});
