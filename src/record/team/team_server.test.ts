// @vitest-environment node
import { createServer } from "node:http";
import { describe, expect, it, onTestFinished } from "vitest";
import { cookieFetch, couch, makeTeam } from "../../testing/team_kit";
import { TeamServer } from "./team_server";
import { addressProblem } from "./team_settings";

/** A web server that answers, but not as CouchDB does. */
async function otherServer(): Promise<string> {
  const server = createServer((_request, response) => response.end("<html>hello</html>"));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  onTestFinished(() => new Promise((done) => server.close(() => done(undefined))));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
}

/** A port nothing listens on. */
async function deadAddress(): Promise<string> {
  const url = await otherServer();
  return url.replace(/:\d+$/, ":1");
}

describe("the team server's verdicts", { timeout: 30_000 }, () => {
  it("names what fails first: the address, the user, the database or the rights", async () => {
    const team = await makeTeam(["irina"]);
    const [irina] = team.names as [string];
    const outsider = `${irina}-outsider`;
    await couch().user(outsider, "outsider-password", []);
    const { url } = couch();
    const server = new TeamServer();
    const cases = [
      {
        server: await deadAddress(),
        database: team.database,
        name: irina,
        password: `${irina}-password`,
        kind: "unreachable",
      },
      {
        server: await otherServer(),
        database: team.database,
        name: irina,
        password: `${irina}-password`,
        kind: "not_couchdb",
      },
      { server: url, database: team.database, name: irina, password: "wrong", kind: "wrong_credentials" },
      { server: url, database: team.database, name: "nobody-here", password: "x", kind: "wrong_credentials" },
      {
        server: url,
        database: `${team.database}-missing`,
        name: irina,
        password: `${irina}-password`,
        kind: "no_database",
      },
      // The test server answers 401 here where CouchDB answers 403: both read as no rights.
      {
        server: url,
        database: team.database,
        name: outsider,
        password: "outsider-password",
        kind: "no_rights",
      },
      { server: `${url}/`, database: team.database, name: irina, password: `${irina}-password`, kind: "ok" },
    ] as const;
    for (const { server: address, database, name, password, kind } of cases) {
      const place = { server: address, database };
      expect([address, name, (await server.test(place, { name, password })).kind]).toEqual([
        address,
        name,
        kind,
      ]);
      expect([
        address,
        name,
        (await new TeamServer(cookieFetch()).signIn(place, { name, password })).kind,
      ]).toEqual([address, name, kind]);
    }
  });

  it("signs in with a session cookie that later tests use, and signs out of it", async () => {
    const team = await makeTeam(["pavel"]);
    const [pavel] = team.names as [string];
    const place = { server: couch().url, database: team.database };
    const server = new TeamServer(cookieFetch());
    expect(await server.test(place)).toEqual({ kind: "signed_out" });
    expect(await server.signIn(place, { name: pavel, password: `${pavel}-password` })).toEqual({
      kind: "ok",
      userName: pavel,
    });
    expect(await server.test(place)).toEqual({ kind: "ok", userName: pavel });
    await server.signOut(place.server);
    expect(await server.test(place)).toEqual({ kind: "signed_out" });
  });

  it("refuses a sign-in whose database cannot be used, and leaves no session behind", async () => {
    const team = await makeTeam(["olga"]);
    const [olga] = team.names as [string];
    const server = new TeamServer(cookieFetch());
    const missing = { server: couch().url, database: `${team.database}-gone` };
    expect((await server.signIn(missing, { name: olga, password: `${olga}-password` })).kind).toBe(
      "no_database",
    );
    expect(await server.test({ server: couch().url, database: team.database })).toEqual({
      kind: "signed_out",
    });
  });
});

describe("the server address", () => {
  it.each([
    ["https://couch.example.com", null],
    ["https://couch.example.com:6984/", null],
    ["http://127.0.0.1:5984", null],
    ["http://localhost:5984", null],
    // Plain http anywhere else would carry the password and the sessions readable on the way.
    ["http://couch.example.com", "team_address_https"],
    ["http://192.168.1.10:5984", "team_address_https"],
    ["ftp://127.0.0.1", "team_address_https"],
    ["couch.example.com", "team_address_invalid"],
    ["", "team_address_invalid"],
    // Credentials or a query in the address would be kept on the phone with it.
    ["https://anna:secret@couch.example.com", "team_address_invalid"],
    ["https://couch.example.com/?x=1", "team_address_invalid"],
  ])("%s → %s", (address, problem) => {
    expect(addressProblem(address)).toBe(problem);
  });
});
