import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import type { Trash } from '../../models/trash';

export interface BinListProps {
  data: readonly Trash[];
  /** Where each row starts, and after the last one where the rows end. */
  offsets: Float64Array;
  renderItem: (trash: Trash) => ReactElement;
  /** Empty space under the last row. */
  footerHeight: number;
  refreshControl: ReactElement<RefreshControlProps>;
  /** Called on every scroll of the list, whatever moved it. */
  onScroll: () => void;
  testID?: string;
}
