// What only the Android app loads of the real radio: the BLE plugin's native client and the
// permission reads.
export { BleClient } from "@capacitor-community/bluetooth-le";
export { NativePermissions } from "./capacitor_permissions";
