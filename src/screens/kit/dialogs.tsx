import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { textStyles } from '../../utils/themes';
import { TextButton } from './buttons';
import { useModalFocus } from './modal_focus';

type Close<T> = (value?: T) => void;
type Render<T> = (close: Close<T>) => ReactNode;

export interface DialogOptions {
  /** A tap outside or the back action closes the dialog with no answer. */
  dismissable?: boolean;
  title?: string;
  testID?: string;
  /**
   * The dialog's accessible name when it has no title (its message). An untitled dialog is an
   * alert dialog: it tells something and asks for an answer.
   */
  label?: string;
}

export interface DialogButton<T> {
  label: string;
  value: T;
  testID?: string;
}

export interface Dialogs {
  /** Shows a dialog and resolves with the value it was closed with (undefined when dismissed). */
  showDialog<T>(render: Render<T>, options?: DialogOptions): Promise<T | undefined>;
  /** A dialog without title: the message and its buttons, in order. */
  showMessage<T>(
    message: string,
    buttons: DialogButton<T>[],
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

interface Entry {
  id: number;
  render: Render<unknown>;
  options: DialogOptions;
  close: Close<unknown>;
}

const DialogContext = createContext<Dialogs | null>(null);

/** Whether the dialog being drawn has a title, which then gives its body the room above it. */
const DialogTitled = createContext(false);

/** A dialog's body: Material's 24 points on every side, whether the dialog has a title or not. */
export function DialogBody({ children }: { children: ReactNode }) {
  const titled = useContext(DialogTitled);
  return <Dialog.Content style={titled ? undefined : styles.untitled}>{children}</Dialog.Content>;
}

/** A dialog's message text. */
export function DialogText({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return <Text style={[textStyles.subtitle1, { color: theme.app.onSurface }]}>{children}</Text>;
}

/** Hosts the modal dialogs of the whole app, above every screen. */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);

  const showDialog = useCallback(<T,>(render: Render<T>, options: DialogOptions = {}) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      let done = false;
      const close: Close<unknown> = (value) => {
        if (done) return;
        done = true;
        setEntries((list) => list.filter((e) => e.id !== id));
        resolve(value as T | undefined);
      };
      setEntries((list) => [...list, { id, render: render as Render<unknown>, options, close }]);
    });
  }, []);

  const showMessage = useCallback(
    <T,>(message: string, buttons: DialogButton<T>[], options: DialogOptions = {}) =>
      showDialog<T>(
        (close) => (
          <>
            <DialogBody>
              <DialogText>{message}</DialogText>
            </DialogBody>
            <Dialog.Actions>
              {buttons.map((b) => (
                <TextButton key={b.label} onPress={() => close(b.value)} testID={b.testID}>
                  {b.label}
                </TextButton>
              ))}
            </Dialog.Actions>
          </>
        ),
        { label: message, ...options },
      ),
    [showDialog],
  );

  const api = useMemo<Dialogs>(() => ({ showDialog, showMessage }), [showDialog, showMessage]);

  return (
    <DialogContext.Provider value={api}>
      {children}
      <Portal>
        {entries.map((e) => (
          <DialogEntry key={e.id} entry={e} />
        ))}
      </Portal>
    </DialogContext.Provider>
  );
}

/**
 * One open dialog. In a browser it is a modal `dialog` (an `alertdialog` without a title) named by
 * its title or message; it holds the keyboard focus while open, and Escape closes it with no
 * answer, as the tap outside or the back action does (a dialog that ignores those takes Escape
 * as its dismissal all the same: its opener reads no answer as the dismissing choice).
 */
function DialogEntry({ entry: e }: { entry: Entry }) {
  const dismissable = e.options.dismissable ?? true;
  const testID = e.options.testID ?? 'dialog';
  const face = useRef<View>(null);
  useModalFocus(face, true, () => e.close(undefined));
  const title = e.options.title;
  return (
    <Dialog
      visible
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={() => e.close(undefined)}
      testID={testID}
    >
      {/* Paper's Material 2 surface drops its test id; this one names the dialog's face. */}
      <View
        ref={face}
        testID={`${testID}-surface`}
        role={title ? 'dialog' : 'alertdialog'}
        aria-modal
        aria-label={title ?? e.options.label}
      >
        {title ? <Dialog.Title>{title}</Dialog.Title> : null}
        <DialogTitled.Provider value={Boolean(title)}>{e.render(e.close)}</DialogTitled.Provider>
      </View>
    </Dialog>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs outside DialogProvider');
  return dialogs;
}

const styles = StyleSheet.create({ untitled: { paddingTop: 24 } });
