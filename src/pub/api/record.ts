/**
 * Record kit: the runtime behind the generated operation records (`api/g/*.gql.ts`).
 *
 * The generator emits, per record, a class with a field-descriptor table (`meta`) and a typed builder; everything
 * else (building and its checks, JSON, equality, hash, text form) runs here from that table. What every request or
 * result record has alike lives here too: {@link OperationRequest} and {@link OperationRequestBuilder} carry the
 * request fields, {@link ResultRecord} and {@link ResultRecordBuilder} the `G__typename`; the generated classes add
 * only their own typed fields.
 *
 * For the client (`NuApi`), every request record `G<Op>Req` is an {@link OperationRequest}:
 * - `req.operation.operationName`: the operation name to send ("MuRefreshToken").
 * - `req.operation.text`: the whole document as the generator printed it.
 * - `req.execRequest`: `{ operation, variables, context }`, the variables already as a JSON object.
 * - `req.varsToJson()`: the variables' JSON object (absent variables left out, never null).
 * - `req.parseData(json)`: the response's "data" object as the typed `G<Op>Data` record; throws a
 *   {@link RecordError} with the code "unreadable" (the first failure as `cause`) when the result does not fit.
 * - `req.dataToJson(data)`: the JSON form of a data record (for the cache).
 * - `req.transformOperation(fn)`: a copy with `fn(operation)`; build the new one with `Operation.of`.
 * - `req.fetchPolicy`: the policy the caller asked for, or undefined for the client's default of the kind.
 * - `req.kind`: "query", "mutation" or "subscription".
 *
 * Making and reading records (every record has `create`, `fromJson`, `toJson`, `toBuilder`, `rebuild`):
 *
 *     const req = GMuRefreshTokenReq.create((b) => {
 *       b.vars.refreshToken = token; // nested builders are made on first use
 *     });
 *     GMuUserBirthDateReq.create((b) => (b.vars.birthDate.value = "1996-06-16"));
 *     GSuReportReq.create((b) => { b.vars.status = "0"; b.fetchPolicy = "NoCache"; });
 *     GQuStsTokenReq.create(); // no variables, no update step
 *
 * A required field left unset makes `create`/`build` throw a {@link RecordError} ("nullField", or "nestedField"
 * for the outer records) naming the record and the field; nothing has been sent then.
 *
 * Records are frozen and compare by value (`equals`, `hashCode`). `toString()` prints every present value, so a
 * record holding a token or an SMS code must never be logged whole.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Cache behaviour a request may ask for; absent means the client's default for its kind. */
export const FETCH_POLICIES = ["CacheFirst", "CacheAndNetwork", "NetworkOnly", "CacheOnly", "NoCache"] as const;
export type FetchPolicy = (typeof FETCH_POLICIES)[number];

export type OperationKind = "query" | "mutation" | "subscription";

// ---------------------------------------------------------------------------------------------------------------
// Errors

/**
 * - `nullField`: a required field was absent when building.
 * - `nestedField`: a nested record or list failed to build; `cause` holds why.
 * - `badValue`: a JSON value of the wrong kind for its field, or a null list element.
 * - `unreadable`: reading JSON failed; `cause` holds the first failure.
 */
export type RecordErrorCode = "nullField" | "nestedField" | "badValue" | "unreadable";

export class RecordError extends Error {
  override readonly name = "RecordError";

