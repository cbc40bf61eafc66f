import { useCallback, type ReactElement } from 'react';
import { FlatList, View, type ListRenderItem } from 'react-native';
import type { Trash } from '../../models/trash';
import type { BinListProps } from './bin_list_props';

export type { BinListProps } from './bin_list_props';

const keyOf = (trash: Trash) => String(trash.id);

/**
 * The fleet list on the phones: the platform's virtualised list, told every row's place (the
 * rows have fixed heights) so it measures none of them.
 */
export function BinList({
  data,
  offsets,
  renderItem,
  footerHeight,
  refreshControl,
  onScroll,
  testID,
}: BinListProps) {
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );
  const render = useCallback<ListRenderItem<Trash>>(({ item }) => renderItem(item), [renderItem]);
  const footer = useCallback(
    (): ReactElement => <View style={{ height: footerHeight }} />,
    [footerHeight],
  );
  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      renderItem={render}
      getItemLayout={getItemLayout}
      refreshControl={refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={16}
      ListFooterComponent={footer}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    />
  );
}
