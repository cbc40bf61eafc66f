import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { MapFilter } from './map_clusters';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';
import { useAppBarForeground } from '../kit/app_bar';

const choices: { filter: MapFilter; text: keyof AppLocalizations }[] = [
  { filter: MapFilter.all, text: 'allBins' },
  { filter: MapFilter.full, text: 'fullBins' },
  { filter: MapFilter.alarm, text: 'alarmBins' },
];

/** The fleet map's app-bar button and menu that choose which bins the map shows. */
export function MapFilterMenu({
  filter,
  onChange,
}: {
  filter: MapFilter;
  onChange: (filter: MapFilter) => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const foreground = useAppBarForeground();
  const [open, setOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const filtered = filter !== MapFilter.all;

  return (
    <Menu
      // A fresh menu for each opening: an opening during the toolkit's hide animation is undone
      // by it (see the settings screen's theme menu).
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Appbar.Action
          // Filled while it hides some bins, so a filtered map is not taken for the whole fleet:
          // a tint would vanish on the light theme's red bar.
          icon={filtered ? 'filter_alt' : 'filter_list'}
          size={24}
          color={foreground}
          containerColor="transparent"
          style={styles.action}
          onPress={() => {
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
          accessibilityLabel={l10n.mapFilter}
          accessibilityState={{ selected: filtered }}
          testID="map-filter"
        />
      }
    >
      {/* Paper's menu surface has no role of its own; its entries need one around them. */}
      <View accessibilityRole="menu">
        {choices.map(({ filter: f, text }) => (
          <Menu.Item
            key={f}
            title={l10n[text]}
            onPress={() => {
              setOpen(false);
              onChange(f);
            }}
            trailingIcon={f === filter ? 'check' : undefined}
            style={[styles.item, f === filter && { backgroundColor: theme.app.menuSelected }]}
            contentStyle={styles.itemContent}
            titleStyle={{ color: theme.app.onSurface }}
            accessibilityState={{ selected: f === filter }}
            testID={`map-filter-${f}`}
          />
        ))}
      </View>
    </Menu>
  );
}

/**
 * Material's menu stops at 280 points, which cuts the longer French choice; the menu may take the
 * width of a 360-point screen less its margins. The content leaves room for the check mark.
 */
const MENU_MAX_WIDTH = 344;
const styles = StyleSheet.create({
  action: { width: 48, height: 48, margin: 0 },
  item: { maxWidth: MENU_MAX_WIDTH },
  itemContent: { maxWidth: MENU_MAX_WIDTH - 64 },
});
