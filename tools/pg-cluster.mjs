// A throwaway PostgreSQL cluster for the tests: made with Debian's initdb in a fresh temporary folder,
// started with pg_ctl on a free loopback port, trusted for local connections only, and removed by
// `stop`. initdb refuses to run as root, so as root the cluster runs as the system user "postgres" (which
// Debian's package makes). Answers {url, stop} or, when no cluster can be had, {reason} that says why.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The newest installed PostgreSQL's folder of programs, or null. */
export function postgresBin() {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "initdb")) && existsSync(join(base, v, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], "bin") : null;
}

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** The uid and gid of a system user, or null. */
function userIds(name) {
  try {
    const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

export async function startThrowawayCluster() {
  const bin = postgresBin();
  if (!bin)
    return {
      reason: "PostgreSQL is not installed (Debian's package postgresql: apt-get install postgresql)",
    };
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? userIds("postgres") : null;
  if (asRoot && !owner)
    return { reason: 'running as root and there is no system user "postgres" to run the cluster as' };
  const dir = mkdtempSync(join(tmpdir(), "qp-pg-"));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, "data");
  const run = (program, args) => {
    const command = asRoot ? "runuser" : join(bin, program);
    const argv = asRoot ? ["-u", "postgres", "--", join(bin, program), ...args] : args;
    execFileSync(command, argv, { stdio: "pipe", timeout: 60000 });
  };
  try {
    const port = await freePort();
    run("initdb", ["-D", data, "-U", "qp", "--auth=trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=60`;
    run("pg_ctl", ["-D", data, "-o", options, "-w", "-t", "30", "-l", join(dir, "log"), "start"]);
    const stop = () => {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } catch {
        // stopped already
      }
      rmSync(dir, { recursive: true, force: true });
    };
    return { url: `postgres://qp@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    const detail = err?.stderr?.toString().trim().split("\n").slice(-1)[0] || String(err?.message ?? err);
    rmSync(dir, { recursive: true, force: true });
    return { reason: `the PostgreSQL cluster did not start: ${detail}` };
  }
}
