import BluetoothSearchingIcon from "@mui/icons-material/BluetoothSearching";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Typography from "@mui/material/Typography";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { FAMILIES, familyOfName } from "../families/index";
import type { BleDevice, ScanResult, Unsubscribe } from "../platform/ble_types";
import type { MessageKey } from "../translations/catalogue";
import { AboutLine } from "../ui/about_line";
import { type ShownDevice, shownDevices } from "../ui/display_name";
import { useLatestCallback } from "../ui/latest_callback";
import { ReadableColumn } from "../ui/readable_column";
import { TitleBar } from "../ui/title_bar";
import { AppConfig } from "./app_config";
import { markFirstScreenUsable } from "./later_screen";
import { useOpenScreen } from "./navigation";
import { ROUTES, type RoutePath } from "./route_paths";
import type { Services } from "./services";
import type { ServiceSource } from "./services_context";
import { usePlatformKind, useServiceSource } from "./services_context";
import "../ui/layout.css";
import { showNotice } from "./notice_adapter";

/** Whether a device with this advertised name is listed: it names one of the families. */
export function isRecognisedName(name: string): boolean {
  return familyOfName(name) !== null;
}

/** Ascending by character code, so upper case sorts before lower case. */
const byReportedName = (a: BleDevice, b: BleDevice) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** A device of the list, with the signal strength of its latest advertisement where known. */
export interface ListedDevice {
  readonly device: BleDevice;
  readonly rssi: number | null;
}

/**
 * The rows to show for one scan-results event: recognised names only, one row per
 * identifier, sorted by the name as reported. Recognition reads the raw name; only the
 * drawing writes out its hidden characters.
 */
export function listedDevices(results: readonly ScanResult[]): ListedDevice[] {
  const list: ListedDevice[] = [];
  for (const { device, rssi } of results) {
    console.debug(`${device.name} - ${device.deviceId}`);
    if (isRecognisedName(device.name) && !list.some((d) => d.device.deviceId === device.deviceId)) {
      list.push({ device, rssi: rssi ?? null });
    }
  }
  return list.sort((a, b) => byReportedName(a.device, b.device));
}

/** One row as drawn: the shown name, and what tells it from its neighbours. */
export interface DeviceRow {
  readonly device: BleDevice;
  /** The name with hidden and steering characters written out; empty for a nameless device. */
  readonly name: string;
  /** What the family the tool will drive it as is called. */
  readonly family: string;
  /** "-58 dBm", or null where the platform gives no strength. */
  readonly signal: string | null;
  /** Another row shows the same name: its identifier is stressed. */
  readonly sharesName: boolean;
}

/** The rows of the list as the screen draws them. */
export function deviceRows(listed: readonly ListedDevice[]): DeviceRow[] {
  const shown: ShownDevice<BleDevice>[] = shownDevices(listed.map((entry) => entry.device));
  return shown.map(({ device, name, sharesName }, i) => {
    const rssi = listed[i].rssi;
    return {
      device,
      name,
      family: familyOfName(device.name)?.label ?? "",
      signal: rssi === null ? null : `${rssi} dBm`,
      sharesName,
    };
  });
}

/** The one empty list: showing it again draws nothing anew. */
const NO_DEVICES: readonly ListedDevice[] = [];

type OpenDialog =
  | { readonly id: number; readonly kind: "permission" }
  | { readonly id: number; readonly kind: "message"; readonly title: MessageKey };

/** What the screen's routines ask of its drawing. */
interface ConnectionView {
  showDevices(devices: readonly ListedDevice[]): void;
  showScanning(scanning: boolean): void;
  /** The device a connect runs for, or null when none runs. */
  showConnecting(deviceId: string | null): void;
  openDialog(dialog: { kind: "permission" } | { kind: "message"; title: MessageKey }): void;
  /** The permission check has settled: its dialog, or the scan, is on its way to the screen. */
  showSettled(): void;
  /** Closes every open message dialog with this title. */
  closeDialogs(title: MessageKey): void;
  goTo(path: RoutePath): void;
}

/**
 * The Connection screen's routines: permission check, adapter checks, scanning and
 * connecting. One instance lives while the screen is shown; once closed, nothing that
 * arrives later (adapter events, scan results, a finished connect) has any effect.
 */
class ConnectionScreen {
  private _devices: readonly ListedDevice[] = NO_DEVICES;
  private _isScanning: boolean | null = null;
  private _resultsSubscription: Unsubscribe | null = null;
  private _adapterSubscription: Unsubscribe | null = null;
  private scanningSubscription: Unsubscribe | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  /** The device a connect runs for: one at a time, whatever is tapped meanwhile. */
  private connecting: string | null = null;

