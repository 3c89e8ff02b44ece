/*
 * Draws the form for the team server's address, database, user and password, and runs the sign-in,
 * the sign-out and a connection test from it. Typed values stay in the component until the server
 * accepts a sign-in; only then are they written to the team settings and the sync started. The
 * actions go through `run`, which locks the form meanwhile, and their outcome replaces the one
 * result message in `shown`. The state of the running sync and its refused sessions come from
 * `useTeamSyncState` and have messages of their own, drawn only while signed in.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Alert, { type AlertColor } from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { useLeaveScreen } from "../../app/back_stack";
import { ROUTES } from "../../app/route_paths";
import { ReadableColumn } from "../../ui/readable_column";
import { TitleBar } from "../../ui/title_bar";
import { startTeamSync } from "../recording";
import { useRecordStore } from "../use_record_store";
import { type ServerVerdict, TeamServer } from "./team_server";
import { addressProblem, teamSettings } from "./team_settings";
import type { SyncState } from "./team_sync";
import { addTeamTexts } from "./team_texts";
import { useTeamSyncState } from "./use_team_sync_state";

interface Shown {
  readonly severity: AlertColor;
  readonly text: string;
}

type T = (key: string, values?: Record<string, unknown>) => string;

/**
 * Verdicts whose text needs a value, or whose severity is not "error", have a case of their own.
 * The rest fall to the default, which builds the text key from the kind, so a new kind needs a
 * matching `team_verdict_` text.
 */
function verdictShown(verdict: ServerVerdict, database: string, user: string, t: T): Shown {
  switch (verdict.kind) {
    case "ok":
      return { severity: "success", text: t("team_verdict_ok", { user: verdict.userName, database }) };
    case "no_database":
      return { severity: "error", text: t("team_verdict_no_database", { database }) };
    case "no_rights":
      return { severity: "error", text: t("team_verdict_no_rights", { user, database }) };
    case "server_error":
      return { severity: "error", text: t("team_verdict_server_error", { status: verdict.status }) };
    case "signed_out":
      return { severity: "warning", text: t("team_verdict_signed_out") };
    default:
      return { severity: "error", text: t(`team_verdict_${verdict.kind}`) };
  }
}

/**
 * Typed over every kind of `SyncState`, so a new state does not compile until it has a severity
 * here. The four states marked "error" are the ones `TOLD_STATES` also tells as a notice.
 */
const STATE_SEVERITY: Record<SyncState["kind"], AlertColor> = {
  starting: "info",
  syncing: "info",
  synced: "success",
  waiting: "warning",
  server_full: "error",
  sign_in_again: "error",
  no_rights: "error",
  phone_full: "error",
  stopped: "info",
};

