declare const builtRoute: unique symbol;

/**
 * A page to move to. Only the route builders (`routes` in ui/routes.ts) make one, so every
 * move names a page of the app and a mistyped page is a compile error, not a page that
 * says "Route not found".
 */
export interface Route {
  /** The page's address. */
  readonly url: string;
  /** The argument map the page is opened with; it travels with the move, never in the address. */
  readonly args?: Readonly<Record<string, unknown>>;
  readonly [builtRoute]: true;
}
