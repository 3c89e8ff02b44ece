import type { NoticeSink } from "../link/notice";
import type { Platform } from "../platform/platform";
import type { ServiceRoot } from "./service_root";
import type { ServiceSource } from "./services_context";

type ServiceRootCode = typeof import("./device_code");

let code: ServiceRootCode | null = null;
let fetching: Promise<ServiceRootCode> | null = null;

/**
 * The family services' code (link, registers, poller), fetched once. The Connection screen
 * scans on the platform alone; this code comes in one file with the device screens, fetched as
 * soon as the Connection screen is usable, so that a Connect tap finds it there.
 */
export function serviceRootCode(): Promise<ServiceRootCode> {
  fetching ??= import("./device_code").then(
    (module) => {
      code = module;
      return module;
    },
    (error) => {
      // Fetched again at the next try, rather than failing for the rest of the run.
      fetching = null;
      throw error;
    },
  );
  return fetching;
}

/**
 * The run's source: the root is made once, when first asked for, and `made` is told of it;
 * `notify` shows what its services tell the user.
 */
export function laterServiceRoot(
  platform: Platform,
  notify: NoticeSink,
  made: (root: ServiceRoot) => void,
): ServiceSource {
  let root: ServiceRoot | null = null;
  const make = (module: ServiceRootCode) => {
    if (!root) {
      root = new module.ServiceRoot(platform, notify);
      made(root);
    }
    return root;
  };
  return {
    platform,
    get current() {
      return root ?? (code ? make(code) : null);
    },
    load: () => serviceRootCode().then(make),
  };
}
