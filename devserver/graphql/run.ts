// Parsing, checking and running one GraphQL request; shared by the HTTP and the socket transport.
import {
  type DocumentNode,
  type ExecutionResult,
  execute,
  type FragmentDefinitionNode,
  type GraphQLSchema,
  getOperationAST,
  Kind,
  type OperationDefinitionNode,
  parse,
  type SelectionSetNode,
  subscribe,
  validate,
} from "graphql";
import type { App } from "../app.ts";
import { apiGraphQLError, Codes, withCode } from "./errors.ts";
import type { ApiContext } from "./schema.ts";

export interface ApiRequest {
  query: string;
  variables: Record<string, unknown> | null;
  operationName: string | null;
}

const MAX_QUERY = 100_000;
// One request does one thing: a few root fields at most (aliases count), and no deeper than the schema's results go.
export const MAX_ROOT_FIELDS = 5;
export const MAX_DEPTH = 8;
/** Fields one request may select in all, fragments expanded and aliases multiplied; the app's largest, with the
 * `__typename` its client adds, about 20. */
export const MAX_FIELDS = 200;
/** The largest answer one request may get, in bytes of JSON; the app's largest is a few kilobytes. */
export const MAX_ANSWER_BYTES = 1 << 20;

/** The request members of a JSON body, or the reason it is not one. */
export function readRequest(body: unknown): ApiRequest | string {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return "请求体应为 JSON 对象";
  const { query, variables, operationName } = body as Record<string, unknown>;
  if (typeof query !== "string" || query.trim() === "") return "缺少 query";
  if (query.length > MAX_QUERY) return "query 过长";
  if (variables !== undefined && variables !== null && (typeof variables !== "object" || Array.isArray(variables))) {
    return "variables 应为对象";
  }
  if (operationName !== undefined && operationName !== null && typeof operationName !== "string") {
    return "operationName 应为字符串";
  }
  return {
    query,
    variables: (variables as Record<string, unknown> | null | undefined) ?? null,
    operationName: (operationName as string | null | undefined) ?? null,
  };
}

export function errorResult(code: number, message: string): ExecutionResult {
  return { data: null, errors: [apiGraphQLError(code, message)] };
}

/**
 * Parsed documents by their text, the least recently used let go first. The app sends the same few small documents
 * over and over; a document is kept only when it passed every check, and all kept hold at most MAX_CACHED_CHARS of
 * text (their parsed form takes some tens of times that), so no stream of distinct documents grows the memory.
 */
export class DocumentCache {
  private readonly documents = new Map<string, DocumentNode>();
  private chars = 0;

  constructor(
    readonly maxChars: number,
    readonly maxEntryChars: number,
  ) {}

  get(text: string): DocumentNode | undefined {
    const document = this.documents.get(text);
    if (document) {
      this.documents.delete(text);
      this.documents.set(text, document);
    }
    return document;
  }

  set(text: string, document: DocumentNode): void {
    if (text.length > this.maxEntryChars || this.documents.has(text)) return;
    this.documents.set(text, document);
    this.chars += text.length;
    for (const [oldest] of this.documents) {
      if (this.chars <= this.maxChars) break;
      this.documents.delete(oldest);
      this.chars -= oldest.length;
    }
  }

  /** The text held, in characters. */
  get size(): number {
    return this.chars;
  }
}

/** Text of the documents kept parsed; the app's own come to about 20 KB. */
export const MAX_CACHED_CHARS = 256 * 1024;
export const documents = new DocumentCache(MAX_CACHED_CHARS, 16 * 1024);

export interface Prepared {
  document: DocumentNode;
  operation: OperationDefinitionNode;
  /** The name a test rule or the log refers to: the operation's own name, else "anonymous". */
  name: string;
}

/**
 * The operation's root fields (each alias one), its deepest field nesting, and the fields it selects in all, with
 * fragments expanded and aliases multiplied: the work it asks for. Each fragment is measured once, so measuring costs
 * no more than the document's text, however often its fragments spread each other. Whether it reads the schema
 * itself (`__schema`, `__type`) comes too.
 */
export function measure(
  document: DocumentNode,
  operation: OperationDefinitionNode,
): { roots: number; depth: number; fields: number; introspects: boolean } {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const d of document.definitions) if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
  interface Size {
    direct: number;
    fields: number;
    depth: number;
  }
  const measured = new Map<string, Size>();
  let introspects = false;
  // Counts stop growing past what any limit asks about.
  const cap = (n: number) => Math.min(n, 1_000_000_000);
  const walk = (set: SelectionSetNode): Size => {
    let direct = 0;
    let fields = 0;
    let depth = 0;
    for (const s of set.selections) {
      if (s.kind === Kind.FIELD) {
        if (s.name.value === "__schema" || s.name.value === "__type") introspects = true;
        const inner = s.selectionSet ? walk(s.selectionSet) : { direct: 0, fields: 0, depth: 0 };
        direct += 1;
        fields = cap(fields + 1 + inner.fields);
        depth = Math.max(depth, 1 + inner.depth);
      } else {
        let inner: Size | undefined;
        if (s.kind === Kind.INLINE_FRAGMENT) inner = walk(s.selectionSet);
        else {
          const name = s.name.value;
          inner = measured.get(name);
          const fragment = fragments.get(name);
          if (!inner && fragment) {
            // Validation has refused fragment cycles already; the mark keeps a bad document from looping anyway.
            measured.set(name, { direct: 0, fields: 0, depth: 0 });
            inner = walk(fragment.selectionSet);
            measured.set(name, inner);
          }
        }
        if (inner) {
          direct = cap(direct + inner.direct);
          fields = cap(fields + inner.fields);
          depth = Math.max(depth, inner.depth);
        }
      }
    }
    return { direct, fields, depth };
  };
  const { direct, fields, depth } = walk(operation.selectionSet);
  return { roots: direct, depth, fields, introspects };
}

