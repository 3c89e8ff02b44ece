import type { FamilyModule } from "../families/family_module";

/** The named routes of the tool's screens. */
export const ROUTES = {
  connection: "/connection",
  history: "/history",
  session: "/history/:id",
  team: "/team",
} as const;

/** A named route, or a family's device screen. */
export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES] | FamilyModule["path"];

export const INITIAL_ROUTE: RoutePath = ROUTES.connection;

/** The address of one recorded session's detail screen. */
export function sessionPath(id: string): string {
  return `/history/${encodeURIComponent(id)}`;
}
