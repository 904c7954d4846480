/**
 * The `default` of a `switch` over a closed set of kinds, such as a controller's events or states:
 * once every kind has its `case`, the value left is `never`, so a kind added later that nobody
 * handles fails the type check here.
 */
export function assertNever(value: never): never {
  throw new Error(`Unhandled kind: ${String(value)}`);
}
