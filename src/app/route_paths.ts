/** The named routes of the tool's screens. */
export const ROUTES = {
  connection: "/connection",
  flowN7: "/flown7",
  flowN8: "/flown8",
  history: "/history",
  session: "/history/:id",
  team: "/team",
} as const;

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

export const INITIAL_ROUTE: RoutePath = ROUTES.connection;

/** The address of one recorded session's detail screen. */
export function sessionPath(id: string): string {
  return `/history/${encodeURIComponent(id)}`;
}
