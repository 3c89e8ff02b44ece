import CloseIcon from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { defaultRangeExtractor, type Range, useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { aboutText } from "../app/app_version";
import type { LinkSends } from "../app/link_sends";
import { showNotice } from "../app/notice_adapter";
import { usePlatformKind } from "../app/services_context";
import { useFrameVersion } from "../app/use_frame_version";
import { entryHex, matchesFilter, registersIn } from "../link/log_entry_description";
import type { DirectionFilter, LogEntry, ProtocolLog } from "../link/protocol_log";
import { deliverFile } from "../record/share_file";
import { addMonitorTexts } from "../translations/monitor_texts";
import { exportFileName, exportInstant } from "./export_stamp";
import { useLatestCallback } from "./latest_callback";
import { entryMeaning, logAsText, type Translate } from "./protocol_log_words";
import "./protocol_log_view.css";

// Their texts come with these views.
addMonitorTexts();

/** How close to the end a scroll counts as following the newest entries. */
const FOLLOW_SLACK_PX = 24;
const ALL_REGISTERS = "all";

/**
 * Every row is this tall: the bytes on one line, the meaning on at most two. The list then
 * never measures a row, so following the stream reads no layout per row.
 */
const ROW_PX = 64;
/** Draws of the list at most this often while frames pass: a reader takes in no more. */
const LIST_INTERVAL_MS = 300;
const OVERSCAN = 8;

const EntryRow = memo(function EntryRow({ entry, t }: { entry: LogEntry; t: Translate }) {
  const meaning = entryMeaning(entry, t);
  // A long text line's bytes run past a phone's width; the title holds them whole.
  const bytes = `${entry.atMs} ms ${entry.direction === "sent" ? "→" : "←"} ${entryHex(entry)}`;
  return (
    <>
      <div data-bytes="" title={bytes}>
        {bytes}
      </div>
      <div data-meaning="" title={meaning}>
        {meaning}
      </div>
    </>
  );
});

/** The indexes a list at its end shows: the last ones, as many as the current range spans. */
export function rangeAtEnd(range: Range): number[] {
  const span = range.endIndex - range.startIndex;
  const start = Math.max(0, range.count - 1 - span - range.overscan);
  return Array.from({ length: range.count - start }, (_, i) => start + i);
}

/** The theme's colours and the rows' height, for the static sheet. */
function useLogColours(): CSSProperties {
  const { palette } = useTheme();
  return useMemo(
    () =>
      ({
        "--log-sent": palette.primary.dark,
        "--log-received": palette.success.dark,
        "--log-divider": palette.divider,
        "--log-background": palette.background.paper,
        "--log-row-height": `${ROW_PX}px`,
      }) as CSSProperties,
    [palette],
  );
}

/**
 * The shown entries in a virtual list of fixed rows. While scrolled to its end it follows the
 * newest entries: one scroll per drawn update, which writes the offset and reads nothing. The
 * draw that adds entries already holds the rows at the end, so the scroll that follows it
 * changes no row.
 */
const EntryList = memo(function EntryList({
  entries,
  t,
  label,
  scrollerLabel,
}: {
  entries: readonly LogEntry[];
  t: Translate;
  label: string;
  /** The scroller's name: it takes the keyboard's focus, so that the arrow keys scroll it. */
  scrollerLabel: string;
}) {
  const scroller = useRef<HTMLElement>(null);
  const following = useRef(true);
  const rangeExtractor = useCallback(
    (range: Range) => (following.current ? rangeAtEnd(range) : defaultRangeExtractor(range)),
    [],
  );
  // The same function while the entries are, so that a redraw for the scroll alone does not
  // make the list reckon every row's place again.
  const getItemKey = useCallback((index: number) => entries[index].seq, [entries]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    overscan: OVERSCAN,
    getItemKey,
    rangeExtractor,
    // The range follows a scroll in React's own time, not in a synchronous redraw of its own.
    useFlushSync: false,
  });
  const total = entries.length * ROW_PX;
  useLayoutEffect(() => {
    // The browser stops the offset at the end; no height needs reading for that.
    if (following.current && scroller.current) scroller.current.scrollTop = total;
  }, [total]);
  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const height = virtualizer.scrollRect?.height ?? element.clientHeight;
    following.current = element.scrollTop + height >= total - FOLLOW_SLACK_PX;
  };
  return (
    <section
      ref={scroller}
      onScroll={onScroll}
      className="protocol-log-rows"
      aria-label={scrollerLabel}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller must be reachable to be scrolled from the keyboard
      tabIndex={0}
    >
      <ul aria-label={label} style={{ height: total }}>
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            data-row=""
            data-direction={entries[item.index].direction}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <EntryRow entry={entries[item.index]} t={t} />
          </li>
        ))}
      </ul>
    </section>
  );
});

