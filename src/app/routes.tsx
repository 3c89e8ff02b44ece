import type { ReactNode } from "react";
import { Redirect, Route, Switch } from "wouter";
import { FAMILIES } from "../families/index";
import { ConnectionPage } from "./connection_page";
import { serviceRootCode } from "./later_code";
import { laterScreen } from "./later_screen";
import { INITIAL_ROUTE, ROUTES, type RoutePath } from "./route_paths";

/**
 * The named screens all navigation goes through. The Connection screen comes with the start-up
 * code; every other screen is a `laterScreen`, fetched once the Connection screen is usable: the
 * device screens at once, so a Connect tap never waits for them, the record's while the browser
 * is idle.
 */
export const routeTable: ReadonlyArray<{ path: RoutePath; screen: () => ReactNode }> = [
  { path: ROUTES.connection, screen: () => <ConnectionPage /> },
  // The device screens come in one file with the services' code (the root is there when they are drawn).
  ...FAMILIES.map(({ id, path }) => ({
    path,
    screen: laterScreen(() => serviceRootCode().then((m) => m.deviceScreen(id)), "usable"),
  })),
  // The record's screens come in one file with their storage library.
  {
    path: ROUTES.history,
    screen: laterScreen(() => import("../record/record_pages").then((m) => m.HistoryPage)),
  },
  {
    path: ROUTES.session,
    screen: laterScreen(() => import("../record/record_pages").then((m) => m.SessionPage)),
  },
  // The team sync's library comes later still, when this screen opens or sync is set up.
  {
    path: ROUTES.team,
    screen: laterScreen(() => import("../record/team/team_records_page").then((m) => m.TeamRecordsPage)),
  },
];

/** The screen of the current route; any other address goes to the Connection screen. */
export function Screens() {
  return (
    <Switch>
      {routeTable.map(({ path, screen }) => (
        <Route key={path} path={path}>
          {screen()}
        </Route>
      ))}
      <Route>
        <Redirect to={INITIAL_ROUTE} replace />
      </Route>
    </Switch>
  );
}
