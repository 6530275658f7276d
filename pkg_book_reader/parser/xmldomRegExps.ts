// xmldom builds its grammar's Unicode expressions anew for every end tag it reads (`reg` on the
// grammar module, called through the module object at each use): on a package document of
// 2,000 items that was a tenth of the opening. The expressions carry no `g` or `y` flag, so one
// built per list of parts serves every call with the same matches. The parts are the grammar's
// own constants, so they are told apart by identity, walking a tree of maps.
import grammar from '@xmldom/xmldom/lib/grammar.js';

interface Built {
  next: Map<RegExp | string, Built>;
  expression?: RegExp;
}

const original = grammar.reg;

if (!(original as { memoized?: boolean }).memoized) {
  // `regg` calls it with itself as `this`, where a bare '|' is allowed: a tree for each.
  const roots = new Map<unknown, Built>();
  const reg = function (this: unknown, ...parts: (RegExp | string)[]): RegExp {
    let at: Built | undefined = roots.get(this);
    if (!at) {
      at = { next: new Map() };
      roots.set(this, at);
    }
    for (const part of parts) {
      let next: Built | undefined = at.next.get(part);
      if (!next) {
        next = { next: new Map() };
        at.next.set(part, next);
      }
      at = next;
    }
    at.expression ??= original.apply(this, parts);
    return at.expression;
  };
  reg.memoized = true;
  grammar.reg = reg;
}
