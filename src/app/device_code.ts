// The family services and the device screens, in one file: a Connect needs both, they are
// fetched together once the Connection screen is usable, and as one file they compress as one.

export { FlowN7Page } from "../pages/flow_n7_page";
export { FlowN8Page } from "../pages/flow_n8_page";
export * from "../services/service_root";
