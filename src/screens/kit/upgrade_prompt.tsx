import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import {
  answerUpgradeOffer,
  claimUpgradeOffer,
  getUpgradeStatus,
  startUpgradeSetUp,
  subscribeUpgradeStatus,
  type UpgradeChoice,
  type UpgradeOffer,
  type UpgradeStatus,
} from '../../utils/upgrader';
import { TextButton } from './buttons';
import { DialogBody, DialogText, useDialogs } from './dialogs';
import { fillUpgradeBody, upgradeTexts } from './upgrade_prompt_texts';

/** The installed version and whether the store offers a newer one, as the prompt knows them. */
export function useUpgradeStatus(): UpgradeStatus {
  return useSyncExternalStore(subscribeUpgradeStatus, getUpgradeStatus);
}

/**
 * Wraps a screen's page. The first carrier starts the process-wide check of the application
 * store; every carrier, once that check is done, offers the update when the rules allow it.
 */
export function UpgradePrompt({
  children,
  debugLogging = false,
}: {
  children: ReactNode;
  /** Writes the prompt's decisions to the console. */
  debugLogging?: boolean;
}) {
  const dialogs = useDialogs();
  const { ready } = useUpgradeStatus();

  useEffect(() => {
    startUpgradeSetUp({ debugLogging });
  }, [debugLogging]);

  // Decided anew on every build of the carrying screen, not only when it is first shown.
  useEffect(() => {
    if (!ready) return;
    const offer = claimUpgradeOffer();
    if (!offer) return;
    const texts = upgradeTexts(offer.language);
    void dialogs
      .showDialog<UpgradeChoice>((close) => <OfferContent offer={offer} close={close} />, {
        dismissable: false,
        title: texts.title,
        testID: 'upgrade-dialog',
      })
      .then((choice) =>
        answerUpgradeOffer(offer, choice ?? 'later', (url) => Linking.openURL(url)),
      );
  });

  return <>{children}</>;
}

function OfferContent({
  offer,
  close,
}: {
  offer: UpgradeOffer;
  close: (choice: UpgradeChoice) => void;
}) {
  const texts = upgradeTexts(offer.language);
  const body = fillUpgradeBody(texts.body, {
    appName: offer.appName,
    storeVersion: offer.storeVersion,
    installedVersion: offer.installedVersion,
  });
  return (
    <>
      <DialogBody>
        <DialogText>{body}</DialogText>
        <View style={styles.question}>
          <DialogText>{texts.question}</DialogText>
        </View>
      </DialogBody>
      <Dialog.Actions style={styles.actions}>
        <TextButton onPress={() => close('ignore')} testID="upgrade-ignore">
          {texts.ignore}
        </TextButton>
        <TextButton onPress={() => close('later')} testID="upgrade-later">
          {texts.later}
        </TextButton>
        <TextButton onPress={() => close('updateNow')} testID="upgrade-update-now">
          {texts.updateNow}
        </TextButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  question: { marginTop: 15 },
  actions: { flexWrap: 'wrap' },
});
