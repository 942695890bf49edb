import { spawn } from "node:child_process";
import { join, posix } from "node:path";
import {
  type FieldNode,
  type GraphQLField,
  GraphQLInputObjectType,
  type GraphQLInputType,
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  type GraphQLOutputType,
  GraphQLScalarType,
  type GraphQLSchema,
  Kind,
  type OperationDefinitionNode,
  type OperationTypeNode,
  print,
  type SelectionSetNode,
  type TypeNode,
  typeFromAST,
} from "graphql";
import { type DocFile, findDocuments, loadSchema, SCHEMA_PATH, validateDocuments } from "./documents.ts";
import { addTypename } from "./typename.ts";

/** Thrown for documents or schema shapes the records cannot represent. */
export class GenError extends Error {
  override readonly name = "GenError";
}

const KIT = "src/pub/api/record";
const SCHEMA_RECORDS = "src/pub/api/g/schema.schema.gql";
const REGISTRY = "src/pub/api/g/serializers.gql";

const PREFIX: Record<OperationTypeNode, { op: string; file: string; typename: string }> = {
  mutation: { op: "Mu", file: "mu", typename: "Mutation" },
  query: { op: "Qu", file: "qu", typename: "Query" },
  subscription: { op: "Su", file: "su", typename: "Subscription" },
} as Record<OperationTypeNode, { op: string; file: string; typename: string }>;

const BUILT_IN: Record<string, { kit: string; ts: string }> = {
  String: { kit: "T.string", ts: "string" },
  ID: { kit: "T.string", ts: "string" },
  Int: { kit: "T.int", ts: "number" },
  Float: { kit: "T.float", ts: "number" },
  Boolean: { kit: "T.bool", ts: "boolean" },
};

/** One field of a record to emit. */
interface FieldOut {
  name: string;
  required: boolean;
  /** Descriptor expression, e.g. `T.list(T.string)`. */
  kit: string;
  /** TypeScript type of the record's value. */
  ts: string;
  /** How the builder exposes it. */
  access: { kind: "value" } | { kind: "nested"; record: string } | { kind: "list"; element: string };
}

interface RecordOut {
  name: string;
  fields: FieldOut[];
  typename?: string;
  scalar?: boolean;
}

interface OperationOut {
  name: string;
  kind: OperationTypeNode;
  doc: DocFile;
  docConst: string;
  vars: RecordOut;
  data: RecordOut[];
}

/** A field type that refers to a schema record (scalar or input) or a result record, plus its TS form. */
function leafType(named: string, schema: GraphQLSchema): { kit: string; ts: string; record?: string } {
  const builtIn = BUILT_IN[named];
  if (builtIn) return builtIn;
  const type = schema.getType(named);
  if (type instanceof GraphQLScalarType || type instanceof GraphQLInputObjectType) {
    return { kit: `T.record(() => G${named}.meta)`, ts: `G${named}`, record: `G${named}` };
  }
  throw new GenError(`type ${named} has no record form`);
}

function fieldOf(
  name: string,
  type: GraphQLInputType | GraphQLOutputType,
  schema: GraphQLSchema,
  where: string,
  nestedRecord?: string,
): FieldOut {
  let inner = type;
  const required = inner instanceof GraphQLNonNull;
  if (inner instanceof GraphQLNonNull) inner = inner.ofType;
  const leaf = (t: GraphQLInputType | GraphQLOutputType) => {
    if (t instanceof GraphQLObjectType) {
      if (nestedRecord === undefined) throw new GenError(`${where}: object ${t.name} needs a selection`);
      return { kit: `T.record(() => ${nestedRecord}.meta)`, ts: nestedRecord, record: nestedRecord };
    }
    if (t instanceof GraphQLList || t instanceof GraphQLNonNull) throw new GenError(`${where}: nested lists`);
    return leafType(t.name, schema);
  };
  if (inner instanceof GraphQLList) {
    const element = inner.ofType;
    if (!(element instanceof GraphQLNonNull)) throw new GenError(`${where}: list elements must be non-null`);
    const of = leaf(element.ofType);
    return {
      name,
      required,
      kit: `T.list(${of.kit})`,
      ts: `readonly ${of.ts}[]`,
      access: { kind: "list", element: of.ts },
    };
  }
  const one = leaf(inner);
  return {
    name,
    required,
    kit: one.kit,
    ts: one.ts,
    access: one.record ? { kind: "nested", record: one.record } : { kind: "value" },
  };
}

