// Waits for the CouchDB-protocol test server `.ci/run` started, then ends its admin party:
// node scripts/couch_test_admin.mjs URL NAME PASSWORD
const [url, name, password] = process.argv.slice(2);
for (let tries = 0; ; tries++) {
  try {
    if ((await fetch(`${url}/`)).ok) break;
  } catch {}
  if (tries > 600) throw new Error(`no server answers at ${url}`);
  await new Promise((done) => setTimeout(done, 50));
}
const made = await fetch(`${url}/_config/admins/${name}`, { method: "PUT", body: JSON.stringify(password) });
if (!made.ok) throw new Error(`admin not made: ${made.status}`);