/** Direction and register filters; drawn again only when one of them or the registers change. */
const Filters = memo(function Filters({
  direction,
  register,
  registers,
  onDirection,
  onRegister,
}: {
  direction: DirectionFilter;
  register: number | null;
  registers: readonly number[];
  onDirection: (direction: DirectionFilter) => void;
  onRegister: (register: number | null) => void;
}) {
  const { t } = useTranslation();
  return (
    <Stack direction="row" useFlexGap sx={{ flexWrap: "wrap", gap: 1, px: 2, py: 1 }} alignItems="center">
      <ToggleButtonGroup
        size="small"
        exclusive
        value={direction}
        onChange={(_event, value: DirectionFilter | null) => value && onDirection(value)}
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
          onRegister(event.target.value === ALL_REGISTERS ? null : Number(event.target.value))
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
  );
});

/** Copy and Export; their handlers are stable, so a new entry redraws only the count beside them. */
const Actions = memo(function Actions({
  empty,
  onCopy,
  onExport,
}: {
  empty: boolean;
  onCopy: () => void;
  onExport: () => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <Button size="small" variant="outlined" onClick={onCopy} disabled={empty}>
        {t("log_copy")}
      </Button>
      <Button size="small" variant="outlined" onClick={onExport} disabled={empty}>
        {t("log_export")}
      </Button>
    </>
  );
});

/** How many entries are shown of how many: the one text of the summary a new entry changes. */
const Count = memo(function Count({ text }: { text: string }) {
  return (
    <Typography variant="body2" className="protocol-log-count" aria-live="off">
      {text}
    </Typography>
  );
});

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * The frames of the current connection, newest at the bottom: time since connect, direction,
 * bytes and meaning. Filters by direction and register; copies or exports what it shows.
 * Follows the newest entries while the list is scrolled to its end; the frames that pass
 * within one animation frame are drawn in one update.
 */
export default function ProtocolLogView({
  log,
  sends,
  title,
  titleId,
  onClose,
}: {
  log: ProtocolLog;
  /** The sends of the log's link, which the list draws right after. */
  sends: LinkSends;
  title: string;
  /** The id of the log's heading, which names the dialog the log is shown in. */
  titleId?: string;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const platform = usePlatformKind();
  const words: Translate = useMemo(() => (key) => t(key), [t]);
  const version = useFrameVersion(log, LIST_INTERVAL_MS, sends);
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
  // The same array while no new register appears, so the filters are not drawn again.
  const registersSeen = useRef<number[]>([]);
  const registers = useMemo(() => {
    const found = registersIn(all);
    if (!sameNumbers(found, registersSeen.current)) registersSeen.current = found;
    return registersSeen.current;
  }, [all]);

  const asText = () => logAsText(shown, words);
  const copy = useLatestCallback(() => {
    navigator.clipboard
      .writeText(asText())
      .then(() => showNotice({ key: "log_copied", severity: "success" }))
      .catch(() => showNotice({ key: "log_copy_failed", severity: "error" }));
  });
  const exportText = useLatestCallback(() => {
    const now = new Date();
    const heading = `${title} — ${t("log_title")} — ${exportInstant(now)}\n`;
    const file = {
      name: exportFileName([log.family.label, "protocol-log"], now, "txt"),
      mimeType: "text/plain",
      text: `${heading}${aboutText(t)}\n${asText()}`,
    };
    deliverFile(file, platform, t("log_title")).catch((error) => console.debug("log export failed", error));
  });

  const colours = useLogColours();
  const close = useLatestCallback(onClose);
  // What a new entry does not change is made once and left alone by the draws of the stream.
  const heading = useMemo(
    () => (
      <Stack direction="row" alignItems="center" sx={{ px: 2, pt: 1 }}>
        <Typography id={titleId} component="h2" variant="h6" sx={{ flexGrow: 1 }}>
          {t("log_title")}
        </Typography>
        <IconButton aria-label={t("log_close")} onClick={close} edge="end">
          <CloseIcon />
        </IconButton>
      </Stack>
    ),
    [t, close, titleId],
  );

  return (
    <section className="protocol-log" style={colours} aria-label={t("log_title")}>
      {heading}
      <Filters
        direction={direction}
        register={register}
        registers={registers}
        onDirection={setDirection}
        onRegister={setRegister}
      />
      <div className="protocol-log-summary">
        <Count text={`${t("log_count")}: ${shown.length} / ${all.length}`} />
        <Actions empty={shown.length === 0} onCopy={copy} onExport={exportText} />
      </div>
      {shown.length === 0 ? (
        <Typography color="text.secondary" sx={{ p: 2, borderTop: 1, borderColor: "divider" }}>
          {t("log_empty")}
        </Typography>
      ) : (
        <EntryList entries={shown} t={words} label={t("log_title")} scrollerLabel={t("log_rows")} />
      )}
    </section>
  );
}
