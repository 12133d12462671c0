// The shape of the method table: what one wire method declares, and the types
// both sides derive from it. The client's stub takes `CallerArguments`, the
// server's handler receives `ReceivedArguments`, and both come from the one
// declaration, so a changed argument breaks whichever side was not changed.
import type { ProtocolType } from "../types.js";
import type { ArgumentKind } from "./argument_kinds.js";

/** One argument: its kind, and whether it may be null (or, from the caller, left out). */
export interface ArgumentDeclaration<T, Nullable extends boolean> {
  readonly kind: ArgumentKind<T>;
  readonly nullable: Nullable;
}

/** A method's arguments by name, in the order they go on the wire. */
export type ArgumentDeclarations = Readonly<Record<string, ArgumentDeclaration<unknown, boolean>>>;

/**
 * Whether a call carries the access token: `required` — sent, and the server
 * refuses the call without a valid one; `optional` — sent when the client
 * holds one, and the server answers either way; `none` — never sent.
 */
export type TokenUse = "required" | "optional" | "none";

export interface MethodDeclaration<A extends ArgumentDeclarations, R> {
  readonly arguments: A;
  /** How the client decodes the answer. */
  readonly result: ProtocolType<R>;
  readonly token: TokenUse;
}

// biome-ignore lint/suspicious/noExplicitAny: the widest method, whatever its arguments and result
export type AnyMethodDeclaration = MethodDeclaration<any, any>;

export interface EndpointDeclaration {
  /** The name the endpoint's URL ends with; a module's endpoints carry the module prefix. */
  readonly name: string;
  readonly methods: Readonly<Record<string, AnyMethodDeclaration>>;
}

export function required<T>(kind: ArgumentKind<T>): ArgumentDeclaration<T, false> {
  return { kind, nullable: false };
}

export function nullable<T>(kind: ArgumentKind<T>): ArgumentDeclaration<T, true> {
  return { kind, nullable: true };
}

export function method<const A extends ArgumentDeclarations, R>(
  args: A,
  result: ProtocolType<R>,
  token: TokenUse = "required",
): MethodDeclaration<A, R> {
  return { arguments: args, result, token };
}

export function endpoint<const N extends string, const M extends EndpointDeclaration["methods"]>(
  name: N,
  methods: M,
): { readonly name: N; readonly methods: M } {
  return { name, methods };
}

type ValueOf<S> = S extends ArgumentDeclaration<infer T, boolean> ? T : never;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The arguments as a caller gives them: nullable ones may be left out. */
export type CallerArguments<A extends ArgumentDeclarations> = Simplify<
  {
    readonly [K in keyof A as A[K]["nullable"] extends true ? never : K]: ValueOf<A[K]>;
  } & {
    readonly [K in keyof A as A[K]["nullable"] extends true ? K : never]?: ValueOf<A[K]> | null;
  }
>;

/** The arguments as the server's handler receives them: read, bounded, null when not given. */
export type ReceivedArguments<A extends ArgumentDeclarations> = {
  readonly [K in keyof A]: A[K]["nullable"] extends true ? ValueOf<A[K]> | null : ValueOf<A[K]>;
};

export type ArgumentsOf<M> = M extends MethodDeclaration<infer A, unknown> ? A : never;
export type ResultOf<M> = M extends MethodDeclaration<ArgumentDeclarations, infer R> ? R : never;

/** One stub method: no parameter when the method has no arguments. */
export type StubMethod<M> = keyof ArgumentsOf<M> extends never
  ? () => Promise<ResultOf<M>>
  : (args: CallerArguments<ArgumentsOf<M>>) => Promise<ResultOf<M>>;

/** The client's stub of an endpoint: its name and one method per declared method. */
export type EndpointStub<E extends EndpointDeclaration> = { readonly name: E["name"] } & {
  readonly [M in keyof E["methods"]]: StubMethod<E["methods"][M]>;
};
