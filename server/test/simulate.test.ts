import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer } from '../src/server';
import { EMPTYING } from '../src/store';

describe('sensor simulation', () => {
  it('changes states and alarms over time while every bin stays consistent', async () => {
    let now = Date.parse('2026-03-02T08:00:00');
    const s = await startServer({ port: 0, bins: 40, seed: 11, now: () => now });
    try {
      const before = s.store.allBins();
      const historyBefore = before.map((b) => s.store.historyCount(b.id));
      const openAlertsBefore = s.store.allActiveAlerts().map((a) => a.id);
      const listBefore = s.store.listBody().toString();
      for (let i = 0; i < 200; i++) {
        now += 60_000;
        s.simulateStep();
      }
      const after = s.store.allBins();
      const changed = after.filter((b, i) => b.filling_state !== before[i].filling_state);
      assert.ok(changed.length > 0, 'some bins changed state');
      const openAlertsAfter = s.store.allActiveAlerts().map((a) => a.id);
      assert.ok(
        openAlertsAfter.some((id) => !openAlertsBefore.includes(id)),
        'alarms raised',
      );
      assert.ok(
        openAlertsBefore.some((id) => !openAlertsAfter.includes(id)),
        'alarms cleared',
      );

      for (const [i, b] of after.entries()) {
        // A handler only while being emptied; one open alert per type.
        assert.equal(b.handler_first !== null, b.filling_state === EMPTYING, `bin ${b.id}`);
        const types = s.store.activeAlerts(b.id).map((a) => a.type);
        assert.equal(new Set(types).size, types.length);
        // Every state change is in the history, and the newest entry is the current state.
        if (b.filling_state !== before[i].filling_state) {
          assert.ok(s.store.historyCount(b.id) > historyBefore[i]);
          assert.equal(s.store.historyPage(b.id, 1, 0)[0].filling_state, b.filling_state);
        }
      }
      // The served list follows the changes.
      const served = JSON.parse(s.store.listBody().toString()) as {
        success: { id: number; filling_state: number }[];
      };
      assert.notEqual(s.store.listBody().toString(), listBefore);
      assert.deepEqual(
        served.success.map((b) => b.filling_state),
        after.map((b) => b.filling_state),
      );
    } finally {
      await s.close();
    }
  });
});