function selectionRecords(
  name: string,
  parent: GraphQLObjectType,
  selectionSet: SelectionSetNode,
  schema: GraphQLSchema,
  out: RecordOut[],
  typename: string,
): void {
  const record: RecordOut = { name, typename, fields: [] };
  out.push(record);
  const nested: [string, GraphQLObjectType, SelectionSetNode][] = [];
  for (const selection of selectionSet.selections) {
    if (selection.kind !== Kind.FIELD) throw new GenError(`${name}: fragments are not supported`);
    const node = selection as FieldNode;
    if (node.alias || node.directives?.length) throw new GenError(`${name}: aliases and directives are not supported`);
    if (node.name.value === "__typename") continue; // every result record has G__typename already
    const def: GraphQLField<unknown, unknown> | undefined = parent.getFields()[node.name.value];
    if (def === undefined) throw new GenError(`${name}: unknown field ${node.name.value}`);
    let named: GraphQLOutputType = def.type;
    while (named instanceof GraphQLNonNull || named instanceof GraphQLList) named = named.ofType;
    let nestedName: string | undefined;
    if (named instanceof GraphQLObjectType) {
      if (!node.selectionSet) throw new GenError(`${name}: ${node.name.value} needs a selection`);
      nestedName = `${name}_${node.name.value}`;
      nested.push([nestedName, named, node.selectionSet]);
    }
    record.fields.push(fieldOf(node.name.value, def.type, schema, `${name}.${node.name.value}`, nestedName));
  }
  for (const [nestedName, type, set] of nested) selectionRecords(nestedName, type, set, schema, out, type.name);
}

function operationOf(doc: DocFile, def: OperationDefinitionNode, schema: GraphQLSchema): OperationOut {
  const name = def.name?.value;
  if (!name) throw new GenError(`${doc.path}: every operation needs a name`);
  const prefix = PREFIX[def.operation];
  if (!name.startsWith(prefix.op))
    throw new GenError(`${doc.path}: ${def.operation} ${name} must start with ${prefix.op}`);
  const vars: RecordOut = { name: `G${name}Vars`, fields: [] };
  for (const v of def.variableDefinitions ?? []) {
    if (v.defaultValue) throw new GenError(`${doc.path}: ${name}: variable defaults are not supported`);
    const type = typeFromAST(schema, v.type as TypeNode & { kind: Kind.NAMED_TYPE }) as GraphQLInputType | undefined;
    if (!type) throw new GenError(`${doc.path}: ${name}: unknown type of $${v.variable.name.value}`);
    vars.fields.push(fieldOf(v.variable.name.value, type, schema, `${vars.name}.${v.variable.name.value}`));
  }
  const root = schema.getRootType(def.operation) as GraphQLObjectType;
  const data: RecordOut[] = [];
  selectionRecords(`G${name}Data`, root, def.selectionSet, schema, data, prefix.typename);
  const base = posix.basename(doc.path, ".graphql");
  return {
    name,
    kind: def.operation,
    doc,
    docConst: `${base.toUpperCase().replace(/[^A-Z0-9]+/g, "_")}_DOCUMENT`,
    vars,
    data,
  };
}

function schemaRecords(schema: GraphQLSchema): RecordOut[] {
  const scalars: RecordOut[] = [];
  const inputs: RecordOut[] = [];
  const types = Object.values(schema.getTypeMap()).filter((t) => !t.name.startsWith("__"));
  for (const type of types) {
    if (type instanceof GraphQLScalarType && !(type.name in BUILT_IN)) {
      scalars.push({
        name: `G${type.name}`,
        scalar: true,
        fields: [{ name: "value", required: true, kit: "T.string", ts: "string", access: { kind: "value" } }],
      });
    } else if (type instanceof GraphQLInputObjectType) {
      const fields = Object.values(type.getFields()).map((f) =>
        fieldOf(f.name, f.type, schema, `G${type.name}.${f.name}`),
      );
      inputs.push({ name: `G${type.name}`, fields });
    }
  }
  const byName = (a: RecordOut, b: RecordOut) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  // Scalars keep the schema's order (Date, Map, JSON); inputs go by name.
  return [...scalars, ...inputs.sort(byName)];
}

// -------------------------------------------------------------------------------------------------------------
// Emission

class Imports {
  readonly #from = new Map<string, Set<string>>();
  readonly #types = new Map<string, Set<string>>();

