/** Server dates travel as local time in the pattern "yyyy-MM-dd HH:mm:ss". */
export function formatLocal(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

export const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;
