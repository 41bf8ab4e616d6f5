// Text functions. Texts are UTF-16 code units throughout: lengths and positions count units.
import { xmlValue } from '../../dom';
import { page } from '../../../page';
import { TEXT_SPACE_CLASS } from '../../util';
import { StringValue, booleanOf, NumberValue } from '../values';
import { stringArg, numberArg, type XPathFunctionEntry } from './args';
import type { ExprContext } from '../context';
import type { FunctionCallExpr } from '../expr';

// The optional text argument: the first one when given, else the context node's string value.
function textOrContext(call: FunctionCallExpr, context: ExprContext): string {
  // An argument that evaluates to "" is used as it is; the context node steps in only when no
  // argument was written.
  return call.args.length > 0 ? stringArg(call, 0, context) : xmlValue(context.node);
}

/**
 * The `g` flag lets one replace strip both ends. It also makes `test` and `exec` remember a
 * position between calls, so keep these shared patterns to `replace`.
 */
const SPACE_AT_ENDS = new RegExp('^[' + TEXT_SPACE_CLASS + ']+|[' + TEXT_SPACE_CLASS + ']+$', 'g');
const SPACE_RUN = new RegExp('[' + TEXT_SPACE_CLASS + ']+', 'g');

/**
 * One pass, with no second look at its own output: "&amp;amp;" becomes "&amp;". Other entities
 * stay as written.
 */
function decodeAmp(text: string): string {
  return text.indexOf('&amp;') < 0 ? text : text.replaceAll('&amp;', '&');
}

export const stringFunctions: XPathFunctionEntry[] = [
  {
    name: 'string',
    steady: true,
    args: [0, 1],
    fn: (call, context) => new StringValue(textOrContext(call, context)),
  },
  {
    name: 'concat',
    steady: true,
    // No argument count is set, so one argument gives its own text and none gives "".
    fn: (call, context) => {
      let text = '';
      for (let i = 0; i < call.args.length; i++) text += stringArg(call, i, context);
      return new StringValue(text);
    },
  },
  {
    name: 'starts-with',
    steady: true,
    args: 2,
    fn: (call, context) => {
      const s = stringArg(call, 0, context);
      // An empty second argument gives true, as it does in `ends-with` and `contains`.
      return booleanOf(s.startsWith(stringArg(call, 1, context)));
    },
  },
  {
    name: 'ends-with',
    steady: true,
    args: 2,
    fn: (call, context) => {
      const s = stringArg(call, 0, context);
      return booleanOf(s.endsWith(stringArg(call, 1, context)));
    },
  },
  {
    name: 'contains',
    steady: true,
    args: 2,
    fn: (call, context) => {
      const s = stringArg(call, 0, context);
      return booleanOf(s.includes(stringArg(call, 1, context)));
    },
  },
  {
    name: 'substring-before',
    steady: true,
    args: 2,
    fn: (call, context) => {
      const s = stringArg(call, 0, context);
      // An empty second argument is found at 0, so this gives "" while `substring-after` gives the
      // whole text.
      const at = s.indexOf(stringArg(call, 1, context));
      return new StringValue(at < 0 ? '' : s.slice(0, at));
    },
  },
  {
    name: 'substring-after',
    steady: true,
    args: 2,
    fn: (call, context) => {
      const s = stringArg(call, 0, context);
      const part = stringArg(call, 1, context);
      const at = s.indexOf(part);
      // Cuts after the first occurrence: "a=b=c" with "=" gives "b=c".
      return new StringValue(at < 0 ? '' : s.slice(at + part.length));
    },
  },
  {
    name: 'substring',
    steady: true,
    args: [2, 3],
    fn: (call, context) => {
      const s = stringArg(call, 0, context);
      // Positions from 1; the unit at p stays when round(start) <= p < round(start) + round(length).
      const from = Math.round(numberArg(call, 1, context));
      // Start and length are rounded separately, then added: "12345" from 1.5 for 2.6 runs from 2
      // up to but not including 5, giving "234".
      const to = call.args.length > 2 ? from + Math.round(numberArg(call, 2, context)) : Infinity;
      // NaN differs from itself, so this catches a start or length that is no number, and also
      // -Infinity plus Infinity.
      if (!(from === from) || !(to === to)) return new StringValue('');
      // Only the start is clamped here, after the end was worked out, so positions before 1 use up
      // length: "12345" from 0 for 3 gives "12".
      const i0 = Math.max(from, 1) - 1;
      const i1 = Math.min(to, s.length + 1) - 1;
      return new StringValue(i1 > i0 ? s.slice(i0, i1) : '');
    },
  },
  {
    name: 'string-length',
    steady: true,
    fn: (call, context) => new NumberValue(textOrContext(call, context).length),
  },
  {
    name: 'normalize-space',
    steady: true,
    // Trims the ends, then turns each inner run into one space, so a text of white space alone
    // gives "".
    fn: (call, context) =>
      new StringValue(textOrContext(call, context).replace(SPACE_AT_ENDS, '').replace(SPACE_RUN, ' ')),
  },
  {
    name: 'translate',
    steady: true,
    args: 3,
    fn: (call, context) => {
      const s = decodeAmp(stringArg(call, 0, context));
      const from = decodeAmp(stringArg(call, 1, context));
      const to = stringArg(call, 2, context);
      // The first occurrence in `from` decides; characters past the end of `to` are removed.
      const map = new Map<string, string>();
      // For "banana" with "an" and "o", a maps to "o" and n to "", which gives "booo".
      for (let i = 0; i < from.length; i++) if (!map.has(from[i])) map.set(from[i], i < to.length ? to[i] : '');
      let out = '';
      for (let i = 0; i < s.length; i++) {
        const r = map.get(s[i]);
        // Compared with undefined because "" is a real entry meaning removal; a truthiness test
        // would keep those characters.
        out += r === undefined ? s[i] : r;
      }
      return new StringValue(out);
    },
  },
  {
    name: 'matches',
    steady: true,
    args: [2, Infinity],
    fn: (call, context) => {
      const s = stringArg(call, 0, context);
      const pattern = stringArg(call, 1, context);
      let flags = '';
      if (call.args.length > 2) {
        const given = stringArg(call, 2, context);
        for (const f of given) {
          if (f !== 'm' && f !== 'i') throw new Error('Invalid regular expression syntax: ' + given);
          // Each flag is kept once, since a regular expression refuses a repeated flag: "mim"
          // becomes "mi".
          if (!flags.includes(f)) flags += f;
        }
      }
      let re: RegExp;
      try {
        re = page().regExp(pattern, flags);
      } catch {
        throw new Error('Invalid matches argument: ' + pattern);
      }
      // The pattern may match anywhere in the text unless it carries its own anchors: "b" matches
      // "abc". Arguments after the third are not evaluated.
      return booleanOf(re.test(s));
    },
  },
];
