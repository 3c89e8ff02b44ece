import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { type BaseLocationHook, Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { useHashLocation } from "wouter/use-hash-location";
import { OPENED_ABOVE } from "../app/navigation";
import { showNotice } from "../app/notice_adapter";
import type { RoutePath } from "../app/route_paths";
import { Screens } from "../app/routes";
import { ServiceRoot } from "../app/service_root";
import type { ServiceSource } from "../app/services_context";
import { ServiceRootProvider } from "../app/services_context";
import { createDemoWorld } from "../simulator/demo";
import { i18n } from "../translations/i18n";

/**
 * Renders a screen as the root would: localisation, services and a router around it. The
 * router keeps its addresses in memory; `history` lists them, a replaced one overwritten.
 */
export function renderWithRoot<R extends ServiceRoot | ServiceSource = ServiceRoot>(
  ui: ReactNode,
  root: R = new ServiceRoot(createDemoWorld().platform, showNotice) as R,
  path = "/",
) {
  const location = memoryLocation({ path, record: true });
  return { ...renderOn(location.hook, ui, root), history: location.history };
}

function renderOn<R extends ServiceRoot | ServiceSource>(hook: BaseLocationHook, ui: ReactNode, root: R) {
  const result = render(
    <I18nextProvider i18n={i18n}>
      <ServiceRootProvider root={root}>
        <Router hook={hook}>{ui}</Router>
      </ServiceRootProvider>
    </I18nextProvider>,
  );
  return { ...result, root };
}

/**
 * The tool's screens on the page's own history (hash addresses, as the root has them), for
 * tests of Back and Forward; `path()` is the address shown now.
 */
export function renderScreensOnPageHistory(root: ServiceRoot, path: RoutePath, above?: RoutePath) {
  window.history.replaceState(null, "", `#${above ?? path}`);
  // A device screen is opened as an entry of its own above the Connection screen.
  if (above) window.history.pushState(OPENED_ABOVE, "", `#${path}`);
  return { ...renderOn(useHashLocation, <Screens />, root), path: () => window.location.hash.slice(1) };
}

/** The tool's screens on their routes, starting at `path`. */
export function renderScreens<R extends ServiceRoot | ServiceSource>(root: R, path: RoutePath) {
  return renderWithRoot(<Screens />, root, path);
}
