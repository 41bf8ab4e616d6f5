/*
 * Pins down how XPath texts parse, by comparing trees and error messages with literal strings.
 * Most tests loop over a table of texts: `xpathParse` builds the tree, `show` turns it into a
 * prefix notation such as `(+ #1 #2)`, and that string must match exactly. Failing texts go
 * through `parseError`, which hands back the message for comparison. The last group looks at the
 * token and rule tables themselves, since their order and numbers decide those trees. The parse
 * cache and the rule bins are module state shared by the tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TokenExpr, PredicateExpr, LocationExpr, VariableExpr, NumberExpr } from './expr';
import { xpathRules, xpathParseInit, xpathGrammarRules, NT_EXPR, NT_PREDICATE } from './grammar';
import { TOK_ASTERISK, TOK_PARENC, TOK_QNAME, xpathTokenRules } from './lexer';
import { xpathParse, xpathParseCache } from './parser';
import { show } from './testing';

function parseError(text: string): string {
  try {
    xpathParse(text);
  } catch (e) {
    return (e as Error).message;
  }
  // Stands outside the `try`, because inside it the `catch` would return this message as if it
  // were a parse error.
  throw new Error('parsed: ' + text);
}

describe('xpathParse: trees', () => {
  it('groups operators by level and direction', () => {
    // `*` has precedence 15 and `+` 14, so `2 * 3 + 1` multiplies first. Equal levels group left
    // only for kinds marked `left`: `1 - 2 - 3` is (1 - 2) - 3, while `=` and `!=`, both 12 and
    // unmarked, group right. `a | b | c` still groups left, as the union rule takes a path, not a
    // union, on its right.
    const table: [string, string][] = [
      ['my:a mul my:b', '(mul child::my:a child::my:b)'],
      ['2 * 3 + 1', '(+ (* #2 #3) #1)'],
      ['1 + 2 * 3', '(+ #1 (* #2 #3))'],
      ['1 - 2 - 3', '(- (- #1 #2) #3)'],
      ['6 div 2 div 3', '(div (div #6 #2) #3)'],
      ['7 mod 3 mod 2', '(mod (mod #7 #3) #2)'],
      ['a = b != c', '(= child::a (!= child::b child::c))'],
      ['a=b=c', '(= child::a (= child::b child::c))'],
      ['a < b = c', '(= (< child::a child::b) child::c)'],
      ['a or b and c', '(or child::a (and child::b child::c))'],
      ['1 = 2 and 3', '(and (= #1 #2) #3)'],
      ['-a | b', '(- (| child::a child::b))'],
      ['a | b | c', '(| (| child::a child::b) child::c)'],
      ['1 mod -2', '(mod #1 (- #2))'],
      ['sum(a/b) div count(a)', '(div sum(child::a/child::b) count(child::a))'],
    ];
    for (const [text, tree] of table) expect(show(xpathParse(text)), text).toBe(tree);
  });

  it('multiplies with "*" only before a number, "(", "@", "." or ".."', () => {
    const table: [string, string][] = [
      ['my:qty * 2', '(* child::my:qty #2)'],
      ['(my:qty) * (my:price)', '(* child::my:qty child::my:price)'],
      ['a * @b', '(* child::a attribute::b)'],
      ['a*..', '(* child::a parent::node())'],
      ['a * .', '(* child::a self::node())'],
    ];
    // The second argument of `expect` labels a failure with the text, which tells the table rows
    // apart.
    for (const [text, tree] of table) expect(show(xpathParse(text)), text).toBe(tree);
  });

  it('builds steps, abbreviations and merged steps', () => {
    // A `self` step merges into a `node()` step before it, so `//self::x[1]` has one step, but a
    // leading `self::node()` as in `.//x` stays. `text ()` becomes a function call because the
    // lexer wants the parenthesis directly after a node test word.
    const table: [string, string][] = [
      ['../parentId', 'parent::node()/child::parentId'],
      ['child::child', 'child::child'],
      ['../child', 'parent::node()/child::child'],
      ['ancestor :: x', 'ancestor::x'],
      ['my:*', 'child::my:*'],
      ['@my:*', 'attribute::my:*'],
      ['//a', '/descendant-or-self::node()/child::a'],
      ['//.', '/descendant-or-self::node()'],
      ['//self::x[1]', '/descendant-or-self::x[#1]'],
      ['.//x', 'self::node()/descendant-or-self::node()/child::x'],
      ['a//b', 'child::a/descendant-or-self::node()/child::b'],
      ['descendant::node()/self::x', 'descendant::x'],
      ['/', '/self::node()'],
      ['//', '/descendant-or-self::node()'],
      ['x[1][2]', 'child::x[#1][#2]'],
      ["a[b='c']/@d", "child::a[(= child::b 'c')]/attribute::d"],
      ['text()', 'child::text()'],
      ['comment()', 'child::comment()'],
      ['processing-instruction()', 'child::processing-instruction()'],
      ['text ()', 'text()'],
      ['$x[1]', '(filter $x [#1])'],
      ['(a|b)[1]', '(filter (| child::a child::b) [#1])'],
      ['f(a)/b', '(path f(child::a) child::b)'],
      ['$v//b', '(path $v descendant-or-self::node()/child::b)'],
      ['f(a, b, c)', 'f(child::a, child::b, child::c)'],
      ['5.', '#5.'],
    ];
    for (const [text, tree] of table) expect(show(xpathParse(text)), text).toBe(tree);
  });

  it('reads operator words as names only where no operator can stand', () => {
    // The lexer returns an operator kind for `div` wherever it stands as a whole word, so the
    // reading as a name is settled later. `order` is no keyword since a letter follows `or`;
    // `or-x` splits because `-` is no word character, whereas `a-b` is scanned as one name.
    const table: [string, string][] = [
      ['div', 'child::div'],
      ['/div', '/child::div'],
      ['@div', 'attribute::div'],
      ['$div', '$div'],
      ['child::or', 'child::or'],
      ['a/and', 'child::a/child::and'],
      ['div + 1', '(+ child::div #1)'],
      ['1 div 2', '(div #1 #2)'],
      ['order', 'child::order'],
      ['or-x', '(- child::or child::x)'],
      ['a - b', '(- child::a child::b)'],
      ['a-b', 'child::a-b'],
    ];
    for (const [text, tree] of table) expect(show(xpathParse(text)), text).toBe(tree);
  });

  it('takes the shortcuts for plain words and chains of names', () => {
    // By tokens, `123abc` would be the number 123 and a name, and `$123` would fit no rule, so
    // these rows hold only while the shortcuts bypass the lexer.
    const table: [string, string, Function][] = [
      ['a', 'child::a', LocationExpr],
      ['a/b', 'child::a/child::b', LocationExpr],
      ['@id', 'attribute::id', LocationExpr],
      ['$123', '$123', VariableExpr],
      ['007', '#007', NumberExpr],
      ['123abc', 'child::123abc', LocationExpr],
      ['mul', 'child::mul', LocationExpr],
      ['constructor', 'child::constructor', LocationExpr],
    ];
    for (const [text, tree, kind] of table) {
      const parsed = xpathParse(text);
      expect(show(parsed), text).toBe(tree);
      expect(parsed, text).toBeInstanceOf(kind);
    }
  });

  it('accepts any single frame, and stops lexing at a character that starts no token', () => {
    expect(show(xpathParse('a ! b'))).toBe('child::a');
    expect(show(xpathParse('a/b ? c'))).toBe('child::a/child::b');
    // Success means that one frame is left, whatever its kind, so a caller can get back a bare
    // token or a predicate.
    for (const lone of ['(', '@', '$', '|', ',']) {
      const tree = xpathParse(lone);
      expect(tree).toBeInstanceOf(TokenExpr);
      expect((tree as TokenExpr).value).toBe(lone);
    }
    expect(xpathParse('[1]')).toBeInstanceOf(PredicateExpr);
  });

  it('skips the whole white space set between tokens, Unicode spaces and separators included', () => {
    const table: [string, string][] = [
      ['a\t+\n\r\u000b\u000cb', '(+ child::a child::b)'],
      ['\u00a0a\u3000|\u2003b', '(| child::a child::b)'],
      ['\ufeffa\u2028=\u2029b', '(= child::a child::b)'],
      ['f(\u202fa,\u205f1)', 'f(child::a, #1)'],
      ['self\u00a0::x', 'self::x'],
      // NEL is no white space here: it starts no token, so lexing ends before it.
      ['a\u0085 b', 'child::a'],
    ];
    for (const [text, tree] of table) expect(show(xpathParse(text)), JSON.stringify(text)).toBe(tree);
  });

  it('caches trees by their exact text, and never a failure', () => {
    // `toBe` compares identity: callers with the same text share one tree object, so changing it
    // would affect them all.
    expect(xpathParse('a + b')).toBe(xpathParse('a + b'));
    expect(xpathParse('a')).toBe(xpathParse('a'));
    expect(xpathParse(' a')).not.toBe(xpathParse('a'));
    expect(() => xpathParse('a b')).toThrow();
    expect(xpathParseCache.has('a b')).toBe(false);
    // A failure is remembered apart from the trees: the same error again, every time.
    for (let i = 0; i < 3; i++) expect(() => xpathParse('a b')).toThrow('XPath parse error a b:\nExpr\nExpr');
  });
});

describe('xpathParse: errors', () => {
  it('names the text and the frames left on the stack', () => {
    // The labels run from the bottom of the stack to the top. `[` has precedence 32: the step from
    // `FunctionCall` to `PrimaryExpr` has 31 and that from `Number` 30, so the bracket is shifted
    // first and the predicate finds no `PrimaryExpr`. A variable reference, at 33, is reduced in
    // time, which is why `$x[1]` parses. In `../mul` the last label is `*` because that is the
    // label of `TOK_MULTIPLY`.
    const table: [string, string[]][] = [
      ['a b', ['Expr', 'Expr']],
      ['a * b', ['Expr', 'Expr', 'Expr']],
      ['my:a * my:b', ['Expr', 'Expr', 'Expr']],
      ['f(a)[1]', ['FunctionCall', 'Predicate']],
      ["'a'[1]", ['[litq]', 'Predicate']],
      ['1[1]', ['Number', 'Predicate']],
      ['a[', ['Step', '[']],
      ['a:b:c', ['[qname]', ':', 'Expr']],
      ["processing-instruction('x')", ['[nodetest-start]', 'Expr', ')']],
      ['a | -b', ['UnionExpr', '|', 'Expr']],
      ['.5', ['.', 'Expr']],
      ['a[or]', ['Step', '[', 'or', ']']],
      ['../mul', ['RelativeLocationPath', '/', '*']],
      ['my:a-my:b', ['[qname]', ':', 'Expr']],
      ['div div div', ['Expr', 'div', 'div']],
      [' a b', ['Expr', 'Expr']],
    ];
    for (const [text, labels] of table) {
      expect(parseError(text), text).toBe('XPath parse error ' + text + ':\n' + labels.join('\n'));
    }
  });

  it('gives the bare prefix for the empty text', () => {
    // No frame is left to list, so the message ends right after the line break.
    expect(parseError('')).toBe('XPath parse error :\n');
  });

  it('either parses a random text or fails with the parse error, and never hangs', () => {
    const piece = fc.constantFrom(
      'a', 'my:b', '@', '$', '/', '//', '.', '..', '::', ':', '*', 'child', 'text(', 'node(', '(', ')', '[', ']',
      ',', '|', '+', '-', 'mul', 'div', 'mod', 'or', 'and', '=', '!=', '<', '>=', "'x'", '"y"', '1', '2.5', ' ',
      '!', 'f', 'é', '{',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        // Joined without separators, neighbouring pieces can fuse into other tokens: `/` and `/`
        // give `//`, `a` and `div` give the name `adiv`.
        const text = pieces.join('');
        try {
          xpathParse(text);
        } catch (e) {
          // Another kind of exception, such as a `TypeError` from a rule action, lacks this prefix
          // and fails the property.
          expect((e as Error).message.startsWith('XPath parse error ' + text + ':\n')).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('grammar tables', () => {
  it('keeps the token kinds in table order and the 55 rules', () => {
    // `symbolLabel` looks a kind up at index `kind - 1`, so a gap or swap here would put wrong
    // labels into error messages.
    expect(xpathTokenRules.map((r) => r.kind)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
    expect(xpathGrammarRules).toHaveLength(55);
  });

  it('files the rules in the bins longest first', () => {
    // Without this call the bins would be empty when this test runs alone; after an earlier parse
    // it changes nothing.
    xpathParseInit();
    // Gives one-based positions in the rule table. Matching by pattern identity works because the
    // binned copies are shallow and keep the same pattern arrays.
    const targets = (symbol: number) => xpathRules[symbol].map((r) => xpathGrammarRules.findIndex((g) => g.pattern === r.pattern) + 1);
    expect(targets(NT_EXPR)).toEqual([38, 39, 40, 41, 42, 43, 44, 45, 46, 47, 48, 49, 50, 51, 28, 37]);
    // Rule 35 comes first with length 3, as the repetition marker counts towards the length; rule
    // 15 has two symbols.
    expect(targets(NT_PREDICATE)).toEqual([35, 15]);
    // Lengths 6, 3, 3 and 2: rules 22 and 26 tie and keep their table order.
    expect(targets(TOK_PARENC)).toEqual([27, 22, 26, 19]);
    expect(targets(TOK_ASTERISK)).toEqual([17, 16]);
    expect(targets(TOK_QNAME)).toEqual([55, 18]);
  });
});
