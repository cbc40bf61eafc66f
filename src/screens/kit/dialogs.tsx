import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

type Close<T> = (value?: T) => void;
type Render<T> = (close: Close<T>) => ReactNode;

export interface DialogOptions {
  /** A tap outside or the back action closes the dialog with no answer. */
  dismissable?: boolean;
  title?: string;
  testID?: string;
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
            <Dialog.Content>
              <Text variant="bodyMedium">{message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              {buttons.map((b) => (
                <Button key={b.label} onPress={() => close(b.value)} testID={b.testID}>
                  {b.label}
                </Button>
              ))}
            </Dialog.Actions>
          </>
        ),
        options,
      ),
    [showDialog],
  );

  const api = useMemo<Dialogs>(() => ({ showDialog, showMessage }), [showDialog, showMessage]);

  return (
    <DialogContext.Provider value={api}>
      {children}
      <Portal>
        {entries.map((e) => {
          const dismissable = e.options.dismissable ?? true;
          return (
            <Dialog
              key={e.id}
              visible
              dismissable={dismissable}
              dismissableBackButton={dismissable}
              onDismiss={() => e.close(undefined)}
              testID={e.options.testID ?? 'dialog'}
            >
              {e.options.title ? <Dialog.Title>{e.options.title}</Dialog.Title> : null}
              {e.render(e.close)}
            </Dialog>
          );
        })}
      </Portal>
    </DialogContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs outside DialogProvider');
  return dialogs;
}
