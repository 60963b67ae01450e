// The messages between the load driver (load.ts) and each load process (loadgen.ts).

// autocannon paces a fixed rate per connection and per second, so a connection sends its share of a
// second in one burst. A paced load therefore runs one autocannon instance per connection, each started
// its own fraction of a second after the previous one, so that the bursts follow one another.
/** When, within the first second, connection `index` of `count` in process `process` of `processes` starts. */
export function phaseMs(index: number, count: number, process: number, processes: number): number {
  return ((index * processes + process) * 1000) / (count * processes);
}

/** One simulated phone: its token and where it stands. */
export interface Phone {
  readonly token: string;
  readonly lat: number;
  readonly lng: number;
  /** Body fields of this phone's requests next to `loc`. */
  readonly fields?: Readonly<Record<string, unknown>>;
}

/** The scripts a load process knows (load/scripts.ts), by name. */
export type ScriptName = 'day';

/**
 * What a run's requests are: every one to one path, each phone's token, position and fields filled in;
 * or a script that chooses each phone's next call from what its earlier replies said.
 */
export type RequestShape = { readonly path: string } | { readonly script: ScriptName };

export interface LoadJob {
  readonly origin: string;
  readonly request: RequestShape;
  /** JSON file holding a `Phone[]` (or the phones of the script); this process uses `phones[from..to)`. */
  readonly phonesFile: string;
  readonly from: number;
  readonly to: number;
  readonly connections: number;
  /** Requests per second for this process; absent: as fast as the connections allow. */
  readonly rate?: number;
  /** This process's place among the load processes, which sets when its paced connections start. */
  readonly process: number;
  readonly processes: number;
  readonly seconds: number;
}

/** Adds `text` to the texts kept of an action's failures, unless it is there already or `kept` are. */
export function keepText(texts: string[], text: string, kept: number): void {
  if (texts.length < kept && !texts.includes(text)) texts.push(text);
}

/** How the calls of one action went. */
export interface ActionTally {
  /** Replies that were HTTP 2xx with a `{data}` envelope. */
  ok: number;
  /** Every other reply. */
  failed: number;
  /** Milliseconds of every successful reply but each connection's first. */
  readonly latencies: number[];
  /** The first few texts of the failed replies, each once. */
  readonly errors: string[];
}

export interface LoadOutcome {
  /** Milliseconds of every successful response. */
  readonly latencies: number[];
  readonly ok: number;
  /** Replies that were HTTP 2xx without a `{data}` envelope. */
  readonly failed: number;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly seconds: number;
  /** By action: the path, or the name a script gave the call. */
  readonly actions: Readonly<Record<string, ActionTally>>;
}
