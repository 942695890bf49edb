// Every GraphQL error of this server carries an integer `extensions.code`. The app acts on the groups:
// 404 no data; 1001/1002/1010/1011/1012/1014 sign in again; 1003/1005/1006/1007/1013/1015/1016/1017 risk,
// forced sign-out; 1004 access token expired, refresh and resend; anything else is "server busy".
// On a subscription the 1000-group codes are answered plus 100 (1104, 1101 ...).
import { GraphQLError } from "graphql";

export const Codes = {
  /** The argument failed its checks; nothing was changed. */
  badInput: 400,
  /** The signed-in account may not use what it named (another account's conversation). */
  forbidden: 403,
  noData: 404,
  /** The root field has no stand-in yet. */
  notServed: 501,
  internal: 500,
  /** No access token, or one this server never issued. */
  tokenUnknown: 1001,
  /** The token was revoked (account deleted) or the refresh token is spent or expired. */
  tokenRevoked: 1002,
  tokenExpired: 1004,
} as const;

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (message: string) => new ApiError(Codes.badInput, message);

/** The code as a subscription answers it. */
export function subscriptionCode(code: number): number {
  return code >= 1000 && code < 1100 ? code + 100 : code;
}

export function apiGraphQLError(code: number, message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code } });
}

/** Gives an error from execution its integer code; anything not raised on purpose is an internal error. */
export function withCode(error: GraphQLError, subscription: boolean, onInternal: (e: unknown) => void): GraphQLError {
  const original = error.originalError;
  if (typeof error.extensions?.code === "number") return error;
  let code: number;
  let message = error.message;
  if (original instanceof ApiError) {
    code = original.code;
  } else if (original && !(original instanceof GraphQLError)) {
    onInternal(original);
    code = Codes.internal;
    message = "服务器内部错误";
  } else {
    // Parse, validation and variable coercion errors: the request itself is malformed.
    code = Codes.badInput;
  }
  if (subscription) code = subscriptionCode(code);
  return new GraphQLError(message, {
    nodes: error.nodes,
    source: error.source,
    positions: error.positions,
    path: error.path,
    extensions: { code },
  });
}