  constructor(
    private readonly services: ServiceSource,
    private readonly view: ConnectionView,
  ) {}

  private get ble() {
    return this.services.platform.ble;
  }

  open(): void {
    this.endOpenLinks();
    this._devices = NO_DEVICES;
    this.view.showDevices(this._devices);
    this.scanningSubscription = this.ble.watchScanning((scanning) => {
      this._isScanning = scanning;
      if (!this.closed) this.view.showScanning(scanning);
    });
    this._initScan()
      .catch((error) => console.debug("permission check failed", error))
      .finally(() => {
        // After the dialog the check may have asked for, which opens on the next turn.
        this.later(() => this.view.showSettled());
      });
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

  /**
   * However the user came here (Disconnect, Back, the phone's back button), no device stays
   * linked behind this screen.
   */
  private endOpenLinks(): void {
    // Before the services' code is there, no service was made and no link is open.
    const root = this.services.current;
    for (const { id } of FAMILIES) {
      if (!root?.has(id)) continue;
      const service = root.service(id);
      // A link lost on the device screen is not tried again behind this one.
      service.link.release();
      if (service.connectedDevice === null) continue;
      service.disconnectDevice().catch((error) => console.debug("disconnect failed", error));
    }
  }

  async _initScan(): Promise<void> {
    const permissions = this.services.platform.permissions;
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
    this.services.platform.permissions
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
      if (!on || this.closed) return;
      // What the dialog said is no longer true.
      this.view.closeDialogs("bt_off");
      this._scan().catch((error) => console.debug("scan failed", error));
    });
  }

  _showDialog(title: MessageKey): void {
    this.view.openDialog({ kind: "message", title });
  }

  /**
   * A row's button. One connect at a time: taps while it runs, on any row, are ignored, so
   * quick taps cannot leave a second link open or land on another device's screen. The
   * connect ends, at the latest, at the link's own time-outs.
   */
  connect(device: BleDevice): void {
    if (this.connecting !== null || this.closed) return;
    this.connecting = device.deviceId;
    this.view.showConnecting(device.deviceId);
    const root = this.services.current;
    if (root) {
      this.connectWith(root, device);
      return;
    }
    // Tapped before the services' code came (it is fetched while the browser is idle).
    this.services.load().then(
      (loaded) => {
        if (this.closed) this.connecting = null;
        else this.connectWith(loaded, device);
      },
      (error) => {
        console.debug("services not loaded", error);
        this.connecting = null;
        showNotice({ key: "connection_failed", severity: "error" });
        if (!this.closed) this.view.showConnecting(null);
      },
    );
  }

  private connectWith(root: Services, device: BleDevice): void {
    const family = familyOfName(device.name);
    if (!family) return;
    const service = root.service(family.id);
    service.connectToDevice(device).then(
      () => {
        this.connecting = null;
        if (this.closed) return;
        this.close();
        this.view.goTo(family.path);
      },
      (error) => {
        // The service has shown connection_failed; the screen stays and the scan goes on.
        console.debug("connect failed", error);
        this.connecting = null;
        if (!this.closed) this.view.showConnecting(null);
      },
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
const DIALOG_SLOTS = { paper: { className: "dialog-box" } } as const;

/**
 * A running scan: a moving bar and what it does, announced once to screen readers. The live
 * region stays in the page while no scan runs, as one that arrives with its text is often missed.
 */
function ScanningStatus({ text }: { text: string | null }) {
  return (
    <div aria-live="polite" className={text === null ? undefined : "scanning-status"}>
      {text === null ? null : (
        <>
          <Typography variant="body2" color="text.secondary">
            {text}
          </Typography>
          <LinearProgress aria-hidden />
        </>
      )}
    </div>
  );
}

interface DeviceListRowProps {
  row: DeviceRow;
  unnamed: string;
  label: string;
  connecting: boolean;
  disabled: boolean;
  onConnect: (device: BleDevice) => void;
}

/**
 * One device: its name, the family the tool will drive, its identifier and signal strength,
 * and its Connect button, which moves under the text when the label needs the room.
 */
const DeviceListRow = memo(function DeviceListRow({
  row,
  unnamed,
  label,
  connecting,
  disabled,
  onConnect,
}: DeviceListRowProps) {
  const { device, name, family, signal, sharesName } = row;
  return (
    // A rule under each row; a separator element of its own would be no list item.
    <ListItem divider className="device-row">
      <div className="device-row-text">
        {/* At most two lines (layout.css), the full name in the tooltip. */}
        <Typography className="device-row-name" title={name || undefined}>
          {name || unnamed}
        </Typography>
        <div className="device-row-details">
          <Chip label={family} size="small" variant="outlined" component="span" />
          <Typography
            variant="body2"
            color="text.secondary"
            component="span"
            sx={sharesName ? { fontWeight: 700, color: "text.primary" } : undefined}
          >
            {device.deviceId}
          </Typography>
          {signal ? (
            <Typography variant="body2" color="text.secondary" component="span">
              {signal}
            </Typography>
          ) : null}
        </div>
      </div>
      <Button
        variant="contained"
        onClick={() => onConnect(device)}
        disabled={disabled}
        aria-busy={connecting || undefined}
        startIcon={connecting ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
        sx={{ ml: "auto", flexShrink: 0 }}
      >
        {label}
      </Button>
    </ListItem>
  );
});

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

interface ConnectionTitleBarProps {
  historyLabel: string;
  scanLabel: string;
  onHistory: () => void;
  onScan: () => void;
}

/** The screen's title bar, drawn again only when its texts change, not with the list or a dialog. */
const ConnectionTitleBar = memo(function ConnectionTitleBar({
  historyLabel,
  scanLabel,
  onHistory,
  onScan,
}: ConnectionTitleBarProps) {
  return (
    <TitleBar
      title={AppConfig.shared.appTitle}
      actions={
        <>
          <Button color="inherit" aria-label={historyLabel} onClick={onHistory} sx={{ minWidth: 48, px: 1 }}>
            <HistoryMark />
          </Button>
          <Button color="inherit" onClick={onScan} aria-label={scanLabel} sx={{ minWidth: 48 }}>
            <BluetoothSearchingIcon aria-hidden className="wide-gap" />
            <span className="wide-only">{scanLabel}</span>
          </Button>
        </>
      }
    />
  );
});

/** The first screen: finds, lists and connects transmitters. */
export function ConnectionPage() {
  const services = useServiceSource();
  const openScreen = useOpenScreen();
  // A browser's "scan" is its own chooser: there is no scan of ours to show running.
  const scansContinuously = usePlatformKind() !== "web";
  const { t } = useTranslation();
  const [devices, setDevices] = useState<readonly ListedDevice[]>(NO_DEVICES);
  const [scanning, setScanning] = useState(false);
  const [connecting, setConnecting] = useState<string | null>(null);
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const screenRef = useRef<ConnectionScreen | null>(null);
  const goTo = useRef(openScreen);
  goTo.current = openScreen;

  useEffect(() => {
    let nextDialogId = 1;
    const screen = new ConnectionScreen(services, {
      showDevices: setDevices,
      showScanning: setScanning,
      showConnecting: setConnecting,
      openDialog: (dialog) => setDialogs((open) => [...open, { ...dialog, id: nextDialogId++ }]),
      closeDialogs: (title) =>
        setDialogs((open) => open.filter((d) => d.kind !== "message" || d.title !== title)),
      goTo: (path) => goTo.current(path),
      // Once the frame that shows the first controls is painted.
      showSettled: () => requestAnimationFrame(() => setTimeout(markFirstScreenUsable, 0)),
    });
    screenRef.current = screen;
    screen.open();
    return () => {
      screen.close();
      if (screenRef.current === screen) screenRef.current = null;
    };
  }, [services]);

  const closeDialog = (id: number) => setDialogs((open) => open.filter((d) => d.id !== id));
  // Runs inside the click, so a browser counts it as the user's gesture for its device chooser.
  const startScanning = useCallback(() => {
    screenRef.current?._startScanning().catch((error) => console.debug("scan failed", error));
  }, []);
  const openHistory = useLatestCallback(() => openScreen(ROUTES.history));
  const connect = useCallback((device: BleDevice) => screenRef.current?.connect(device), []);

  return (
    <>
      <ConnectionTitleBar
        historyLabel={t("history")}
        scanLabel={t("scan_devices")}
        onHistory={openHistory}
        onScan={startScanning}
      />
      <ReadableColumn landmark="main">
        <ScanningStatus text={scansContinuously && scanning ? t("scanning") : null} />
        <List className="scrolling-list">
          {deviceRows(devices).map((row) => (
            <DeviceListRow
              key={row.device.deviceId}
              row={row}
              unnamed={t("unknown_device")}
              label={connecting === row.device.deviceId ? t("connecting") : t("connect")}
              connecting={connecting === row.device.deviceId}
              disabled={connecting !== null}
              onConnect={connect}
            />
          ))}
        </List>
      </ReadableColumn>
      <AboutLine />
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
