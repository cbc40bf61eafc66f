import { useContext, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '../../utils/app_theme';
import { SwipeActionButton, SwipeGrip, type SwipeActionRowProps } from './swipe_parts';
import { SwipeGroupContext } from './swipe_group';
import { useRowDrag, useRowKeyboard, useRowMotion } from './swipe_row_motion';

export {
  createSwipeGroup,
  SwipeGroupContext,
  type SwipeAction,
  type SwipeGroup,
} from './swipe_group';

/**
 * A list item that can be dragged to the right to uncover one action on its left, a quarter of
 * its width, sliding in with the row like a drawer. Without an action it is a plain item, built
 * the same way, so a list that hands a row's element to another bin keeps it whole.
 *
 * In a browser the row needs no gesture library: a press on it starts listening to the pointer,
 * so a list of thousands of rows attaches nothing per row, and the row follows the pointer from
 * its first pixel. The action exists only while the row moves, is open or holds the focus; a
 * focused row offers it to the keyboard right after itself, and slides open when the action takes
 * the focus; Escape closes it again. A row that takes no tap of its own (an alert) also moves the
 * focus to its action on Enter or Space.
 *
 * The open state belongs to `rowKey`: when the list hands the element to another bin, the row is
 * closed for that bin at once, before it is painted.
 */
export function SwipeActionRow({ action, rowKey, children, testID }: SwipeActionRowProps) {
  const theme = useAppTheme();
  const group = useContext(SwipeGroupContext);
  const hasAction = action != null;
  const motion = useRowMotion(rowKey, hasAction, group);
  const onPointerDown = useRowDrag(motion, hasAction);
  const keyboard = useRowKeyboard(motion, rowKey, hasAction);
  const { phase, paint, offset } = motion;
  const { focused, onFocus, onBlur, onKeyDown } = keyboard;

  // The action has just been mounted for a move: put it where the row already is.
  useLayoutEffect(() => {
    if (phase !== 'closed' || focused) paint(offset.current, false);
  }, [phase, focused, paint, offset]);

  const open = phase === 'open';
  // Under the pointer the action is not offered yet, focused row or not.
  const offered = open || (focused && phase !== 'dragging');
  return (
    <View
      ref={motion.setRow}
      testID={testID}
      style={styles.row}
      {...({ onPointerDown, onFocus, onBlur, onKeyDown } as object)}
    >
      <View ref={motion.setContent} style={{ backgroundColor: theme.colors.background }}>
        {children}
        {action ? <SwipeGrip /> : null}
      </View>
      {action && (phase !== 'closed' || focused) ? (
        <View
          ref={motion.setAction}
          style={styles.actionSlot}
          // While the row moves under the pointer the action is not yet offered: no focus,
          // nothing to read.
          aria-hidden={!offered}
          pointerEvents={open ? 'auto' : 'none'}
        >
          <SwipeActionButton
            action={action}
            open={offered}
            buttonRef={keyboard.setButton}
            onFocus={keyboard.onActionFocus}
            onPress={() => keyboard.pressAction(action.onPress)}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
  actionSlot: { position: 'absolute', left: 0, top: 0, bottom: 0, width: '25%' },
});
