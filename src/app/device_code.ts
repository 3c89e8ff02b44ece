// The family services and the device screens, in one file: a Connect needs both, they are
// fetched together once the Connection screen is usable, and as one file they compress as one.

export { deviceScreen } from "./device_screens";
export * from "./service_root";
