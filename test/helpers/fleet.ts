/** Server-side bin objects for screen tests, in the shape the fleet server sends them. */
export type BinJson = Record<string, unknown>;

/** filling_state codes as the server sends them. */
export const FULL = 0;
export const EMPTYING = 1;
export const EMPTY = 2;

export function binJson(id: number, name: string, over: BinJson = {}): BinJson {
  return {
    id,
    name,
    date: '2021-03-02 14:05:09',
    filling_state: EMPTY,
    alarm_bat: null,
    alarm_fire: 0,
    alarm_position: null,
    geoloc_latitude: null,
    geoloc_longitude: null,
    temperature: 20,
    batt_rx: 4,
    batt_tx: 4,
    handler_agent_name: null,
    ...over,
  };
}

export function alertJson(alertId: number, acquitted: string | null = null): BinJson {
  return { alert_id: alertId, alert_created: '2021-03-02 10:00:00', alert_acquitted: acquitted };
}
