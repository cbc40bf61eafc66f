/** A deterministic fleet of bin objects as the server sends them, for the benchmarks. */
export function fleetBody(count: number): { success: Record<string, unknown>[] } {
  let seed = 42;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = () =>
    `2026-${pad(1 + Math.floor(rand() * 12))}-${pad(1 + Math.floor(rand() * 28))} ` +
    `${pad(Math.floor(rand() * 24))}:${pad(Math.floor(rand() * 60))}:${pad(Math.floor(rand() * 60))}`;
  const alert = (id: number) => ({
    alert_id: id,
    alert_created: date(),
    alert_acquitted: rand() < 0.5 ? date() : null,
  });
  const success = [];
  for (let i = 1; i <= count; i++) {
    const state = Math.floor(rand() * 3);
    success.push({
      id: i,
      name: `Bin ${i} ${['Gare', 'Port', 'Quai', 'Place', 'Rue'][i % 5]}`,
      date: date(),
      filling_state: state,
      alarm_bat: rand() < 0.1 ? alert(i * 10) : null,
      alarm_fire: rand() < 0.05 ? 1 : 0,
      alarm_position: rand() < 0.1 ? alert(i * 10 + 1) : null,
      geoloc_active: 1,
      geoloc_latitude: 43.6 + rand() * 0.15,
      geoloc_longitude: 7.05 + rand() * 0.15,
      temperature: Math.floor(rand() * 40),
      batt_rx: Math.floor(rand() * 5),
      batt_tx: Math.floor(rand() * 5),
      handler_agent_name: state === 1 ? { first: 'Jean', last: 'Dupont' } : null,
    });
  }
  return { success };
}
