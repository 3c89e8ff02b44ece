/** The named routes of the tool's screens. */
export const ROUTES = {
  connection: "/connection",
  flowN7: "/flown7",
  flowN8: "/flown8",
} as const;

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

export const INITIAL_ROUTE: RoutePath = ROUTES.connection;
