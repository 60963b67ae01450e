// Reading samples out of Prometheus's text format, as a scraper does.

type Labels = Readonly<Record<string, string>>;

/** The value of the sample `name` with exactly `labels`; undefined when absent. */
export function sample(text: string, name: string, labels: Labels = {}): number | undefined {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const have = match[2] ? match[2].split(/,(?=[a-zA-Z_]+=")/) : [];
    if (have.length === wanted.length && wanted.every((label) => have.includes(label))) return Number(match[3]);
  }
  return undefined;
}
