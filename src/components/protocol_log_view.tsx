import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { showToast } from "../platform/toast";
import { deliverFile } from "../record/share_file";
import type { Translate } from "../services/frame_log_decode";
import type { DirectionFilter, LogEntry, ProtocolLog } from "../services/protocol_log";
import { entryHex, entryMeaning, logAsText, matchesFilter, registersIn } from "../services/protocol_log_text";
import { addMonitorTexts } from "../translations/monitor_texts";
import { fileStamp } from "../utils/local_file_stamp";
import { usePlatformKind } from "./services_context";
import { useCoalescedVersion } from "./use_coalesced_version";

// Their texts come with these views.
addMonitorTexts();

/** How close to the end a scroll counts as following the newest entries. */
const FOLLOW_SLACK_PX = 24;
const ALL_REGISTERS = "all";

/** Redraws of the list at most this often while frames pass. */
const LIST_INTERVAL_MS = 300;

/** Rows are plain elements styled once by the list: hundreds of them pass a minute. */
const ROW_STYLE = {
  "& [data-row]": {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    px: 2,
    py: 0.5,
    borderBottom: 1,
    borderColor: "divider",
  },
  "& [data-bytes]": { fontFamily: "monospace", fontSize: "0.75rem" },
  "& [data-direction='sent'] [data-bytes]": { color: "primary.dark" },
  "& [data-direction='received'] [data-bytes]": { color: "success.dark" },
  "& [data-meaning]": { fontSize: "0.8125rem", overflowWrap: "anywhere" },
} as const;

const EntryRow = memo(function EntryRow({ entry, t }: { entry: LogEntry; t: Translate }) {
  return (
    <>
      <div data-bytes="">{`${entry.atMs} ms ${entry.direction === "sent" ? "→" : "←"} ${entryHex(entry)}`}</div>
      <div data-meaning="">{entryMeaning(entry, t)}</div>
    </>
  );
});

/**
 * The frames of the current connection, newest at the bottom: time since connect, direction,
 * bytes and meaning. Filters by direction and register; copies or exports what it shows.
 * Follows the newest entries while the list is scrolled to its end.
 */
export default function ProtocolLogView({
  log,
  title,
  onClose,
}: {
  log: ProtocolLog;
  title: string;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const platform = usePlatformKind();
  const words: Translate = useMemo(() => (key) => t(key), [t]);
  const version = useCoalescedVersion(log, LIST_INTERVAL_MS);
  const [direction, setDirection] = useState<DirectionFilter>("all");
  const [register, setRegister] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version names the log's content
  const all = useMemo(() => log.entries(), [log, version]);
  const shown = useMemo(
    () =>
      direction === "all" && register === null
        ? all
        : all.filter((e) => matchesFilter(e, { direction, register })),
    [all, direction, register],
  );
  const registers = useMemo(() => registersIn(all), [all]);

  const scroller = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 44,
    overscan: 8,
    getItemKey: (index) => shown[index].seq,
  });
  useEffect(() => {
    if (following.current && shown.length > 0) virtualizer.scrollToIndex(shown.length - 1, { align: "end" });
  }, [shown, virtualizer]);
  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    following.current = element.scrollTop + element.clientHeight >= element.scrollHeight - FOLLOW_SLACK_PX;
  };

  const asText = () => logAsText(shown, words);
  const copy = () => {
    navigator.clipboard
      .writeText(asText())
      .then(() => showToast(t("log_copied")))
      .catch(() => showToast(t("log_copy_failed")));
  };
  const exportText = () => {
    const heading = `${title} — ${t("log_title")} — ${new Date().toISOString()}\n`;
    const file = {
      name: `protocol-log_${log.family}_${fileStamp()}.txt`,
      mimeType: "text/plain",
      text: heading + asText(),
    };
    deliverFile(file, platform, t("log_title")).catch((error) => console.debug("log export failed", error));
  };

  return (
    <Stack sx={{ height: "100%", minHeight: 0 }} aria-label={t("log_title")} component="section">
      <Stack direction="row" alignItems="center" sx={{ px: 2, pt: 1 }}>
        <Typography component="h2" variant="h6" sx={{ flexGrow: 1 }}>
          {t("log_title")}
        </Typography>
        <IconButton aria-label={t("log_close")} onClick={onClose} edge="end">
          <CloseIcon />
        </IconButton>
      </Stack>
      <Stack direction="row" useFlexGap sx={{ flexWrap: "wrap", gap: 1, px: 2, py: 1 }} alignItems="center">
        <ToggleButtonGroup
          size="small"
          exclusive
          value={direction}
          onChange={(_event, value: DirectionFilter | null) => value && setDirection(value)}
          aria-label={t("log_frames")}
        >
          <ToggleButton value="all">{t("log_all")}</ToggleButton>
          <ToggleButton value="sent">{t("log_sent")}</ToggleButton>
          <ToggleButton value="received">{t("log_received")}</ToggleButton>
        </ToggleButtonGroup>
        <TextField
          select
          size="small"
          label={t("log_register")}
          value={register === null ? ALL_REGISTERS : String(register)}
          onChange={(event) =>
            setRegister(event.target.value === ALL_REGISTERS ? null : Number(event.target.value))
          }
          sx={{ minWidth: 150 }}
        >
          <MenuItem value={ALL_REGISTERS}>{t("log_all_registers")}</MenuItem>
          {registers.map((r) => (
            <MenuItem key={r} value={String(r)}>
              {r}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      <Stack direction="row" alignItems="center" spacing={1} sx={{ px: 2, pb: 1 }}>
        <Typography variant="body2" sx={{ flexGrow: 1 }} aria-live="off">
          {`${t("log_count")}: ${shown.length} / ${all.length}`}
        </Typography>
        <Button size="small" variant="outlined" onClick={copy} disabled={shown.length === 0}>
          {t("log_copy")}
        </Button>
        <Button size="small" variant="outlined" onClick={exportText} disabled={shown.length === 0}>
          {t("log_export")}
        </Button>
      </Stack>
      <Box
        ref={scroller}
        onScroll={onScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", borderTop: 1, borderColor: "divider", ...ROW_STYLE }}
      >
        {shown.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 2 }}>
            {t("log_empty")}
          </Typography>
        ) : (
          <Box
            component="ul"
            aria-label={t("log_title")}
            sx={{ height: virtualizer.getTotalSize(), position: "relative", m: 0, p: 0, listStyle: "none" }}
          >
            {virtualizer.getVirtualItems().map((item) => (
              <li
                key={item.key}
                data-row=""
                data-direction={shown[item.index].direction}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <EntryRow entry={shown[item.index]} t={words} />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Stack>
  );
}
