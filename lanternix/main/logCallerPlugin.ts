import ts from 'typescript';

// Build-time caller information for the app's log lines. A minified bundle's stack names the
// bundle, not the source file, so each call `logInfo(x)` of an imported log function becomes
// `logInfo.at("stem", line)(x)` with the source file's stem and line. Only text on the call's own
// line changes, so line numbers and source maps stay as they were.

const logFunctionNames = new Set(['logDebug', 'logInfo', 'logWarning', 'logError']);

/** The stem of a module id: the last path piece without query and extension. */
export function fileStem(id: string): string {
  const path = id.split('?')[0];
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/** Rewrites the log calls of one source file; null when there is nothing to change. */
export function injectLogCallers(code: string, id: string): string | null {
  if (!/\blog(?:Debug|Info|Warning|Error)\b/.test(code)) return null;
  const isTsx = /\.tsx(?:\?|$)/.test(id);
  const source = ts.createSourceFile(
    id,
    code,
    ts.ScriptTarget.Latest,
    true,
    isTsx ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const imported = new Set<string>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement)) continue;
    const bindings = statement.importClause?.namedBindings;
    if (!bindings || !ts.isNamedImports(bindings) || statement.importClause?.isTypeOnly) continue;
    for (const element of bindings.elements) {
      const importedName = (element.propertyName ?? element.name).text;
      if (logFunctionNames.has(importedName) && element.name.text === importedName)
        imported.add(importedName);
    }
  }
  if (imported.size === 0) return null;
  const stem = JSON.stringify(fileStem(id));
  const edits: { at: number; text: string }[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      imported.has(node.expression.text)
    ) {
      const callee = node.expression;
      const { line } = source.getLineAndCharacterOfPosition(callee.getStart(source));
      edits.push({ at: callee.getEnd(), text: `.at(${stem}, ${line + 1})` });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (edits.length === 0) return null;
  edits.sort((a, b) => b.at - a.at);
  let out = code;
  for (const edit of edits) out = out.slice(0, edit.at) + edit.text + out.slice(edit.at);
  return out;
}

/** The Vite plugin; runs before TypeScript is stripped so that lines are the source's. */
export function logCallerPlugin() {
  return {
    name: 'lanternix-log-caller',
    enforce: 'pre' as const,
    transform(code: string, id: string) {
      if (id.includes('/node_modules/') || !/\.(?:ts|tsx)(?:\?|$)/.test(id)) return null;
      const out = injectLogCallers(code, id);
      return out === null ? null : { code: out, map: null };
    },
  };
}
