import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { FAB, HelperText, TextInput } from 'react-native-paper';
import { Quillet } from '../../barcode_reader/quillet';
import { api } from '../../utils/api';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';
import { log } from '../../utils/log';
import {
  closeWithResult,
  type AppNavigation,
  type RootStackParamList,
} from '../../navigation/navigation';
import { AppBar, AppBarBack, AppBarTitle } from '../kit/app_bar';
import { RaisedButton } from '../kit/buttons';
import { useDialogs } from '../kit/dialogs';
import { fieldIcon } from '../kit/field_icon';
import { useFieldState } from '../kit/field_state';
import { images } from '../items/images';
import { useServerScreen } from '../kit/use_server_screen';
import { useFloatingBottom } from '../kit/floating_bottom';
import { KeyboardAvoidingScroll } from '../kit/keyboard_avoiding_scroll';
import {
  parseQRCode,
  validateHKey,
  validateName,
  validateTrashId,
  type FieldError,
} from './trash_identifiers';

type Props = NativeStackScreenProps<RootStackParamList, 'AddTrash'>;

interface Errors {
  name: FieldError | null;
  id: FieldError | null;
  hkey: FieldError | null;
}

const NO_ERRORS: Errors = { name: null, id: null, hkey: null };

/**
 * Enrols a bin: its name and its device's id and hkey, typed or scanned from the device's QR code.
 * Closes with true once the server has accepted the bin.
 */
export function AddTrashPage({ route }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const l10n = useL10n();
  const theme = useAppTheme();
  const dialogs = useDialogs();
  // An enrolment the user walked away from must still reach the server.
  const screen = useServerScreen({ cancelOnClose: false });
  const fabBottom = useFloatingBottom(FAB_MARGIN, screen.snackRaise);

  const [name, setName] = useState('');
  const [id, setId] = useState('');
  const [hkey, setHkey] = useState('');
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);

  const showOk = (message: string) => {
    void dialogs.showMessage(message, [{ label: l10n.ok, value: true, testID: 'dialog-ok' }]);
  };

  // Its own guard: the scan button stays usable while an enrolment is sent.
  const scan = () =>
    screen.run(
      async () => {
        const result = await Quillet.scan(navigation);
        log.info(`QR scan result: ${result === null ? 'none' : JSON.stringify(result)}`);
        if (result === null || !screen.isShown()) return;
        const code = parseQRCode(result);
        if (!code) {
          showOk(l10n.invalidQRCodeError);
          return;
        }
        setId(code.id);
        setHkey(code.hkey);
      },
      { busy: false, guard: 'scan' },
    );

  const addTrash = (values: { name: string; id: string; hkey: string }) =>
    screen.run(async (connection) => {
      const answer = await api.addDevice(connection, {
        id: values.id,
        hkey: values.hkey,
        subject_name: values.name,
      });
      if (!screen.isShown()) return;
      if (answer.added) {
        closeWithResult(navigation, route.key, true);
        return;
      }
      if (answer.error === 'ERROR_ID_OR_HKEY') showOk(l10n.unknownTrashError);
      else if (answer.error === 'ERROR_DEVICE_EXIST') showOk(l10n.alreadyAddedTrashError);
    });

  const onAdd = () => {
    const found: Errors = {
      name: validateName(name),
      id: validateTrashId(id),
      hkey: validateHKey(hkey),
    };
    setErrors(found);
    if (found.name || found.id || found.hkey) return;
    void addTrash({ name, id, hkey });
  };

  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="add-trash-page"
    >
      <AppBar>
        <AppBarBack onPress={() => navigation.goBack()} testID="add-back" />
        <AppBarTitle title={l10n.addATrash} />
      </AppBar>
      <View style={styles.body}>
        <KeyboardAvoidingScroll
          // Room under the form for the scan button wherever it floats (safe area, snack bar):
          // scrolled to its end, with the keyboard up or not, the add button lies clear of it.
          contentContainerStyle={[
            styles.scroll,
            { paddingBottom: fabBottom + FAB_SIZE + FAB_MARGIN },
          ]}
          testID="add-form"
        >
          <View style={styles.column}>
            <View style={styles.sticker}>
              <Image
                source={images['assets/sticker.png']}
                style={styles.stickerImage}
                resizeMode="contain"
                testID="add-sticker"
              />
            </View>
            <Field
              label={l10n.name}
              icon="label"
              value={name}
              onChangeText={setName}
              error={errors.name && l10n[errors.name]}
              testID="add-name"
            />
            <Field
              label={l10n.id}
              icon="confirmation_num"
              value={id}
              onChangeText={setId}
              error={errors.id && l10n[errors.id]}
              testID="add-id"
              identifier
            />
            <Field
              label={l10n.hkey}
              icon="vpn_key"
              value={hkey}
              onChangeText={setHkey}
              error={errors.hkey && l10n[errors.hkey]}
              testID="add-hkey"
              identifier
            />
            <View style={styles.gap} />
            <RaisedButton
              contentStyle={styles.addContent}
              labelStyle={styles.addLabel}
              onPress={onAdd}
              testID="add-submit"
            >
              {l10n.add}
            </RaisedButton>
          </View>
        </KeyboardAvoidingScroll>
        {screen.overlay}
        {screen.snackHost}
      </View>
      <FAB
        icon="qr_code_scanner"
        style={[styles.fab, { bottom: fabBottom }]}
        color={theme.app.onAccent}
        onPress={() => void scan()}
        accessibilityLabel={l10n.scanQRCode}
        testID="add-scan"
      />
    </View>
  );
}

function Field({
  label,
  icon,
  value,
  onChangeText,
  error,
  testID,
  identifier = false,
}: {
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
  testID: string;
  /** Hexadecimal identifiers: capitals on the keyboard, and no corrections. */
  identifier?: boolean;
}) {
  const state = useFieldState(testID, error !== null);
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        left={fieldIcon(icon)}
        error={error !== null}
        autoCapitalize={identifier ? 'characters' : 'sentences'}
        autoCorrect={!identifier}
        {...state.input}
        testID={testID}
      />
      {error !== null ? (
        <HelperText type="error" visible {...state.error} testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The scan button's distance from the page's corner, and its size (Material's standard one). */
const FAB_MARGIN = 16;
const FAB_SIZE = 56;

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  scroll: { padding: 15, alignItems: 'center' },
  column: { width: '100%', maxWidth: 600 },
  // The picture is drawn at twice its shown size; its box, not its pixels, sets the layout.
  sticker: {
    width: '100%',
    maxWidth: 300,
    aspectRatio: 2,
    alignSelf: 'center',
    marginVertical: 10,
  },
  stickerImage: { width: '100%', height: '100%' },
  field: { marginVertical: 5 },
  gap: { height: 40 },
  addContent: { height: 50 },
  addLabel: { fontSize: 16 },
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN, zIndex: 20 },
});
