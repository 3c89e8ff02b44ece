#!/usr/bin/env node
// Sets up a team database on a CouchDB server, or brings an existing one up to date:
//   COUCH_ADMIN=admin:password node scripts/setup_team_database.mjs https://couch.example.com team [role]
// It makes the database if it is missing, lets the members of the role (default "technician")
// use it, and installs or replaces the design document that guards the sessions.
import { TEAM_DESIGN_ID, teamDesignDocument } from "./team_design.mjs";

export async function setUpTeamDatabase({ server, database, admin, role = "technician" }) {
  const base = `${server.replace(/\/+$/, "")}/${encodeURIComponent(database)}`;
  const headers = {
    Authorization: `Basic ${Buffer.from(admin).toString("base64")}`,
    "Content-Type": "application/json",
    Accept: "application/json",
  };
  const call = async (path, method, body, accept = []) => {
    const response = await fetch(`${base}${path}`, { method, headers, body: body && JSON.stringify(body) });
    const answer = await response.json().catch(() => null);
    if (!response.ok && !accept.includes(response.status)) {
      throw new Error(`${method} ${base}${path}: ${response.status} ${JSON.stringify(answer)}`);
    }
    return { status: response.status, answer };
  };
  // 412: the database is there already.
  await call("", "PUT", undefined, [412]);
  await call("/_security", "PUT", {
    admins: { names: [], roles: [] },
    members: { names: [], roles: [role] },
  });
  const current = await call(`/${TEAM_DESIGN_ID}`, "GET", undefined, [404]);
  const design = teamDesignDocument();
  const rev = current.status === 200 ? current.answer._rev : undefined;
  await call(`/${TEAM_DESIGN_ID}`, "PUT", rev ? { ...design, _rev: rev } : design);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [server, database, role] = process.argv.slice(2);
  const admin = process.env.COUCH_ADMIN;
  if (!server || !database || !admin) {
    console.error(
      "usage: COUCH_ADMIN=name:password node scripts/setup_team_database.mjs SERVER DATABASE [ROLE]",
    );
    process.exit(2);
  }
  await setUpTeamDatabase({ server, database, admin, role });
  console.log(`${database} on ${server}: members of "${role ?? "technician"}", design document installed`);
}
