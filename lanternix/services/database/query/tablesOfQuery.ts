import type { OperationNode } from 'kysely';

type AnyNode = { kind: string } & Record<string, unknown>;

function isNode(x: unknown): x is AnyNode {
  return typeof x === 'object' && x !== null && typeof (x as { kind?: unknown }).kind === 'string';
}

/** Every table named anywhere below a node: FROM, joins, subqueries, CTEs, write targets. */
export function tablesIn(node: OperationNode | undefined, into = new Set<string>()): Set<string> {
  if (!isNode(node)) return into;
  if (node.kind === 'TableNode') {
    const table = node.table as { identifier?: { name?: string } } | undefined;
    const name = table?.identifier?.name;
    if (name) into.add(name);
    return into;
  }
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) for (const item of value) tablesIn(item as OperationNode, into);
    else if (isNode(value)) tablesIn(value as OperationNode, into);
  }
  return into;
}

/** The tables a statement writes; empty for reads and for raw SQL (its caller names them). */
export function tablesWritten(node: OperationNode): Set<string> {
  const n = node as unknown as AnyNode;
  switch (n.kind) {
    case 'InsertQueryNode':
      return tablesIn(n.into as OperationNode);
    case 'UpdateQueryNode':
      return tablesIn(n.table as OperationNode);
    case 'DeleteQueryNode':
      return tablesIn(n.from as OperationNode);
    case 'MergeQueryNode':
      return tablesIn(n.into as OperationNode);
    default:
      return new Set();
  }
}
