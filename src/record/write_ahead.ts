import type { SendHold } from "../link/held_sends";
import type { RecordSaver, StorageHealth } from "./record_saver";
import type { ServiceWatch } from "./service_watch";

/**
 * The record's hold on the link: a frame that writes a setting has its write stored at once,
 * not after the saver's delay, and the link waits for that save before the first write of a
 * chain goes out, so a page that ends a moment later (closed, crashed, killed by the phone)
 * cannot have changed the device without a trace ("sent, not confirmed yet"; the read-back
 * settles it later). Reads and service steps store nothing, and once storage has failed nothing
 * waits: the work on the device goes on without the record.
 */
export function writeAhead(watch: ServiceWatch, saver: RecordSaver, health: StorageHealth): SendHold {
  return (command, value) => {
    if (health.failed || !watch.recordsWrite(command, value)) return null;
    // The link asks before it tells of the frame; the watch records the write as it is told,
    // in the same task, so the save starts on the next turn.
    return Promise.resolve().then(() => saver.flushRecords());
  };
}
