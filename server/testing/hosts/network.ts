// Machines of a test on this one: network namespaces, each joined by a veth pair to a bridge of the root
// namespace, which the test itself reaches at addresses of its own on that bridge. Every name carries the
// id of the process that made it, so a run takes down whatever a run that died left behind.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Machine {
  readonly role: string;
  /** Its network namespace. */
  readonly namespace: string;
  /** Its address on the bridge. */
  readonly address: string;
}

export interface Network {
  /** The root namespace's first address on the bridge: where the machines reach this process. */
  readonly gateway: string;
  /** More addresses of the root namespace on the bridge, for clients that must come from distinct addresses. */
  readonly clientAddresses: readonly string[];
  machine(role: string): Machine;
  /** Runs a program on the machine; its output is kept for `output`. */
  run(machine: Machine, command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
  /** What the programs run on the machine wrote, last lines first cut. */
  output(machine: Machine): string;
  /** Kills every process of the machine at once, as a power cut would, and waits until they are gone. */
  kill(machine: Machine): Promise<void>;
  /** Kills every process and takes the namespaces and the bridge down. */
  close(): Promise<void>;
}

const ip = (...args: string[]) => execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
const ipBatch = (lines: readonly string[], namespace?: string) =>
  execFileSync('ip', [...(namespace ? ['-n', namespace] : []), '-batch', '-'], { input: lines.join('\n') + '\n' });
const quietly = (action: () => unknown) => {
  try {
    action();
  } catch {
    // Already gone.
  }
};

const ours = /^zefo-(\d+)-([0-9a-f]{6})-/;
const bridgeOf = (id: string) => `zb${id}`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const namespaces = (): string[] =>
  ip('netns', 'list')
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '')
    .filter(Boolean);

const pidsOf = (namespace: string): number[] => {
  try {
    return ip('netns', 'pids', namespace).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
};

function killAll(namespace: string): void {
  for (const pid of pidsOf(namespace)) quietly(() => process.kill(pid, 'SIGKILL'));
}

async function gone(namespace: string): Promise<void> {
  for (let i = 0; i < 200 && pidsOf(namespace).length > 0; i += 1) await sleep(25);
  const left = pidsOf(namespace);
  if (left.length > 0) throw new Error(`processes ${left.join(', ')} of ${namespace} outlived SIGKILL`);
}

function takeDown(names: readonly string[], id: string): void {
  for (const namespace of names) killAll(namespace);
  for (const namespace of names) quietly(() => ip('netns', 'del', namespace));
  quietly(() => ip('link', 'del', bridgeOf(id)));
}

/** Takes down the machines of runs whose process has ended. */
function sweep(): void {
  const stale = new Map<string, string[]>();
  for (const namespace of namespaces()) {
    const [, pid, id] = ours.exec(namespace) ?? [];
    if (pid && id && !alive(Number(pid))) stale.set(id, [...(stale.get(id) ?? []), namespace]);
  }
  for (const [id, names] of stale) takeDown(names, id);
}

/** A subnet of 10/8 that no interface of this machine is on. */
function freeSubnet(): string {
  const taken = ip('-o', '-4', 'addr', 'show');
  for (;;) {
    const subnet = `10.${100 + (randomBytes(1)[0]! % 100)}.${randomBytes(1)[0]!}`;
    if (!taken.includes(` ${subnet}.`)) return subnet;
  }
}

/** Makes one machine per role, with the host part of its address; the root namespace takes .1 and `clients` more. */
export function makeNetwork(roles: Readonly<Record<string, number>>, clients: number): Network {
  if (process.getuid?.() !== 0) throw new Error('the machines of this test need root, for ip netns');
  sweep();
  const id = randomBytes(3).toString('hex');
  const subnet = freeSubnet();
  const bridge = bridgeOf(id);
  const machines = new Map<string, Machine>();
  const outputs = new Map<string, string[]>();
  const clientAddresses = Array.from({ length: clients }, (_, i) => `${subnet}.${100 + i}`);
  try {
    ipBatch([
      `link add ${bridge} type bridge`,
      `addr add ${subnet}.1/24 dev ${bridge}`,
      ...clientAddresses.map((address) => `addr add ${address}/24 dev ${bridge}`),
      `link set ${bridge} up`,
    ]);
    for (const [index, [role, host]] of Object.entries(roles).entries()) {
      const namespace = `zefo-${process.pid}-${id}-${role}`;
      const outside = `zv${id}${index}`;
      const inside = `zw${id}${index}`;
      ip('netns', 'add', namespace);
      ipBatch([
        `link add ${outside} type veth peer name ${inside}`,
        `link set ${inside} netns ${namespace}`,
        `link set ${outside} master ${bridge} up`,
      ]);
      ipBatch(
        [`link set ${inside} name eth0`, `addr add ${subnet}.${host}/24 dev eth0`, 'link set eth0 up', 'link set lo up'],
        namespace,
      );
      machines.set(role, { role, namespace, address: `${subnet}.${host}` });
    }
  } catch (error) {
    takeDown(
      namespaces().filter((name) => name.includes(`-${id}-`)),
      id,
    );
    throw error;
  }

  const machine = (role: string): Machine => {
    const found = machines.get(role);
    if (!found) throw new Error(`no machine ${role}`);
    return found;
  };
  return {
    gateway: `${subnet}.1`,
    clientAddresses,
    machine,
    run(at, command, args, options = {}) {
      const child = spawn('ip', ['netns', 'exec', at.namespace, command, ...args], {
        ...options,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const lines = outputs.get(at.role) ?? [];
      outputs.set(at.role, lines);
      const keep = (chunk: Buffer) => {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        lines.splice(0, Math.max(0, lines.length - 200));
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      child.on('error', (error) => lines.push(`${command}: ${error.message}`));
      return child;
    },
    output: (at) => (outputs.get(at.role) ?? []).join('\n'),
    async kill(at) {
      killAll(at.namespace);
      await gone(at.namespace);
    },
    async close() {
      const names = [...machines.values()].map((m) => m.namespace);
      for (const namespace of names) killAll(namespace);
      await Promise.all(names.map((namespace) => gone(namespace).catch(() => {})));
      takeDown(names, id);
    },
  };
}
