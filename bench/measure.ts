/** Median of several timed runs after a warm-up, in milliseconds. */
export function timeMs(run: () => void, { runs = 15, warmup = 3 } = {}): number {
  for (let i = 0; i < warmup; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

export interface Figure {
  name: string;
  value: number | string;
  op: '<=' | '>=' | '=';
  limit: number | string;
  met: boolean;
  detail?: string;
}

export function ratioFigure(name: string, value: number, limit: number, detail?: string): Figure {
  return { name, value: Number(value.toFixed(3)), op: '<=', limit, met: value <= limit, detail };
}

export function formatFigure(f: Figure): string {
  const goal = `goal ${f.op} ${f.limit}`;
  return `${f.name}: ${f.value} (${goal})${f.met ? '' : ' NOT MET'}${f.detail ? `  [${f.detail}]` : ''}`;
}
