// The memo of xmldomRegExps.ts leans on xmldom's insides: the grammar module at that path, whose
// `reg` the parser calls through the module at each end tag with the grammar's own constants,
// building expressions without `g` or `y`. A new xmldom that changes any of that fails here.
import grammar from '@xmldom/xmldom/lib/grammar.js';
import { describe, expect, it } from 'vitest';
import { loadXmldom } from './loadXmldom.ts';

describe('the memo of xmldom expressions', () => {
  it.each([
    ['matching end tags', '<r><a></a><b ></b ><a></a></r>', '<r><a/><b/><a/></r>'],
    ['a mismatched end tag', '<r><a></a><b></b><b></a></r>', /mismatch: "b" != "a"/],
    ['an end tag with more', '<r><a></a><b></b><a></a x></r>', /invalid characters: "a x"/],
  ])('builds each end tag expression once: %s', async (_name, xml, outcome) => {
    const dom = await loadXmldom();
    const memoized = grammar.reg;
    const built: RegExp[] = [];
    grammar.reg = function (...parts) {
      const expression = memoized.apply(this, parts);
      built.push(expression);
      return expression;
    };
    try {
      const parse = () => dom.parse(xml, 'text/xml');
      if (outcome instanceof RegExp) expect(parse).toThrow(outcome);
      else expect(dom.serialize(parse())).toBe(outcome);
    } finally {
      grammar.reg = memoized;
    }
    expect(built.length).toBeGreaterThanOrEqual(3);
    expect(new Set(built).size).toBeLessThan(built.length);
    for (const expression of built) expect(expression.flags).not.toMatch(/[gy]/);
  });
});
