import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { AppConfig } from "../app_config";
import { useReplaceRoute } from "../components/navigation";
import { useServiceRoot } from "../components/services_context";
import { TitleBar } from "../components/title_bar";
import type { BleDevice, ScanResult, Unsubscribe } from "../platform/ble_types";
import { ROUTES, type RoutePath } from "../route_paths";
import type { ServiceRoot } from "../services/service_root";
import type { MessageKey } from "../translations/catalogue";

/** Lower-cased parts of an advertised name that mark one of the tool's transmitters. */
export const RECOGNISED_NAME_PARTS = ["sn:n7", "sn:n8", "hmsoft"] as const;

/** Whether a device with this advertised name is listed. */
export function isRecognisedName(name: string): boolean {
  const lower = name.toLowerCase();
  return RECOGNISED_NAME_PARTS.some((part) => lower.includes(part));
}

/** The family a listed device is connected as: only "sn:n7" means N7, everything else N8. */
export function familyOfName(name: string): "n7" | "n8" {
  return name.toLowerCase().includes("sn:n7") ? "n7" : "n8";
}

/** Ascending by character code, so upper case sorts before lower case. */
const byReportedName = (a: BleDevice, b: BleDevice) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * The rows to show for one scan-results event: recognised names only, one row per
 * identifier, sorted by the name as reported.
 */
export function listedDevices(results: readonly ScanResult[]): BleDevice[] {
  const list: BleDevice[] = [];
  for (const { device } of results) {
    console.debug(`${device.name} - ${device.deviceId}`);
    if (isRecognisedName(device.name) && !list.some((d) => d.deviceId === device.deviceId)) list.push(device);
  }
  return list.sort(byReportedName);
}

type OpenDialog =
  | { readonly id: number; readonly kind: "permission" }
  | { readonly id: number; readonly kind: "message"; readonly title: MessageKey };

/** What the screen's routines ask of its drawing. */
interface ConnectionView {
  showDevices(devices: readonly BleDevice[]): void;
  openDialog(dialog: { kind: "permission" } | { kind: "message"; title: MessageKey }): void;
  goTo(path: RoutePath): void;
}

/**
 * The Connection screen's routines: permission check, adapter checks, scanning and
 * connecting. One instance lives while the screen is shown; once closed, nothing that
 * arrives later (adapter events, scan results, a finished connect) has any effect.
 */
class ConnectionScreen {
  private _devices: readonly BleDevice[] = [];
  private _isScanning: boolean | null = null;
  private _resultsSubscription: Unsubscribe | null = null;
  private _adapterSubscription: Unsubscribe | null = null;
  private scanningSubscription: Unsubscribe | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    private readonly root: ServiceRoot,
    private readonly view: ConnectionView,
  ) {}

  private get ble() {
    return this.root.platform.ble;
  }

  open(): void {
    this._devices = [];
    this.view.showDevices(this._devices);
    this.scanningSubscription = this.ble.watchScanning((scanning) => {
      this._isScanning = scanning;
    });
    this._initScan().catch((error) => console.debug("permission check failed", error));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this._adapterSubscription?.();
    this._adapterSubscription = null;
    this._resultsSubscription?.();
    this._resultsSubscription = null;
    this.scanningSubscription?.();
    this.scanningSubscription = null;
    this.stopScan();
  }

  async _initScan(): Promise<void> {
    const permissions = this.root.platform.permissions;
    const bluetooth = await permissions.bluetooth();
    const bluetoothScan = await permissions.bluetoothScan();
    const location = await permissions.location();
    const apiLevel = await permissions.apiLevel();
    if (this.closed) return;
    // From level 31 on, scanning has a permission of its own; before, it needs location.
    if (apiLevel > 30 && bluetoothScan === "granted") return this._startScanning();
    if (bluetooth === "granted" && location === "granted") return this._startScanning();
    this.showPermissionDialog();
  }

  /** On the next turn, so the screen is drawn first. */
  showPermissionDialog(): void {
    this.later(() => this.view.openDialog({ kind: "permission" }));
  }

  /** Also the title-bar action: restarts the scan with an empty list. */
  async _startScanning(): Promise<void> {
    if (this.closed) return;
    await this.ble.isAvailable();
    await this.ble.isEnabled();
    if (this.closed) return;
    this.root.platform.permissions
      .bluetooth()
      .then((state) => console.debug("bluetooth permission", state))
      .catch(() => undefined);
    this.stopScan();
    await this._scan();
  }

  async _scan(): Promise<void> {
    const available = await this.ble.isAvailable();
    const enabled = await this.ble.isEnabled();
    if (this.closed) return;
    if (!available) {
      this._showDialog("bt_not_available");
      return;
    }
    if (enabled) {
      this._resultsSubscription?.();
      this._resultsSubscription = this.ble.watchScanResults((results) => this.resultsCame(results));
      if (this._isScanning === false) {
        this.ble.startScan().catch((error) => console.debug("scan failed", error));
      }
      return;
    }
    this._showDialog("bt_off");
    // One watch at a time: a second one would start a second scan and outlive the screen.
    this._adapterSubscription?.();
    this._adapterSubscription = this.ble.watchAdapterState((on) => {
      if (on && !this.closed) this._scan().catch((error) => console.debug("scan failed", error));
    });
  }

  _showDialog(title: MessageKey): void {
    this.view.openDialog({ kind: "message", title });
  }

  /** A row's button; no guard, so a second press starts a second connect. */
  connect(device: BleDevice): void {
    const family = familyOfName(device.name);
    const service = family === "n7" ? this.root.n7Service : this.root.n8Service;
    service.connectToDevice(device).then(
      () => {
        if (this.closed) return;
        // The screen is leaving from here on: a second connect finishing a moment later
        // must not send the user on to another screen.
        this.close();
        this.view.goTo(family === "n7" ? ROUTES.flowN7 : ROUTES.flowN8);
      },
      // The service has shown connection_failed; the screen stays and the scan goes on.
      (error) => console.debug("connect failed", error),
    );
  }

  private resultsCame(results: readonly ScanResult[]): void {
    if (this.closed) return;
    this._devices = listedDevices(results);
    this.view.showDevices(this._devices);
  }

  private stopScan(): void {
    try {
      this.ble.stopScan().catch((error) => console.debug("stop scan failed", error));
    } catch (error) {
      console.debug("stop scan failed", error);
    }
  }

  private later(action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) action();
    }, 0);
    this.timers.add(timer);
  }
}

