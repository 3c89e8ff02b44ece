// The record's screens, loaded together when either opens.
export { HistoryPage } from "./history_page";
export { SessionPage } from "./session_page";
