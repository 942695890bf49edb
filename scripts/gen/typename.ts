import { type DocumentNode, type FieldNode, Kind, type SelectionSetNode, visit } from "graphql";

const TYPENAME_FIELD: FieldNode = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: "__typename" } };

function hasTypename(set: SelectionSetNode): boolean {
  return set.selections.some((s) => s.kind === Kind.FIELD && s.name.value === "__typename" && s.alias === undefined);
}

const added = new WeakMap<DocumentNode, DocumentNode>();

/**
 * The document as sent: `__typename` first in every selection set that lacks it, except a subscription's root
 * selection (the server answers a subscription's root object without it). The result records read these fields.
 */
export function addTypename(document: DocumentNode): DocumentNode {
  const known = added.get(document);
  if (known) return known;
  const result = visit(document, {
    SelectionSet: {
      leave(node, _key, parent) {
        if (parent && !Array.isArray(parent)) {
          const owner = parent as { kind?: string; operation?: string };
          if (owner.kind === Kind.OPERATION_DEFINITION && owner.operation === "subscription") return undefined;
        }
        if (hasTypename(node)) return undefined;
        return { ...node, selections: [TYPENAME_FIELD, ...node.selections] };
      },
    },
  });
  added.set(document, result);
  added.set(result, result);
  return result;
}
