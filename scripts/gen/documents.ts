import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { buildSchema, type DocumentNode, type GraphQLSchema, parse, Source, validate } from "graphql";

/** One `.graphql` document of a feature folder's `api/`. */
export interface DocFile {
  /** Path relative to the repository root, with forward slashes. */
  path: string;
  /** The feature's `api/` folder, relative to the repository root. */
  apiDir: string;
  document: DocumentNode;
}

export const SCHEMA_PATH = "api/schema.graphql";

export function loadSchema(root: string): GraphQLSchema {
  return buildSchema(new Source(readFileSync(join(root, SCHEMA_PATH), "utf8"), SCHEMA_PATH));
}

/** Every `src/**\/api/*.graphql`, sorted by path so that output order never depends on the file system. */
export function findDocuments(root: string): DocFile[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules") walk(full);
      } else if (entry.name.endsWith(".graphql") && dir.endsWith(`${"/"}api`)) {
        found.push(relative(root, full).split("\\").join("/"));
      }
    }
  };
  walk(join(root, "src"));
  found.sort();
  return found.map((path) => ({
    path,
    apiDir: path.slice(0, path.lastIndexOf("/")),
    document: parse(new Source(readFileSync(join(root, path), "utf8"), path), { noLocation: false }),
  }));
}

/** Validation errors of every document against the schema, as printable lines. */
export function validateDocuments(schema: GraphQLSchema, docs: DocFile[]): string[] {
  const problems: string[] = [];
  for (const doc of docs) {
    for (const error of validate(schema, doc.document)) {
      const at = error.locations?.[0];
      problems.push(`${doc.path}${at ? `:${at.line}:${at.column}` : ""}: ${error.message}`);
    }
  }
  return problems;
}