  constructor(
    readonly code: RecordErrorCode,
    /** The record's name, e.g. "GMuRefreshTokenVars". */
    readonly record: string,
    /** The field's name, e.g. "refreshToken"; empty for `unreadable`. */
    readonly field: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  static nullField(record: string, field: string): RecordError {
    return new RecordError("nullField", record, field, `${record}: required field "${field}" is absent`);
  }

  static nested(record: string, field: string, cause: unknown): RecordError {
    const why = cause instanceof Error ? cause.message : String(cause);
    return new RecordError("nestedField", record, field, `${record}: field "${field}" failed to build: ${why}`, {
      cause,
    });
  }

  static badValue(record: string, field: string, expected: string): RecordError {
    return new RecordError("badValue", record, field, `${record}: field "${field}" is not ${expected}`);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Field descriptors

export type FieldType =
  | { readonly kind: "string" | "int" | "float" | "bool" | "map" | "operation" | "fetchPolicy" }
  | { readonly kind: "record"; readonly meta: () => RecordMeta }
  | { readonly kind: "list"; readonly of: FieldType };

/** Field types for the generated descriptor tables. */
export const T = {
  string: { kind: "string" },
  int: { kind: "int" },
  float: { kind: "float" },
  bool: { kind: "bool" },
  map: { kind: "map" },
  operation: { kind: "operation" },
  fetchPolicy: { kind: "fetchPolicy" },
  record: (meta: () => RecordMeta): FieldType => ({ kind: "record", meta }),
  list: (of: FieldType): FieldType => ({ kind: "list", of }),
} as const satisfies Record<string, FieldType | ((...args: never[]) => FieldType)>;

export interface FieldSpec {
  readonly name: string;
  /** JSON member name; differs from `name` only for `G__typename`. */
  readonly key: string;
  readonly type: FieldType;
  readonly required: boolean;
}

export function field(name: string, type: FieldType, required: boolean, key = name): FieldSpec {
  return { name, key, type, required };
}

/** The `G__typename` field every result record starts with. */
export const TYPENAME = field("G__typename", T.string, true, "__typename");

type Values = ReadonlyMap<string, unknown>;

export interface RecordMeta<R extends NuRecord = NuRecord, B extends RecordBuilder<R> = RecordBuilder<R>> {
  /** Record name, also its wire name in `serializers`. */
  readonly name: string;
  readonly fields: readonly FieldSpec[];
  /** Values a new builder starts with. */
  readonly initial: Readonly<Record<string, unknown>>;
  /** A scalar travels as its bare `value` string. */
  readonly scalar: boolean;
  readonly make: (values: Values) => R;
  readonly builder: () => B;
  /** Set on request records only. */
  readonly request?: { readonly kind: OperationKind; readonly vars: () => RecordMeta; readonly data: () => RecordMeta };
}

export function defineRecord<R extends NuRecord, B extends RecordBuilder<R>>(spec: {
  name: string;
  fields: readonly FieldSpec[];
  initial?: Readonly<Record<string, unknown>>;
  scalar?: boolean;
  make: (values: Values) => R;
  builder: () => B;
}): RecordMeta<R, B> {
  return { initial: {}, scalar: false, ...spec };
}

/** Descriptor table of a request record `G<Op>Req`; its fields are the same for every operation. */
export function defineRequest<R extends NuRecord, B extends RecordBuilder<R>>(spec: {
  name: string;
  kind: OperationKind;
  operation: Operation;
  vars: () => RecordMeta;
  data: () => RecordMeta;
  make: (values: Values) => R;
  builder: () => B;
}): RecordMeta<R, B> {
  return {
    name: spec.name,
    fields: [
      field("vars", T.record(spec.vars), true),
      field("operation", T.operation, true),
      field("requestId", T.string, false),
      field("optimisticResponse", T.record(spec.data), false),
      field("updateCacheHandlerKey", T.string, false),
      field("updateCacheHandlerContext", T.map, false),
      field("fetchPolicy", T.fetchPolicy, false),
      field("executeOnListen", T.bool, true),
    ],
    initial: { operation: spec.operation, executeOnListen: true },
    scalar: false,
    make: spec.make,
    builder: spec.builder,
    request: { kind: spec.kind, vars: spec.vars, data: spec.data },
  };
}

/** Descriptor table of a result record: `G__typename` comes first and starts as the selected type's name. */
export function defineResult<R extends ResultRecord, B extends RecordBuilder<R>>(spec: {
  name: string;
  /** The schema type the selection is on, e.g. "Mutation" or "OutLoginInfo". */
  typename: string;
  fields: readonly FieldSpec[];
  make: (values: Values) => R;
  builder: () => B;
}): RecordMeta<R, B> {
  return defineRecord({
    name: spec.name,
    fields: [TYPENAME, ...spec.fields],
    initial: { G__typename: spec.typename },
    make: spec.make,
    builder: spec.builder,
  });
}

function metaOf(record: NuRecord): RecordMeta {
  return (record.constructor as unknown as { meta: RecordMeta }).meta;
}

// ---------------------------------------------------------------------------------------------------------------
// Operation

/**
 * A GraphQL document as text with the name of the operation to run; compares by text and name. The generator prints
 * the documents (with `__typename` where the results read it), so the app carries no GraphQL parser.
 */
export class Operation {
  private constructor(
    readonly text: string,
    readonly operationName: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** From printed document text (as generated). */
  static of(text: string, operationName?: string): Operation {
    return new Operation(text, operationName);
  }

  equals(other: unknown): boolean {
    return other instanceof Operation && other.operationName === this.operationName && other.text === this.text;
  }

  get hashCode(): number {
    return finish(combine(combine(0, hashString(this.text)), hashOf(this.operationName)));
  }

  toJson(): JsonObject {
    const json: JsonObject = { document: this.text };
    if (this.operationName !== undefined) json.operationName = this.operationName;
    return json;
  }

  toString(): string {
    return `Operation(${this.operationName ?? ""})`;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Records

const hashes = new WeakMap<NuRecord, number>();

/** Base of every generated record: frozen, value-equal, with JSON and text forms. */
export abstract class NuRecord<B = unknown> {
  protected constructor(values: Values) {
    for (const f of metaOf(this).fields) {
      Object.defineProperty(this, f.name, { value: values.get(f.name), enumerable: true });
    }
    Object.freeze(this);
  }

  toBuilder(): B {
    const meta = metaOf(this);
    const builder = meta.builder() as unknown as B;
    (builder as unknown as RecordBuilder).$load(this);
    return builder;
  }

  /** A copy changed by `updates`. */
  rebuild(updates: (builder: B) => void): this {
    const builder = this.toBuilder();
    updates(builder);
    return (builder as unknown as RecordBuilder).build() as unknown as this;
  }

  /** The JSON form: an object with required fields first, then present optional ones; a scalar is its string. */
  toJson(): JsonValue {
    return writeRecord(this);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof NuRecord) || other.constructor !== this.constructor) return false;
    const self = this as unknown as Record<string, unknown>;
    const that = other as unknown as Record<string, unknown>;
    return metaOf(this).fields.every((f) => valueEquals(self[f.name], that[f.name]));
  }

  get hashCode(): number {
    let hash = hashes.get(this);
    if (hash === undefined) {
      const meta = metaOf(this);
      const self = this as unknown as Record<string, unknown>;
      hash = 0;
      if (meta.fields.length === 0) hash = combine(hash, hashString(meta.name));
      for (const f of meta.fields) hash = combine(hash, hashOf(self[f.name]));
      hash = finish(hash);
      hashes.set(this, hash);
    }
    return hash;
  }

  toString(): string {
    return recordText(this, 0);
  }
}

/** Base of the result records (`G<Op>Data` and the records of its selections). */
export abstract class ResultRecord<B = unknown> extends NuRecord<B> {
  declare readonly G__typename: string;
}

/** Transport request handed to the client: the operation, its variables as JSON and an empty context. */
export interface ExecRequest {
  readonly operation: Operation;
  readonly variables: JsonObject;
  readonly context: Record<string, unknown>;
}

/** Base of the request records `G<Op>Req`. */
export abstract class OperationRequest<V extends NuRecord, D extends NuRecord, B = unknown> extends NuRecord<B> {
  declare readonly vars: V;
  declare readonly operation: Operation;
  declare readonly requestId: string | undefined;
  declare readonly optimisticResponse: D | undefined;
  declare readonly updateCacheHandlerKey: string | undefined;
  declare readonly updateCacheHandlerContext: Readonly<Record<string, unknown>> | undefined;
  declare readonly fetchPolicy: FetchPolicy | undefined;
  declare readonly executeOnListen: boolean;

  get kind(): OperationKind {
    return (metaOf(this).request as NonNullable<RecordMeta["request"]>).kind;
  }

  get execRequest(): ExecRequest {
    return { operation: this.operation, variables: this.varsToJson(), context: {} };
  }

  varsToJson(): JsonObject {
    return writeRecord(this.vars) as JsonObject;
  }

  /** The response's "data" object as the data record; throws `RecordError` "unreadable" when it does not fit. */
  parseData(json: unknown): D {
    return readJson((metaOf(this).request as NonNullable<RecordMeta["request"]>).data(), json) as D;
  }

  dataToJson(data: D): JsonObject {
    return writeRecord(data) as JsonObject;
  }

  transformOperation(transform: (operation: Operation) => Operation): this {
    return this.rebuild((b) => (b as unknown as RecordBuilder).$put("operation", transform(this.operation)));
  }
}

type AnyOperationRequest = OperationRequest<NuRecord, NuRecord>;

/** Makes a record from a fresh builder (with its initial values) and the caller's update step. */
export function createRecord<R extends NuRecord, B extends RecordBuilder<R>>(
  meta: RecordMeta<R, B>,
  updates?: (builder: B) => void,
): R {
  const builder = meta.builder();
  updates?.(builder);
  return builder.build();
}

// ---------------------------------------------------------------------------------------------------------------
// Builders

/** Mutable list under construction; its elements may not be null. */
export class ListBuilder<T> {
  #items: T[];
  #built: readonly T[] | undefined;

  constructor(items: Iterable<T> = []) {
    this.#items = [...items];
  }

  get length(): number {
    return this.#items.length;
  }

  get(index: number): T | undefined {
    return this.#items[index];
  }

  set(index: number, item: T): void {
    this.#built = undefined;
    this.#items[index] = item;
  }

  push(...items: T[]): void {
    this.#built = undefined;
    this.#items.push(...items);
  }

  addAll(items: Iterable<T>): void {
    this.push(...items);
  }

  clear(): void {
    this.#built = undefined;
    this.#items = [];
  }

  toArray(): T[] {
    return [...this.#items];
  }

  build(): readonly T[] {
    if (this.#built === undefined) this.#built = freezeList(this.#items);
    return this.#built;
  }
}

function freezeList<T>(items: readonly T[]): readonly T[] {
  items.forEach((item, index) => {
    if (item === null || item === undefined) throw RecordError.badValue("List", String(index), "a non-null element");
  });
  // A list read from JSON or built before is frozen already: keep it, so an unchanged builder rebuilds the same record.
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}

/** Base of every generated builder; the generated subclass adds one typed accessor per field. */
export class RecordBuilder<R extends NuRecord = NuRecord> {
  readonly #meta: RecordMeta;
  readonly #values = new Map<string, unknown>();
  #built: R | undefined;

  constructor(meta: RecordMeta) {
    this.#meta = meta;
    for (const [name, value] of Object.entries(meta.initial)) this.#values.set(name, value);
  }

  /** @internal Copies a record's fields into this builder. */
  $load(record: NuRecord): void {
    const self = record as unknown as Record<string, unknown>;
    for (const f of this.#meta.fields) this.#values.set(f.name, self[f.name]);
    this.#built = record as R;
  }

  /** Plain field value (text, number, truth value, map, operation, fetch policy). */
  protected $value<V>(name: string): V | undefined {
    return this.#values.get(name) as V | undefined;
  }

  /** @internal Sets a field; a record field takes a record or a builder, a list field an array or a list builder. */
  $put(name: string, value: unknown): void {
    this.#built = undefined;
    if (value === undefined || value === null) this.#values.delete(name);
    else this.#values.set(name, value);
  }

  /** Nested record field: its builder, made on first use (from the held record, or with initial values). */
  protected $nested<NB>(name: string): NB {
    const held = this.#values.get(name);
    if (held instanceof RecordBuilder) return held as NB;
    const spec = this.#spec(name);
    if (spec.type.kind !== "record") throw new TypeError(`${this.#meta.name}.${name} is not a record field`);
    const builder = held instanceof NuRecord ? held.toBuilder() : spec.type.meta().builder();
    this.#values.set(name, builder);
    return builder as NB;
  }

  /** List field: its list builder, made on first use (from the held list, or empty). */
  protected $list<E>(name: string): ListBuilder<E> {
    const held = this.#values.get(name);
    if (held instanceof ListBuilder) return held as ListBuilder<E>;
    const builder = new ListBuilder<E>((held as readonly E[] | undefined) ?? []);
    this.#values.set(name, builder);
    return builder;
  }

  #spec(name: string): FieldSpec {
    const spec = this.#meta.fields.find((f) => f.name === name);
    if (spec === undefined) throw new TypeError(`${this.#meta.name} has no field ${name}`);
    return spec;
  }

  /**
   * Checks every required field in field order and returns the record; the same record again while nothing
   * changed. Failures throw `RecordError` naming this record and the field.
   */
  build(): R {
    const meta = this.#meta;
    const values = new Map<string, unknown>();
    for (const f of meta.fields) {
      let value = this.#values.get(f.name);
      try {
        if (value instanceof RecordBuilder || value instanceof ListBuilder) {
          value = value.build();
        } else if (value === undefined && f.required && f.type.kind === "record") {
          // An untouched required nested record is built from its initial values, so its own checks report.
          value = f.type.meta().builder().build();
        } else if (value === undefined && f.required && f.type.kind === "list") {
          value = freezeList([]);
        } else if (Array.isArray(value)) {
          value = freezeList(value);
        }
      } catch (error) {
        throw RecordError.nested(meta.name, f.name, error);
      }
      if (value === undefined && f.required) throw RecordError.nullField(meta.name, f.name);
      values.set(f.name, value);
    }
    const previous = this.#built as unknown as Record<string, unknown> | undefined;
    if (previous !== undefined && meta.fields.every((f) => previous[f.name] === values.get(f.name))) {
      return this.#built as R;
    }
    this.#built = meta.make(values) as R;
    return this.#built;
  }
}

/** Base of the result builders; the generated subclass adds the selected fields. */
export class ResultRecordBuilder<R extends ResultRecord = ResultRecord> extends RecordBuilder<R> {
  get G__typename(): string | undefined {
    return this.$value("G__typename");
  }

  set G__typename(value: string | undefined) {
    this.$put("G__typename", value);
  }
}

/**
 * Base of the request builders `G<Op>ReqBuilder`: the fields every request has. The generated subclass adds `vars`
 * and `optimisticResponse`, typed by its operation.
 */
export class OperationRequestBuilder<R extends AnyOperationRequest = AnyOperationRequest> extends RecordBuilder<R> {
  get operation(): Operation | undefined {
    return this.$value("operation");
  }

  set operation(value: Operation | undefined) {
    this.$put("operation", value);
  }

  get requestId(): string | undefined {
    return this.$value("requestId");
  }

  set requestId(value: string | undefined) {
    this.$put("requestId", value);
  }

  get updateCacheHandlerKey(): string | undefined {
    return this.$value("updateCacheHandlerKey");
  }

  set updateCacheHandlerKey(value: string | undefined) {
    this.$put("updateCacheHandlerKey", value);
  }

  get updateCacheHandlerContext(): Readonly<Record<string, unknown>> | undefined {
    return this.$value("updateCacheHandlerContext");
  }

  set updateCacheHandlerContext(value: Readonly<Record<string, unknown>> | undefined) {
    this.$put("updateCacheHandlerContext", value);
  }

  get fetchPolicy(): FetchPolicy | undefined {
    return this.$value("fetchPolicy");
  }

  set fetchPolicy(value: FetchPolicy | undefined) {
    this.$put("fetchPolicy", value);
  }

  get executeOnListen(): boolean | undefined {
    return this.$value("executeOnListen");
  }

  set executeOnListen(value: boolean | undefined) {
    this.$put("executeOnListen", value);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// JSON

function writeValue(type: FieldType, value: unknown): JsonValue {
  switch (type.kind) {
    case "record":
      return writeRecord(value as NuRecord);
    case "list":
      return (value as readonly unknown[]).map((item) => writeValue(type.of, item));
    case "operation":
      return (value as Operation).toJson();
    case "map":
      return structuredClone(value) as JsonValue;
    default:
      return value as JsonValue;
  }
}

function writeRecord(record: NuRecord): JsonValue {
  const meta = metaOf(record);
  const self = record as unknown as Record<string, unknown>;
  if (meta.scalar) return self.value as string;
  const json: JsonObject = {};
  for (const required of [true, false]) {
    for (const f of meta.fields) {
      if (f.required !== required) continue;
      const value = self[f.name];
      if (value !== undefined) json[f.key] = writeValue(f.type, value);
    }
  }
  return json;
}

/**
 * A cheap check of a stored document without a parser: its braces balance and, when an operation is named, the text
 * defines an operation of that name.
 */
function looksLikeDocument(text: string, operationName: string | undefined): boolean {
  let depth = 0;
  for (const c of text) {
    if (c === "{") depth++;
    else if (c === "}" && --depth < 0) return false;
  }
  if (depth !== 0 || !text.includes("{")) return false;
  if (operationName === undefined) return true;
  const name = operationName.replace(/[^_0-9A-Za-z]/g, "");
  return name === operationName && new RegExp(`\\b(query|mutation|subscription)\\s+${name}\\b`).test(text);
}

function isObject(json: unknown): json is Record<string, unknown> {
  return typeof json === "object" && json !== null && !Array.isArray(json);
}

function readValue(type: FieldType, json: unknown, record: string, name: string): unknown {
  const bad = (expected: string) => RecordError.badValue(record, name, expected);
  switch (type.kind) {
    case "string":
      if (typeof json !== "string") throw bad("a string");
      return json;
    case "int":
      if (typeof json !== "number" || !Number.isInteger(json)) throw bad("an integer");
      return json;
    case "float":
      if (typeof json !== "number" || !Number.isFinite(json)) throw bad("a number");
      return json;
    case "bool":
      if (typeof json !== "boolean") throw bad("a boolean");
      return json;
    case "map":
      if (!isObject(json)) throw bad("an object");
      return structuredClone(json);
    case "fetchPolicy":
      if (!FETCH_POLICIES.includes(json as FetchPolicy)) throw bad("a fetch policy");
      return json;
    case "operation": {
      if (!isObject(json) || typeof json.document !== "string") throw bad("an operation");
      const operationName = json.operationName;
      if (operationName !== undefined && operationName !== null && typeof operationName !== "string") {
        throw bad("an operation");
      }
      if (!looksLikeDocument(json.document, operationName ?? undefined)) throw bad("an operation");
      return Operation.of(json.document, operationName ?? undefined);
    }
    case "list":
      if (!Array.isArray(json)) throw bad("a list");
      return Object.freeze(
        json.map((item, index) => {
          if (item === null || item === undefined) throw bad(`a list without null (index ${index})`);
          return readValue(type.of, item, record, name);
        }),
      );
    case "record":
      return readRecord(type.meta(), json, record, name);
  }
}

function readRecord(meta: RecordMeta, json: unknown, outer: string, name: string): NuRecord {
  const builder = meta.builder();
  if (meta.scalar) {
    if (typeof json !== "string") throw RecordError.badValue(outer, name, `a string (${meta.name})`);
    builder.$put("value", json);
    return builder.build();
  }
  if (!isObject(json)) throw RecordError.badValue(outer, name, `an object (${meta.name})`);
  for (const f of meta.fields) {
    const member = json[f.key];
    // A null member counts as absent: the field keeps its initial value, and a required one fails at build.
    if (member === null || member === undefined) continue;
    builder.$put(f.name, readValue(f.type, member, meta.name, f.name));
  }
  return builder.build();
}

/** Reads a record from its JSON form; any failure is thrown as `RecordError` "unreadable" with the cause. */
export function readJson<R extends NuRecord>(meta: RecordMeta<R>, json: unknown): R {
  try {
    return readRecord(meta, json, meta.name, "") as R;
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new RecordError("unreadable", meta.name, "", `${meta.name} could not be read: ${why}`, { cause: error });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Equality, hash, text form

function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (a instanceof NuRecord || a instanceof Operation) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, index) => valueEquals(item, b[index]));
  }
  if (isObject(a)) {
    if (!isObject(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && valueEquals(a[key], b[key]));
  }
  return false;
}

const MASK = 0x1fffffff;

/** One mixing step of Jenkins' one-at-a-time hash. */
export function combine(hash: number, value: number): number {
  let h = MASK & (hash + value);
  h = MASK & (h + ((0x0007ffff & h) << 10));
  return h ^ (h >> 6);
}

/** Final avalanche of Jenkins' one-at-a-time hash. */
export function finish(hash: number): number {
  let h = MASK & (hash + ((0x03ffffff & hash) << 3));
  h ^= h >> 11;
  return MASK & (h + ((0x00003fff & h) << 15));
}

function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = combine(hash, text.charCodeAt(i));
  return finish(hash);
}

function hashOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (value instanceof NuRecord || value instanceof Operation) return value.hashCode;
  switch (typeof value) {
    case "string":
      return hashString(value);
    case "boolean":
      return value ? 1231 : 1237;
    case "number":
      return Number.isInteger(value) ? MASK & Number(BigInt.asUintN(29, BigInt(value))) : hashString(String(value));
  }
  if (Array.isArray(value)) return finish(value.reduce<number>((hash, item) => combine(hash, hashOf(item)), 0));
  if (isObject(value)) {
    // Order of members does not matter for equality, so it must not for the hash.
    let sum = 0;
    for (const [key, item] of Object.entries(value)) sum = MASK & (sum + (hashString(key) ^ hashOf(item)));
    return finish(sum);
  }
  return 0;
}

function valueText(value: unknown, indent: number): string {
  if (value instanceof NuRecord) return recordText(value, indent);
  if (value instanceof Operation) return value.toString();
  if (Array.isArray(value)) return `[${value.map((item) => valueText(item, indent)).join(", ")}]`;
  if (isObject(value)) return JSON.stringify(value);
  return String(value);
}

function recordText(record: NuRecord, indent: number): string {
  const meta = metaOf(record);
  const self = record as unknown as Record<string, unknown>;
  const pad = "  ".repeat(indent + 1);
  const lines = [`${meta.name} {`];
  for (const f of meta.fields) {
    const value = self[f.name];
    if (value !== undefined) lines.push(`${pad}${f.name}=${valueText(value, indent + 1)},`);
  }
  lines.push(`${"  ".repeat(indent)}}`);
  return lines.join("\n");
}

// ---------------------------------------------------------------------------------------------------------------
// Registry

/** Registry of record serializers by wire name (the record's name). */
export class Serializers {
  #byName: Map<string, RecordMeta> | undefined;
  readonly #load: () => readonly RecordMeta[];

  constructor(load: () => readonly RecordMeta[]) {
    this.#load = load;
  }

  #names(): Map<string, RecordMeta> {
    if (this.#byName === undefined) {
      this.#byName = new Map();
      for (const meta of this.#load()) {
        if (this.#byName.has(meta.name)) throw new Error(`duplicate serializer ${meta.name}`);
        this.#byName.set(meta.name, meta);
      }
    }
    return this.#byName;
  }

  /** Wire names of every registered record, in registration order. */
  get names(): string[] {
    return [...this.#names().keys()];
  }

  has(name: string): boolean {
    return this.#names().has(name);
  }

  serialize(record: NuRecord): JsonValue {
    const meta = metaOf(record);
    if (this.#names().get(meta.name) !== meta) throw new Error(`no serializer for ${meta.name}`);
    return writeRecord(record);
  }

  deserialize(name: string, json: unknown): NuRecord {
    const meta = this.#names().get(name);
    if (meta === undefined) throw new Error(`no serializer for ${name}`);
    return readJson(meta, json);
  }
}
