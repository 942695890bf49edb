// The executable schema: api/schema.graphql with the resolvers of each area attached to its root fields.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import {
  buildSchema,
  GraphQLError,
  type GraphQLFieldConfig,
  type GraphQLObjectType,
  type GraphQLResolveInfo,
  GraphQLScalarType,
  type GraphQLSchema,
  Kind,
  Source,
} from "graphql";
import type { App } from "../app.ts";
import { checkAccess } from "../auth.ts";
import { maskSecrets } from "../log.ts";
import type { Account } from "../store.ts";
import { ApiError, Codes } from "./errors.ts";

/**
 * Resolved from this module's own directory, two levels up, so the working directory of the
 * process does not matter.
 */
export const SCHEMA_FILE = resolve(import.meta.dirname, "..", "..", "api", "schema.graphql");

/**
 * One object is shared by all root fields of a request. It is mutable: `enter` below writes
 * `account` into it before a resolver sees it.
 */
export interface ApiContext {
  app: App;
  /** The raw "Authorization" value of the request, or of the socket's connection_init. */
  authorization: string | undefined;
  transport: "http" | "ws";
  operationName: string | null;
  /** Set before a signed-in field runs. */
  account?: Account;
}

// biome-ignore lint/suspicious/noExplicitAny: arguments arrive already coerced to the schema's input types
export type Args = Record<string, any>;

/**
 * A field lacking the function its kind needs (`subscribe` for subscriptions, `resolve` otherwise)
 * stays in the schema and answers 501.
 */
export interface RootField {
  /** Queries and mutations; a subscription's events pass through unchanged. */
  resolve?: (args: Args, ctx: ApiContext & { account: Account }, info: GraphQLResolveInfo) => unknown;
  subscribe?: (
    args: Args,
    ctx: ApiContext & { account: Account },
    info: GraphQLResolveInfo,
  ) => AsyncIterable<unknown> | Promise<AsyncIterable<unknown>>;
  /** False only for the sign-in itself. */
  signedIn?: boolean;
}

export interface ResolverMap {
  Query?: Record<string, RootField>;
  Mutation?: Record<string, RootField>;
  Subscription?: Record<string, RootField>;
}

// The schema's scalars are opaque strings; their form is each argument's own check.
function stringScalar(type: GraphQLScalarType): void {
  const name = type.name;
  const config = type.toConfig();
  const check = (value: unknown) => {
    if (typeof value !== "string") throw new GraphQLError(`${name} 应为字符串`);
    return value;
  };
  // Changed in place, because the fields and arguments of the built schema already point at this
  // type object; a new scalar would not be picked up by them.
  Object.assign(type, {
    serialize: config.serialize,
    parseValue: check,
    // Covers values written inline in the query, while `parseValue` covers variables. An inline 42
    // is an IntValue node and is refused, just as the number 42 is in a variable.
    parseLiteral: (ast: { kind: string; value?: string }) => {
      if (ast.kind !== Kind.STRING) throw new GraphQLError(`${name} 应为字符串`);
      return ast.value;
    },
  });
}

export function buildApiSchema(
  resolvers: ResolverMap[],
  schemaText = readFileSync(SCHEMA_FILE, "utf8"),
): GraphQLSchema {
  const schema = buildSchema(new Source(schemaText, "api/schema.graphql"));
  for (const t of Object.values(schema.getTypeMap())) {
    // The built-in scalars keep their own coercion; forcing strings on Int or Boolean would refuse
    // valid arguments.
    if (
      t instanceof GraphQLScalarType &&
      !t.name.startsWith("__") &&
      !["String", "Int", "Float", "Boolean", "ID"].includes(t.name)
    ) {
      stringScalar(t);
    }
  }
  const roots: [keyof ResolverMap, GraphQLObjectType | null | undefined][] = [
    ["Query", schema.getQueryType()],
    ["Mutation", schema.getMutationType()],
    ["Subscription", schema.getSubscriptionType()],
  ];
  for (const [kind, type] of roots) {
    if (!type) continue;
    const given: Record<string, RootField> = {};
    // Maps merge in order, so when two areas define the same root field the later one wins.
    for (const map of resolvers) Object.assign(given, map[kind] ?? {});
    // A resolver whose name is misspelt stops schema building here. The reverse is allowed: a
    // schema field without a resolver is passed to `attach` as undefined.
    for (const name of Object.keys(given)) {
      if (!type.getFields()[name]) throw new Error(`resolver for ${kind}.${name}, which the schema lacks`);
    }
    for (const [name, field] of Object.entries(type.getFields())) {
      attach(field as unknown as GraphQLFieldConfig<unknown, ApiContext>, name, kind, given[name]);
    }
  }
  return schema;
}

function attach(
  field: GraphQLFieldConfig<unknown, ApiContext>,
  name: string,
  kind: string,
  root: RootField | undefined,
): void {
  // Shared entry step of every root field, and its order shows outside: the call is recorded even
  // if it is then refused, and an unserved field answers 501 before the token is looked at.
  const enter = (args: Args, ctx: ApiContext): ApiContext & { account: Account } => {
    ctx.app.control?.recordField(ctx, name, maskSecrets(args));
    if (!root || (kind === "Subscription" ? !root.subscribe : !root.resolve)) {
      throw new ApiError(Codes.notServed, `${name} 暂未提供`);
    }
    // Only an explicit `false` skips the check; a field that leaves `signedIn` out requires a
    // valid token.
    if (root.signedIn !== false) ctx.account = checkAccess(ctx.app, ctx.authorization);
    return ctx as ApiContext & { account: Account };
  };
  if (kind === "Subscription") {
    // `enter` runs at each subscription start, not for each event. An error thrown here becomes
    // the single result that refuses the start, so 1004 reaches the client as 1104.
    field.subscribe = (_source, args, ctx, info) => {
      const signed = enter(args, ctx);
      return root?.subscribe?.(args, signed, info);
    };
    // Without this, graphql-js would read the property named after the field from the event. For
    // an event `{ code: 200, report: "# 报告" }` on the field `report`, that would give the string
    // instead of the whole object.
    field.resolve = (payload) => payload;
  } else {
    field.resolve = (_source, args, ctx, info) => {
      const signed = enter(args, ctx);
      return root?.resolve?.(args, signed, info);
    };
  }
}