/**
 * The dialog box takes the focus when it opens; a browser would ring it as if it were a
 * control (the toolkit keeps its own dialog container unringed for the same reason).
 */
const DIALOG_SLOTS = { paper: { sx: { outline: 0 } } } as const;

/**
 * The toolkit's "History" clock as plain markup: the icon components would add their own
 * code to the first load for this one mark.
 */
function HistoryMark() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z" />
    </svg>
  );
}

/** The first screen: finds, lists and connects transmitters. */
export function ConnectionPage() {
  const root = useServiceRoot();
  const replaceRoute = useReplaceRoute();
  const { t } = useTranslation();
  const [devices, setDevices] = useState<readonly BleDevice[]>([]);
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const screenRef = useRef<ConnectionScreen | null>(null);
  const goTo = useRef(replaceRoute);
  goTo.current = replaceRoute;

  useEffect(() => {
    let nextDialogId = 1;
    const screen = new ConnectionScreen(root, {
      showDevices: setDevices,
      openDialog: (dialog) => setDialogs((open) => [...open, { ...dialog, id: nextDialogId++ }]),
      goTo: (path) => goTo.current(path),
    });
    screenRef.current = screen;
    screen.open();
    return () => {
      screen.close();
      if (screenRef.current === screen) screenRef.current = null;
    };
  }, [root]);

  const closeDialog = (id: number) => setDialogs((open) => open.filter((d) => d.id !== id));
  // Runs inside the click, so a browser counts it as the user's gesture for its device chooser.
  const startScanning = () =>
    screenRef.current?._startScanning().catch((error) => console.debug("scan failed", error));

  return (
    <>
      <TitleBar
        title={AppConfig.shared.appTitle}
        actions={
          <>
            <Button
              color="inherit"
              aria-label={t("history")}
              onClick={() => replaceRoute(ROUTES.history)}
              sx={{ minWidth: 40, px: 1 }}
            >
              <HistoryMark />
            </Button>
            <Button
              color="inherit"
              onClick={startScanning}
              sx={{ textAlign: "right", lineHeight: 1.25, minWidth: 0, px: 1 }}
            >
              {t("scan_devices")}
            </Button>
          </>
        }
      />
      <List sx={{ overflowY: "auto" }}>
        {devices.map((device) => (
          // A rule under each row; a separator element of its own would be no list item.
          <ListItem key={device.deviceId} divider sx={{ gap: 1 }}>
            <ListItemText
              primary={device.name || t("unknown_device")}
              secondary={device.deviceId}
              sx={{ minWidth: 0 }}
              slotProps={{ primary: { sx: { overflowWrap: "anywhere" } } }}
            />
            <Button
              variant="contained"
              onClick={() => screenRef.current?.connect(device)}
              sx={{ flexShrink: 0, maxWidth: "50%" }}
            >
              {t("connect")}
            </Button>
          </ListItem>
        ))}
      </List>
      {dialogs.map((dialog) =>
        dialog.kind === "permission" ? (
          <Dialog
            key={dialog.id}
            open
            onClose={() => closeDialog(dialog.id)}
            aria-labelledby={`dialog-${dialog.id}`}
            slotProps={DIALOG_SLOTS}
          >
            <DialogTitle id={`dialog-${dialog.id}`}>{t("bt_permission_title")}</DialogTitle>
            <DialogContent>
              <DialogContentText>{t("bt_permission_text")}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button
                onClick={() => {
                  startScanning();
                  closeDialog(dialog.id);
                }}
              >
                OK
              </Button>
            </DialogActions>
          </Dialog>
        ) : (
          <Dialog
            key={dialog.id}
            open
            onClose={() => closeDialog(dialog.id)}
            aria-labelledby={`dialog-${dialog.id}`}
            slotProps={DIALOG_SLOTS}
          >
            <DialogTitle id={`dialog-${dialog.id}`}>{t(dialog.title)}</DialogTitle>
            <DialogActions>
              <Button onClick={() => closeDialog(dialog.id)}>OK</Button>
            </DialogActions>
          </Dialog>
        ),
      )}
    </>
  );
}