  add(module: string, name: string, typeOnly = false): void {
    const map = typeOnly ? this.#types : this.#from;
    if (!map.has(module)) map.set(module, new Set());
    map.get(module)?.add(name);
  }

  render(fromFile: string): string {
    const modules = [...new Set([...this.#from.keys(), ...this.#types.keys()])];
    const rel = (module: string) => {
      const path = posix.relative(posix.dirname(fromFile), module);
      return path.startsWith(".") ? path : `./${path}`;
    };
    const lines: string[] = [];
    for (const module of modules.sort((a, b) => (rel(a) < rel(b) ? -1 : 1))) {
      const values = this.#from.get(module) ?? new Set<string>();
      const types = [...(this.#types.get(module) ?? [])].filter((t) => !values.has(t));
      const names = [...[...values].map((v) => ({ v, s: v })), ...types.map((t) => ({ v: t, s: `type ${t}` }))];
      names.sort((a, b) =>
        a.v.toLowerCase() < b.v.toLowerCase() ? -1 : a.v.toLowerCase() > b.v.toLowerCase() ? 1 : 0,
      );
      lines.push(`import { ${names.map((n) => n.s).join(", ")} } from "${rel(module)}";`);
    }
    return lines.join("\n");
  }
}

function recordCode(r: RecordOut, imports: Imports, locate: (record: string) => string | undefined): string {
  // A result record's G__typename (field, initial value, accessor) comes from the kit's result bases.
  const base = r.typename
    ? { record: "ResultRecord", builder: "ResultRecordBuilder", define: "defineResult" }
    : { record: "NuRecord", builder: "RecordBuilder", define: "defineRecord" };
  imports.add(KIT, base.record);
  imports.add(KIT, base.builder);
  imports.add(KIT, base.define);
  imports.add(KIT, "createRecord");
  imports.add(KIT, "readJson");
  imports.add(KIT, "RecordMeta", true);
  const fields: string[] = [];
  const declared: string[] = [];
  const accessors: string[] = [];
  for (const f of r.fields) {
    if (f.kit.includes("T.")) imports.add(KIT, "T");
    imports.add(KIT, "field");
    fields.push(`field(${JSON.stringify(f.name)}, ${f.kit}, ${f.required})`);
    declared.push(`  declare readonly ${f.name}: ${f.required ? f.ts : `${f.ts} | undefined`};`);
    const referenced = f.access.kind === "nested" ? f.access.record : f.access.kind === "list" ? f.access.element : "";
    const module = locate(referenced);
    if (module) {
      imports.add(module, referenced);
      if (f.access.kind === "nested") imports.add(module, `${referenced}Builder`);
    }
    if (f.access.kind === "nested") {
      accessors.push(...nestedAccessor(f.name, f.access.record));
    } else if (f.access.kind === "list") {
      imports.add(KIT, "ListBuilder");
      const el = f.access.element;
      accessors.push(
        `  get ${f.name}(): ListBuilder<${el}> {`,
        `    return this.$list(${JSON.stringify(f.name)});`,
        "  }",
        "",
        `  set ${f.name}(value: readonly ${el}[] | ListBuilder<${el}> | undefined) {`,
        `    this.$put(${JSON.stringify(f.name)}, value);`,
        "  }",
        "",
      );
    } else {
      accessors.push(...valueAccessor(f.name, f.ts));
    }
  }
  const spec = [
    `    name: ${JSON.stringify(r.name)},`,
    ...(r.typename ? [`    typename: ${JSON.stringify(r.typename)},`] : []),
    `    fields: [${fields.join(", ")}],`,
    ...(r.scalar ? ["    scalar: true,"] : []),
    `    make: (values) => new ${r.name}(values),`,
    `    builder: () => new ${r.name}Builder(),`,
  ];
  const extra = r.scalar
    ? [
        "",
        "  /** The scalar holding `value`; the text is not parsed or checked. */",
        `  static of(value: string): ${r.name} {`,
        `    return createRecord(${r.name}.meta, (b) => {`,
        "      b.value = value;",
        "    });",
        "  }",
      ]
    : [];
  return [
    `export class ${r.name} extends ${base.record}<${r.name}Builder> {`,
    `  static readonly meta: RecordMeta<${r.name}, ${r.name}Builder> = ${base.define}({`,
    ...spec,
    "  });",
    "",
    ...(declared.length ? [...declared, ""] : []),
    `  static create(updates?: (builder: ${r.name}Builder) => void): ${r.name} {`,
    `    return createRecord(${r.name}.meta, updates);`,
    "  }",
    ...extra,
    "",
    `  static fromJson(json: unknown): ${r.name} {`,
    `    return readJson(${r.name}.meta, json);`,
    "  }",
    "}",
    "",
    builderCode(r.name, base.builder, accessors),
  ].join("\n");
}

function valueAccessor(name: string, ts: string): string[] {
  return [
    `  get ${name}(): ${ts} | undefined {`,
    `    return this.$value(${JSON.stringify(name)});`,
    "  }",
    "",
    `  set ${name}(value: ${ts} | undefined) {`,
    `    this.$put(${JSON.stringify(name)}, value);`,
    "  }",
    "",
  ];
}

function nestedAccessor(name: string, record: string): string[] {
  return [
    `  get ${name}(): ${record}Builder {`,
    `    return this.$nested(${JSON.stringify(name)});`,
    "  }",
    "",
    `  set ${name}(value: ${record} | ${record}Builder | undefined) {`,
    `    this.$put(${JSON.stringify(name)}, value);`,
    "  }",
    "",
  ];
}

function builderCode(record: string, base: string, accessors: string[]): string {
  while (accessors.at(-1) === "") accessors.pop();
  return [
    `export class ${record}Builder extends ${base}<${record}> {`,
    "  constructor() {",
    `    super(${record}.meta);`,
    "  }",
    ...(accessors.length ? ["", ...accessors] : []),
    "}",
  ].join("\n");
}

function requestCode(op: OperationOut, imports: Imports, varsModule: string, dataModule: string): string {
  const req = `G${op.name}Req`;
  const vars = op.vars.name;
  const data = `G${op.name}Data`;
  const kit = ["OperationRequest", "OperationRequestBuilder", "defineRequest", "createRecord", "readJson", "Operation"];
  for (const name of kit) imports.add(KIT, name);
  imports.add(KIT, "RecordMeta", true);
  imports.add(varsModule, vars);
  imports.add(varsModule, `${vars}Builder`);
  imports.add(dataModule, data);
  imports.add(dataModule, `${data}Builder`);
  const create =
    op.vars.fields.length === 0
      ? [`  static create(): ${req} {`, `    return createRecord(${req}.meta);`, "  }"]
      : [
          `  static create(updates?: (builder: ${req}Builder) => void): ${req} {`,
          `    return createRecord(${req}.meta, updates);`,
          "  }",
        ];
  // The other request fields are the same for every operation: OperationRequestBuilder has them.
  const accessors = [...nestedAccessor("vars", vars), ...nestedAccessor("optimisticResponse", data)];
  return [
    `export class ${req} extends OperationRequest<${vars}, ${data}, ${req}Builder> {`,
    `  static readonly meta: RecordMeta<${req}, ${req}Builder> = defineRequest({`,
    `    name: ${JSON.stringify(req)},`,
    `    kind: ${JSON.stringify(op.kind)},`,
    `    operation: Operation.of(${op.docConst}, ${JSON.stringify(op.name)}),`,
    `    vars: () => ${vars}.meta,`,
    `    data: () => ${data}.meta,`,
    `    make: (values) => new ${req}(values),`,
    `    builder: () => new ${req}Builder(),`,
    "  });",
    "",
    ...create,
    "",
    `  static fromJson(json: unknown): ${req} {`,
    `    return readJson(${req}.meta, json);`,
    "  }",
    "}",
    "",
    builderCode(req, "OperationRequestBuilder", accessors),
  ].join("\n");
}

function fileText(sources: string[], imports: Imports, path: string, body: string[]): string {
  const header = [
    `// Generated by \`npm run gen\` from ${[SCHEMA_PATH, ...sources].join(", ")}. Do not edit.`,
    "",
    imports.render(path),
  ];
  return `${[...header, "", body.join("\n\n")].join("\n")}\n`;
}

/**
 * Formats TypeScript with the repository's Biome settings and safe fixes (import order, type-only imports), so
 * generated files pass `biome check` and never differ by who generated them.
 */
export function format(root: string, path: string, text: string): Promise<string> {
  const biome = join(root, "node_modules", ".bin", "biome");
  return new Promise((resolve, reject) => {
    const child = spawn(biome, ["check", "--write", `--stdin-file-path=${path}`], { cwd: root });
    let out = "";
    let err = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      err += chunk;
    });
    child.on("error", reject);
    child.on("close", (status) => {
      if (status === 0 && out) resolve(out);
      else reject(new GenError(`biome rejected ${path}:\n${err || out}`));
    });
    child.stdin.end(text);
  });
}

export interface Generated {
  /** Path relative to the root, to file text. */
  files: Map<string, string>;
  operations: string[];
}

/** Validates every document and renders every generated file in memory. */
export async function generate(root: string): Promise<Generated> {
  const schema = loadSchema(root);
  const docs = findDocuments(root);
  const problems = validateDocuments(schema, docs);
  if (problems.length) throw new GenError(`invalid documents:\n${problems.join("\n")}`);

  const operations: OperationOut[] = [];
  const seen = new Map<string, string>();
  for (const doc of docs) {
    for (const def of doc.document.definitions) {
      if (def.kind !== Kind.OPERATION_DEFINITION) throw new GenError(`${doc.path}: only operations are supported`);
      const op = operationOf(doc, def, schema);
      const earlier = seen.get(op.name);
      if (earlier) throw new GenError(`${doc.path}: operation ${op.name} is already defined in ${earlier}`);
      seen.set(op.name, doc.path);
      operations.push(op);
    }
  }

  const pending = new Map<string, Promise<string>>();
  const schemaOut = schemaRecords(schema);
  const home = new Map<string, string>();
  for (const r of schemaOut) home.set(r.name, SCHEMA_RECORDS);
  const modulesOf = (op: OperationOut) => {
    const base = `${op.doc.apiDir}/g/${PREFIX[op.kind].file}`;
    return { req: `${base}.req.gql`, vars: `${base}.var.gql`, data: `${base}.data.gql` };
  };
  for (const op of operations) {
    const m = modulesOf(op);
    home.set(op.vars.name, m.vars);
    for (const r of op.data) home.set(r.name, m.data);
    home.set(`G${op.name}Req`, m.req);
  }

  const emit = (
    module: string,
    sources: string[],
    render: (imports: Imports, locate: (r: string) => string | undefined) => string[],
  ) => {
    const imports = new Imports();
    const locate = (record: string) => {
      const at = home.get(record);
      return at === module ? undefined : at;
    };
    const body = render(imports, locate);
    const path = `${module}.ts`;
    pending.set(path, format(root, path, fileText(sources, imports, path, body)));
  };

  emit(SCHEMA_RECORDS, [], (imports, locate) => schemaOut.map((r) => recordCode(r, imports, locate)));

  const groups = new Map<string, OperationOut[]>();
  for (const op of operations) {
    const key = modulesOf(op).req;
    groups.set(key, [...(groups.get(key) ?? []), op]);
  }
  for (const ops of groups.values()) {
    const m = modulesOf(ops[0]);
    const sources = [...new Set(ops.map((op) => op.doc.path))];
    emit(m.vars, sources, (imports, locate) => ops.map((op) => recordCode(op.vars, imports, locate)));
    emit(m.data, sources, (imports, locate) => ops.flatMap((op) => op.data.map((r) => recordCode(r, imports, locate))));
    emit(m.req, sources, (imports) => {
      const docs = new Map(ops.map((op) => [op.docConst, op.doc]));
      // Printed with `__typename` where the result records read it, so the app needs no GraphQL parser at run time.
      const consts = [...docs].map(
        ([name, doc]) => `const ${name} = ${JSON.stringify(print(addTypename(doc.document)))};`,
      );
      return [...consts, ...ops.map((op) => requestCode(op, imports, m.vars, m.data))];
    });
  }

  emit(REGISTRY, ["every src/**/api/*.graphql"], (imports) => {
    imports.add(KIT, "Serializers");
    const names: string[] = [];
    const use = (record: string) => {
      imports.add(home.get(record) as string, record);
      names.push(`${record}.meta`);
    };
    for (const r of schemaOut) use(r.name);
    for (const op of operations) {
      for (const r of op.data) use(r.name);
      use(`G${op.name}Req`);
      use(op.vars.name);
    }
    return [
      [
        "/** Every record's serializer under its wire name (the record's name); built at first use. */",
        `export const serializers = new Serializers(() => [${names.join(", ")}]);`,
      ].join("\n"),
    ];
  });

  const files = new Map<string, string>();
  for (const [path, text] of pending) files.set(path, await text);
  return { files, operations: operations.map((op) => op.name) };
}