/** The team records' settings: where the team's server is, and the sign-in to it. */
export function TeamRecordsPage() {
  // The texts join the localisation facility with the screen's first draw (it is set up by then).
  addTeamTexts();
  const { t } = useTranslation();
  const leave = useLeaveScreen(ROUTES.history);
  const { recording } = useRecordStore();
  const store = teamSettings();
  // Redraws the page when the stored settings change, which is how a sign-in or sign-out made
  // below switches the form.
  const settings = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { state: syncState, refused } = useTeamSyncState();
  // The settings only give these fields their first values; later changes to the settings do not
  // reach them. While signed in, the form therefore shows the stored settings instead.
  const [server, setServer] = useState(settings.server);
  const [database, setDatabase] = useState(settings.database);
  const [userName, setUserName] = useState(settings.userName);
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<Shown | null>(null);
  const signedIn = settings.signedInAs !== null;
  // A sign-in the server no longer takes is made again here, for the same server and user.
  const signInAgain = signedIn && syncState?.kind === "sign_in_again";
  // The password is asked for when signed out, and when the server refuses a stored sign-in. In
  // the second case `signedIn` is still true, so the place and user stay locked.
  const askPassword = !signedIn || signInAgain;

  /** The typed place, or what is wrong with it, shown in place of a result. */
  const place = (needsPassword: boolean) => {
    // `addressProblem` gives the key of a text, so its result goes straight to `t`.
    const problem = addressProblem(server);
    if (problem) {
      setShown({ severity: "error", text: t(problem) });
      return null;
    }
    // The password is checked untrimmed, since spaces may belong to it. A test passes false here
    // and may run without one.
    if (!database.trim() || !userName.trim() || (needsPassword && !password)) {
      setShown({ severity: "error", text: t("team_fill_in") });
      return null;
    }
    return { server: server.trim(), database: database.trim() };
  };

  // `finally` unlocks the form even when the work throws; otherwise the fields and buttons would
  // stay disabled until the page is opened again.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setShown({ severity: "info", text: t("team_checking") });
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  const signIn = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!askPassword) return;
    // A renewed sign-in takes the stored place, because that is what the locked fields show; the
    // typed values may differ from it.
    const target = signInAgain ? { server: settings.server, database: settings.database } : place(true);
    if (!target) return;
    // `place(true)` has already checked the password for a first sign-in. This check serves the
    // renewed one, which skips `place`.
    if (!password) {
      setShown({ severity: "error", text: t("team_fill_in") });
      return;
    }
    const name = signInAgain ? settings.userName : userName.trim();
    await run(async () => {
      const verdict = await new TeamServer().signIn(target, { name, password });
      setShown(verdictShown(verdict, target.database, name, t));
      // Any other verdict leaves the settings and the typed password as they are, so the user can
      // correct an entry and try again.
      if (verdict.kind !== "ok") return;
      setPassword("");
      // The settings are written before the sync is started, because `follow` takes the server,
      // database and owner from them. `userName` keeps the name as typed, while `signedInAs` takes
      // the one the server answered with, which becomes the owner of the sessions sent.
      store.update({ ...target, userName: name, signedInAs: verdict.userName });
      startTeamSync(recording);
    });
  };

  const signOut = async () => {
    await run(async () => {
      await new TeamServer().signOut(settings.server);
      // Reached only if the call to the server did not throw; otherwise the stored sign-in
      // remains. Clearing `signedInAs` is also what stops the sync, as `follow` listens to the
      // settings. The server, database and user name stay stored for the next sign-in.
      store.update({ signedInAs: null });
      setShown({ severity: "info", text: t("team_signed_out") });
    });
  };

  const test = async () => {
    const target = signedIn ? { server: settings.server, database: settings.database } : place(false);
    if (!target) return;
    // Used for the credentials when signed out, and in the verdict's text in both cases.
    const name = signedIn ? (settings.signedInAs ?? "") : userName.trim();
    await run(async () => {
      // Typed credentials are sent only when signed out and a password is given. A test while
      // signed in passes none, even if a new password has been typed for a renewed sign-in.
      const credentials = !signedIn && password ? { name, password } : undefined;
      setShown(verdictShown(await new TeamServer().test(target, credentials), target.database, name, t));
    });
  };

  // While signed in, the place and user fields are locked, so moving to another server, database
  // or user takes a sign-out first. When the sign-in has to be renewed, both buttons show, and the
  // sign-out steps back to an outline. `noValidate` turns off the browser's own check of the
  // address field, leaving the checks and their messages to `place`.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
      <TitleBar
        title={t("team_records")}
        leading={
          <IconButton color="inherit" edge="start" aria-label={t("record_back")} onClick={leave}>
            <ArrowBackIcon />
          </IconButton>
        }
      />
      <ReadableColumn>
        <Stack component="form" spacing={2} sx={{ p: 2 }} onSubmit={signIn} noValidate>
          <Typography variant="body2" color="text.secondary">
            {t("team_intro")}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {t("team_profiles_note")}
          </Typography>
          <TextField
            label={t("team_server")}
            value={signedIn ? settings.server : server}
            onChange={(event) => setServer(event.target.value)}
            disabled={signedIn || busy}
            type="url"
            placeholder="https://couch.example.com"
            slotProps={{ htmlInput: { autoCapitalize: "none", spellCheck: false, inputMode: "url" } }}
            fullWidth
          />
          <TextField
            label={t("team_database")}
            value={signedIn ? settings.database : database}
            onChange={(event) => setDatabase(event.target.value)}
            disabled={signedIn || busy}
            slotProps={{ htmlInput: { autoCapitalize: "none", spellCheck: false } }}
            fullWidth
          />
          <TextField
            label={t("team_user")}
            value={signedIn ? settings.userName : userName}
            onChange={(event) => setUserName(event.target.value)}
            disabled={signedIn || busy}
            autoComplete="username"
            slotProps={{ htmlInput: { autoCapitalize: "none", spellCheck: false } }}
            fullWidth
          />
          {askPassword ? (
            <TextField
              label={t("team_password")}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              disabled={busy}
              type="password"
              autoComplete="current-password"
              helperText={t("team_password_note")}
              fullWidth
            />
          ) : null}
          <Stack direction={{ xs: "column", sm: "row" }} spacing={1}>
            {askPassword ? (
              <Button variant="contained" type="submit" disabled={busy} sx={{ whiteSpace: "nowrap" }}>
                {t("team_sign_in")}
              </Button>
            ) : null}
            {signedIn ? (
              <Button
                variant={askPassword ? "outlined" : "contained"}
                onClick={signOut}
                disabled={busy}
                sx={{ whiteSpace: "nowrap" }}
              >
                {t("team_sign_out")}
              </Button>
            ) : null}
            <Button variant="outlined" onClick={test} disabled={busy} sx={{ whiteSpace: "nowrap" }}>
              {t("team_test")}
            </Button>
          </Stack>
          {shown ? (
            <Alert severity={shown.severity} role="status" data-testid="team-result">
              {shown.text}
            </Alert>
          ) : null}
          {signedIn ? (
            <Alert severity={syncState ? STATE_SEVERITY[syncState.kind] : "info"} data-testid="team-state">
              <strong>{t("team_signed_in_as", { user: settings.signedInAs })}</strong>
              {syncState ? ` · ${t(`team_state_${syncState.kind}`)}` : null}
            </Alert>
          ) : null}
          {signedIn && refused > 0 ? (
            <Alert severity="warning" data-testid="team-refused">
              {t("team_refused")}
            </Alert>
          ) : null}
        </Stack>
      </ReadableColumn>
    </Box>
  );
}