export interface PrepareOptions {
  /** Whether `__schema` and `__type` may be asked for: test mode only. */
  introspection: boolean;
}

export function prepare(
  schema: GraphQLSchema,
  req: ApiRequest,
  options: PrepareOptions = { introspection: false },
): Prepared | ExecutionResult {
  let document = documents.get(req.query);
  const cached = document !== undefined;
  if (!document) {
    try {
      document = parse(req.query, { maxTokens: 5000 });
    } catch (e) {
      return errorResult(Codes.badInput, `GraphQL 语法错误: ${(e as Error).message}`);
    }
    const problems = validate(schema, document);
    if (problems.length > 0) {
      return { data: null, errors: problems.map((p) => withCode(p, false, () => {})) };
    }
  }
  const operation = getOperationAST(document, req.operationName ?? undefined);
  if (!operation) {
    return errorResult(
      Codes.badInput,
      req.operationName ? `文档中没有操作 ${req.operationName}` : "文档含多个操作,须给出 operationName",
    );
  }
  const { roots, depth, fields, introspects } = measure(document, operation);
  if (roots > MAX_ROOT_FIELDS) return errorResult(Codes.badInput, `一个请求最多 ${MAX_ROOT_FIELDS} 个根字段(含别名)`);
  if (depth > MAX_DEPTH) return errorResult(Codes.badInput, `请求嵌套过深,最多 ${MAX_DEPTH} 层`);
  if (fields > MAX_FIELDS) {
    return errorResult(Codes.badInput, `请求的字段过多: 展开片段与别名后共 ${fields} 个,最多 ${MAX_FIELDS} 个`);
  }
  if (introspects && !options.introspection)
    return errorResult(Codes.badInput, "架构查询(__schema、__type)只在测试模式开放");
  if (!cached) documents.set(req.query, document);
  return { document, operation, name: operation.name?.value ?? "anonymous" };
}

export function codeErrors(app: App, result: ExecutionResult, isSubscription: boolean): ExecutionResult {
  if (!result.errors) return result;
  return {
    ...result,
    errors: result.errors.map((e) =>
      withCode(e, isSubscription, (cause) => app.log(`resolver failed: ${(cause as Error)?.stack ?? String(cause)}`)),
    ),
  };
}

/** Runs a query or mutation. */
export async function runOnce(
  app: App,
  schema: GraphQLSchema,
  prepared: Prepared,
  req: ApiRequest,
  ctx: ApiContext,
): Promise<ExecutionResult> {
  const result = await execute({
    schema,
    document: prepared.document,
    operationName: req.operationName ?? undefined,
    variableValues: req.variables ?? undefined,
    contextValue: ctx,
  });
  return codeErrors(app, result, false);
}

/**
 * Starts a subscription: its stream of results (pass each through `codeErrors`), or the one result that
 * refused it. The stream is graphql-js's own, whose `return()` ends it at once, even while it waits.
 */
export async function runSubscription(
  app: App,
  schema: GraphQLSchema,
  prepared: Prepared,
  req: ApiRequest,
  ctx: ApiContext,
): Promise<AsyncGenerator<ExecutionResult> | ExecutionResult> {
  const started = await subscribe({
    schema,
    document: prepared.document,
    operationName: req.operationName ?? undefined,
    variableValues: req.variables ?? undefined,
    contextValue: ctx,
  });
  if (!(Symbol.asyncIterator in started)) return codeErrors(app, started, true);
  return started as AsyncGenerator<ExecutionResult>;
}

/**
 * The result as JSON text, or a refusal in its place when that text is longer than MAX_ANSWER_BYTES: an answer is
 * bounded whatever the resolvers gave.
 */
export function answerText(result: ExecutionResult): string {
  const text = JSON.stringify(result);
  if (text.length <= MAX_ANSWER_BYTES / 3 || Buffer.byteLength(text, "utf8") <= MAX_ANSWER_BYTES) return text;
  return JSON.stringify(errorResult(Codes.badInput, `答复过大,最多 ${MAX_ANSWER_BYTES} 字节`));
}

/** An error answer injected by a test rule; the code is sent exactly as the rule gives it. */
export function injected(code: number, message?: string): ExecutionResult {
  return errorResult(code, message ?? "测试注入的错误");
}
