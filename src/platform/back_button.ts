import { ROUTES } from "../route_paths";

/** What the phone's back button does on a screen: leave the tool, or go back one screen. */
export function backButtonAction(path: string): "exit" | "back" {
  return path === ROUTES.connection ? "exit" : "back";
}

/** The route shown now, from the page's `#/…` address. */
export function routeOfHash(hash: string): string {
  return hash.replace(/^#/, "").split("?")[0] || ROUTES.connection;
}

/**
 * Android's back button in the native app. Once the app listens to it, the system no longer
 * acts on it by itself: on a device screen it goes back to the Connection screen the way the
 * browser's Back does (which ends the link there); on the Connection screen it leaves the app.
 * The plugin loads only here, so the web app never fetches it.
 */
export async function followBackButton(): Promise<() => void> {
  const { App } = await import("@capacitor/app");
  const listener = await App.addListener("backButton", () => {
    if (backButtonAction(routeOfHash(window.location.hash)) === "exit") {
      App.exitApp().catch((error) => console.debug("exit failed", error));
    } else {
      window.history.back();
    }
  });
  return () => {
    listener.remove().catch(() => undefined);
  };
}
