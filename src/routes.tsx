import { lazy, type ReactNode, Suspense } from "react";
import { ConnectionPage } from "./pages/connection_page";
import { FlowN7Page } from "./pages/flow_n7_page";
import { FlowN8Page } from "./pages/flow_n8_page";
import { ROUTES, type RoutePath } from "./route_paths";

// The record's screens and their libraries load when one of them opens.
const recordPages = () => import("./pages/record_pages");
const HistoryPage = lazy(() => recordPages().then((m) => ({ default: m.HistoryPage })));
const SessionPage = lazy(() => recordPages().then((m) => ({ default: m.SessionPage })));

/** The named screens all navigation goes through. */
export const routeTable: ReadonlyArray<{ path: RoutePath; screen: () => ReactNode }> = [
  { path: ROUTES.connection, screen: () => <ConnectionPage /> },
  { path: ROUTES.flowN7, screen: () => <FlowN7Page /> },
  { path: ROUTES.flowN8, screen: () => <FlowN8Page /> },
  {
    path: ROUTES.history,
    screen: () => (
      <Suspense fallback={null}>
        <HistoryPage />
      </Suspense>
    ),
  },
  {
    path: ROUTES.session,
    screen: () => (
      <Suspense fallback={null}>
        <SessionPage />
      </Suspense>
    ),
  },
];
