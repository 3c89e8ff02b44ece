import type { ReactNode } from "react";
import { ConnectionPage } from "./pages/connection_page";
import { FlowN7Page } from "./pages/flow_n7_page";
import { FlowN8Page } from "./pages/flow_n8_page";
import { ROUTES, type RoutePath } from "./route_paths";

/** The named screens all navigation goes through. */
export const routeTable: ReadonlyArray<{ path: RoutePath; screen: () => ReactNode }> = [
  { path: ROUTES.connection, screen: () => <ConnectionPage /> },
  { path: ROUTES.flowN7, screen: () => <FlowN7Page /> },
  { path: ROUTES.flowN8, screen: () => <FlowN8Page /> },
];
