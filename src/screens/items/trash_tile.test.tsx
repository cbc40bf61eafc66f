import { StrictMode } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Trash } from '../../models/trash';
import { getDefaultDateLocale, setDefaultDateLocale } from '../../utils/dates';
import { argb, buildLightTheme } from '../../utils/themes';
import { AppProviders } from '../app_navigator';
import { TrashTile } from './trash_tile';
import { alertJson, binJson, EMPTY, EMPTYING, FULL } from '../../../test/helpers/fleet';

const theme = buildLightTheme();

function trash(over: Record<string, unknown> = {}): Trash {
  return Trash.fromResponse(binJson(7, 'Bin 7', over));
}

function renderTile(t: Trash, actions: { onTap?: () => void; onEmpty?: () => void } = {}) {
  return render(
    <AppProviders theme={theme} locale="en">
      <TrashTile trash={t} onTap={actions.onTap ?? (() => {})} onEmpty={actions.onEmpty} />
    </AppProviders>,
    { wrapper: StrictMode },
  );
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('TrashTile', () => {
  it.each([
    ['neither date nor agent', 'one', 56, { date: null }],
    ['a date', 'two', 72, {}],
    [
      'an agent',
      'three',
      88,
      { filling_state: EMPTYING, handler_agent_name: { first: 'Jean', last: 'Dupont' } },
    ],
    ['an agent of no name', 'two', 72, { filling_state: EMPTYING, handler_agent_name: { a: '' } }],
  ])('with %s uses the %s-line layout', (_, lines, height, over) => {
    renderTile(trash(over));
    expect(screen.getByTestId(`trash-tile-layout-${lines}`)).toBeTruthy();
    expect(flat('trash-tile-7').height).toBe(height);
    expect(screen.queryByTestId('trash-tile-agent') !== null).toBe(lines === 'three');
  });

  it.each([
    ['a short name', 'Rue de la Paix', 'Rue de la Paix'],
    ['a name of 100,000 characters', 'N'.repeat(100_000), `${'N'.repeat(400)}…`],
  ])(
    'draws %s on one line, ending in an ellipsis; screen readers get it whole',
    (_, name, drawn) => {
      renderTile(Trash.fromResponse(binJson(7, name)));
      const title = screen.getByText(drawn);
      expect(title.props.numberOfLines).toBe(1);
      expect(title.props.ellipsizeMode).toBe('tail');
      expect(title.props.accessibilityLabel ?? drawn).toBe(name);
    },
  );

  it('shows the agent as "By" and the name', () => {
    renderTile(trash({ filling_state: EMPTYING, handler_agent_name: { a: 'Jean', b: 'Dupont' } }));
    expect(within(screen.getByTestId('trash-tile-agent')).getByText('By Jean Dupont')).toBeTruthy();
  });

  it('reads its date day/month/year with a 24-hour clock in an English interface', () => {
    const t = trash({ date: '2021-03-02 21:05:09' });
    setDefaultDateLocale('en');
    renderTile(t);
    expect(screen.getByTestId('trash-tile-date')).toHaveTextContent('02/03/2021  21:05');
    expect(getDefaultDateLocale()).toBe('fr');
  });

  it.each([
    ['the tilt', '2021-03-03 08:00:00', null, 0.5, 1],
    ['the battery', null, '2021-03-03 08:00:00', 1, 0.5],
  ])(
    'shows tilt, temperature, battery, then the state, dimming %s alert once acknowledged',
    (_, tiltAcquitted, batteryAcquitted, tiltOpacity, batteryOpacity) => {
      renderTile(
        trash({
          filling_state: FULL,
          alarm_position: alertJson(1, tiltAcquitted),
          alarm_fire: 1,
          alarm_bat: alertJson(2, batteryAcquitted),
        }),
      );
      const icons = screen.getByTestId('trash-icons-7');
      const order = within(icons)
        .getAllByTestId(/^trash-icon-/)
        .map((el) => [el.props.testID, el.props.accessibilityLabel, flat(el.props.testID).opacity]);
      expect(order).toEqual([
        ['trash-icon-tilt', 'Tilted', tiltOpacity],
        ['trash-icon-temperature', 'High temperature', 1],
        ['trash-icon-battery', 'Low battery', batteryOpacity],
        ['trash-icon-state', 'Full', undefined],
      ]);
    },
  );

  it.each([
    ['empty', EMPTY, 0xff4caf50, 'Empty'],
    ['being emptied', EMPTYING, 0xffffc107, 'Being emptied'],
    ['full', FULL, 0xfff44336, 'Full'],
  ])('draws a bin %s with its colour on the left edge', (_, code, color, word) => {
    renderTile(trash({ filling_state: code }));
    const frame = screen.getByTestId('trash-tile-7').parent!;
    let edge = frame;
    while (edge && StyleSheet.flatten(edge.props.style)?.borderLeftWidth !== 5) edge = edge.parent!;
    expect(StyleSheet.flatten(edge.props.style).borderLeftColor).toBe(argb(color));
    expect(screen.getByTestId('trash-icon-state').props.accessibilityLabel).toBe(word);
    expect(screen.queryAllByTestId(/^trash-icon-(tilt|temperature|battery)$/)).toHaveLength(0);
  });

  it('without the empty action has no handle and no action; with it, both', () => {
    const onEmpty = jest.fn();
    const { rerender } = renderTile(trash({ filling_state: FULL }));
    expect(screen.queryByTestId('swipe-grip')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('trash-empty-7', { includeHiddenElements: true })).toBeNull();

    rerender(
      <AppProviders theme={theme} locale="en">
        <TrashTile trash={trash({ filling_state: FULL })} onTap={() => {}} onEmpty={onEmpty} />
      </AppProviders>,
    );
    expect(screen.getByTestId('swipe-grip')).toBeTruthy();
    // Closed, the action is out of reach of assistive technology.
    expect(screen.queryByTestId('trash-empty-7')).toBeNull();
    const action = screen.getByTestId('trash-empty-7', { includeHiddenElements: true });
    expect(action.props.accessibilityLabel).toBe('Empty');
    expect(action.props.focusable).toBe(false);
    expect(StyleSheet.flatten(action.props.style).backgroundColor).toBe(argb(0xfff44336));
  });

  it('runs the tap action when tapped', () => {
    const onTap = jest.fn();
    renderTile(trash(), { onTap });
    fireEvent.press(screen.getByTestId('trash-tile-7'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
