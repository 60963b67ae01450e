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

/** Where every request of a run goes; each phone's token, position and fields are filled in per request. */
export interface RequestShape {
  readonly path: string;
}

export interface LoadJob {
  readonly origin: string;
  readonly request: RequestShape;
  /** JSON file holding a `Phone[]`; this process uses `phones[from..to)`. */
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

export interface LoadOutcome {
  /** Milliseconds of every successful response. */
  readonly latencies: number[];
  readonly ok: number;
  /** Replies that were HTTP 200 with a "fail" envelope. */
  readonly failed: number;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly seconds: number;
}
