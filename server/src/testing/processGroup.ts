import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';

/** Waits for a started program's line `<marker> {json}` and returns the JSON; its exit or silence fails. */
export function readyLine(child: ChildProcess, marker: string, timeoutMs: number, what: string): Promise<string> {
  let output = '';
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${output}`)), timeoutMs);
    const onData = (buf: Buffer) => {
      output += buf.toString();
      const m = new RegExp(`${marker} (\\{.*\\})`).exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}:\n${output}`));
    });
  });
}

/**
 * Programs that tests start run as leaders of process groups of their own (`tsx` starts Node under it;
 * the cluster script starts servers, NATS and HAProxy), so that stopping one stops all it started.
 */
const groups = new Set<number>();

// Whatever is still running when the test process ends goes with it.
process.once('exit', () => {
  for (const pgid of groups) signalGroup(pgid, 'SIGKILL');
});

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // The group has ended.
  }
}

/** Starts `cmd` as the leader of a new process group. */
export function spawnGroup(cmd: string, args: readonly string[], opts: SpawnOptions = {}): ChildProcess {
  const child = spawn(cmd, args, { ...opts, detached: true });
  if (child.pid) groups.add(child.pid);
  return child;
}

/** Live members of the group (zombies left for a reaper do not count). */
export function groupMembers(pgid: number): number[] {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    // No /proc: ask the kernel whether any member is left.
    try {
      process.kill(-pgid, 0);
      return [pgid];
    } catch {
      return [];
    }
  }
  const found: number[] = [];
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the command's closing parenthesis: state, parent, group.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === pgid && state !== 'Z') found.push(Number(name));
  }
  return found;
}

async function ended(pgid: number, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (groupMembers(pgid).length > 0) {
    if (Date.now() >= until) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
  return true;
}

/**
 * Asks the leader to stop (SIGTERM: it stops what it started in its own order), gives the whole group
 * `graceMs`, then kills whatever of it is left; resolves once no process of the group runs.
 */
export async function stopGroup(child: ChildProcess, graceMs = 5000): Promise<void> {
  const pgid = child.pid;
  if (!pgid) return;
  // A leader gone already may have left what it started: those are asked instead.
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  else signalGroup(pgid, 'SIGTERM');
  if (!(await ended(pgid, graceMs))) {
    signalGroup(pgid, 'SIGKILL');
    if (!(await ended(pgid, 5000))) throw new Error(`processes of group ${pgid} outlived SIGKILL: ${groupMembers(pgid).join(', ')}`);
  }
  groups.delete(pgid);
}

/** Kills the whole group at once, as a crash would, and waits until none of it runs. */
export async function killGroup(child: ChildProcess): Promise<void> {
  if (child.pid) signalGroup(child.pid, 'SIGKILL');
  await stopGroup(child, 5000);
}
