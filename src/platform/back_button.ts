import { navigate } from "wouter/use-hash-location";
import { openedAbove, openLayerCount, stepBack } from "../app/back_stack";
import { ROUTES, type RoutePath } from "../app/route_paths";

/** Where Back stands: the screen shown, what is open over it, and whether it was opened above another. */
export interface BackSituation {
  readonly route: string;
  /** Dialogs and logs open over the screen, each with a history entry of its own. */
  readonly openLayers: number;
  readonly openedAbove: boolean;
}

/**
 * What Back does: close what is open over the screen (`close`), go back to the screen this one
 * was opened from (`back`; on a device screen the Connection screen then ends the link), go to
 * the screen's parent when there is no entry to go back to (`parent`), or leave the tool.
 */
export type BackAction =
  | { readonly kind: "close" }
  | { readonly kind: "back" }
  | { readonly kind: "parent"; readonly path: RoutePath }
  | { readonly kind: "exit" };

/** The screen a screen is left for: a session's is History, every other one's the Connection screen. */
export function parentOf(route: string): RoutePath {
  return route.startsWith(`${ROUTES.history}/`) ? ROUTES.history : ROUTES.connection;
}

export function backButtonAction(situation: BackSituation): BackAction {
  if (situation.openLayers > 0) return { kind: "close" };
  if (situation.route === ROUTES.connection) return { kind: "exit" };
  if (situation.openedAbove) return { kind: "back" };
  return { kind: "parent", path: parentOf(situation.route) };
}

/** The route shown now, from the page's `#/…` address. */
export function routeOfHash(hash: string): string {
  return hash.replace(/^#/, "").split("?")[0] || ROUTES.connection;
}

/** Where Back stands in this page now. */
export function currentSituation(): BackSituation {
  return {
    route: routeOfHash(window.location.hash),
    openLayers: openLayerCount(),
    openedAbove: openedAbove(),
  };
}

/**
 * Android's back button in the native app. Once the app listens to it, the system no longer
 * acts on it by itself; it then does what the browser's Back does in the web app (a layer's
 * or a screen's entry popped off the history), and on the Connection screen with nothing
 * open over it it leaves the app. The plugin loads only here, so the web app never fetches it.
 */
export async function followBackButton(): Promise<() => void> {
  const { App } = await import("@capacitor/app");
  const listener = await App.addListener("backButton", () => {
    const action = backButtonAction(currentSituation());
    switch (action.kind) {
      case "close":
      case "back":
        stepBack(1);
        break;
      case "parent":
        navigate(action.path, { replace: true });
        break;
      case "exit":
        App.exitApp().catch((error) => console.debug("exit failed", error));
        break;
    }
  });
  return () => {
    listener.remove().catch(() => undefined);
  };
}
