import { decodeTrashList } from './trash';
import { filterByName, orderByScore } from './trash_order';
import { binJson as bin } from '../../test/helpers/fleet';

describe('alarm order and search', () => {
  const list = () =>
    decodeTrashList({
      success: [
        bin(1, 'Bin12', { filling_state: 1 }), // 1
        bin(2, 'Bin 12', { filling_state: 0, alarm_position: { alert_id: 9 } }), // 4
        bin(3, 'Quai', { alarm_bat: { alert_id: 8 } }), // 2
        bin(4, 'Port', { filling_state: 0 }), // 2
        bin(5, 'Gare', {
          filling_state: 0,
          alarm_fire: 1,
          alarm_bat: { alert_id: 7, alert_acquitted: 'x' },
        }), // 6
      ],
    });

  it('puts the highest score first and sorts in place', () => {
    const trashes = list();
    const ordered = orderByScore(trashes);
    expect(ordered).toBe(trashes);
    expect(ordered.map((t) => t.id)).toEqual([5, 2, 3, 4, 1]);
  });

  it.each([
    ['BIN 1', [2]],
    [' bin', []],
    ['', [1, 2, 3, 4, 5]],
    ['bin1', [1]],
    ['a', [3, 5]],
  ])('search %j', (text, ids) => {
    expect(filterByName(list(), text).map((t) => t.id)).toEqual(ids);
  });
});
