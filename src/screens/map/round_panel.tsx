import { FlatList, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fillIn } from '../../l10n/app_localizations';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';
import { textStyles } from '../../utils/themes';
import { RaisedButton, TextButton } from '../kit/buttons';
import {
  currentStopIndex,
  formatDistance,
  StopStatus,
  type CollectionRound,
  type RoundStop,
} from './collection_round';

/** One row of a stop: fixed, so the list lays out without measuring its rows. */
const ROW_HEIGHT = 56;

export interface RoundPanelProps {
  round: CollectionRound;
  onCentre: (stop: RoundStop) => void;
  onEmpty: (stop: RoundStop) => void;
  onNavigate: () => void;
  onEnd: () => void;
  /** The panel's height, so that the map's buttons stay above it. */
  onHeight: (height: number) => void;
}

/**
 * The round over the lower part of the fleet map: its total distance, Navigate and End round,
 * then its stops in order, each with its distance from the previous one.
 */
export function RoundPanel({
  round,
  onCentre,
  onEmpty,
  onNavigate,
  onEnd,
  onHeight,
}: RoundPanelProps) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const current = currentStopIndex(round);
  // The last row clears the system's bottom inset (navigation bar, home indicator).
  const bottom = useSafeAreaInsets().bottom;
  return (
    <View
      style={[styles.panel, { backgroundColor: theme.colors.surface, paddingBottom: bottom }]}
      onLayout={(e: LayoutChangeEvent) => onHeight(e.nativeEvent.layout.height)}
      testID="round-panel"
    >
      <View style={styles.header}>
        <Text
          style={[textStyles.subtitle1, styles.total, { color: theme.app.onSurface }]}
          testID="round-total"
        >
          {fillIn(l10n.roundTotal, { distance: formatDistance(round.total, l10n) })}
        </Text>
        <RaisedButton onPress={onNavigate} disabled={current < 0} testID="round-navigate">
          {l10n.navigate}
        </RaisedButton>
        <TextButton onPress={onEnd} testID="round-end">
          {l10n.endRound}
        </TextButton>
      </View>
      <FlatList
        data={round.stops}
        keyExtractor={(s) => String(s.id)}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        renderItem={({ item, index }) => (
          <StopRow
            stop={item}
            number={index + 1}
            current={index === current}
            onCentre={onCentre}
            onEmpty={onEmpty}
          />
        )}
        testID="round-stops"
      />
    </View>
  );
}

function StopRow({
  stop,
  number,
  current,
  onCentre,
  onEmpty,
}: {
  stop: RoundStop;
  number: number;
  current: boolean;
  onCentre: (stop: RoundStop) => void;
  onEmpty: (stop: RoundStop) => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const text = fillIn(l10n.roundRow, {
    number,
    name: stop.name,
    distance: formatDistance(stop.fromPrevious, l10n),
  });
  const done =
    stop.status === StopStatus.done
      ? l10n.stopEmptied
      : stop.status === StopStatus.emptiedByOther
        ? l10n.emptiedByOther
        : null;
  const label = [text, current ? l10n.currentStop : null, done].filter(Boolean).join(', ');
  return (
    <View
      style={[styles.row, current ? { backgroundColor: theme.app.menuSelected } : null]}
      testID={`round-row-${stop.id}`}
    >
      <Pressable
        style={styles.rowText}
        onPress={() => onCentre(stop)}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-current={current ? 'step' : undefined}
        testID={`round-row-${stop.id}-centre`}
      >
        <Text
          numberOfLines={1}
          style={[
            textStyles.body1,
            { color: done ? theme.app.caption : theme.app.onSurface },
            current ? styles.current : null,
          ]}
        >
          {text}
        </Text>
        {done ? (
          <Text numberOfLines={1} style={[textStyles.caption, { color: theme.app.caption }]}>
            {done}
          </Text>
        ) : null}
      </Pressable>
      {done ? (
        <Icon source="check" size={24} color={theme.app.caption} />
      ) : (
        <TextButton
          onPress={() => onEmpty(stop)}
          accessibilityLabel={`${l10n.toEmpty}, ${stop.name}`}
          testID={`round-row-${stop.id}-empty`}
        >
          {l10n.toEmpty}
        </TextButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '45%',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 8,
  },
  total: { flexGrow: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
  },
  rowText: { flex: 1, justifyContent: 'center', minHeight: 48 },
  current: { fontWeight: 'bold' },
});
