// The settings menu: party, contact, community, the legal documents, sign-out and deleting
// the account.
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { deleteAccount } from '../../actions/clientActions';
import { defaultErrorAlert } from '../../api/errors';
import { clearMediaStoreCredentials } from '../../api/mediaStore';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { navigateTo } from '../../app/navigation';
import {
  COMMUNITY_GUIDELINES_URL,
  COMMUNITY_URL,
  CONTACT_EMAIL,
  ICON_ATTRIBUTION,
  PRIVACY_POLICY_URL,
  TERMS_OF_USE_URL,
} from '../../app/settings';
import { COLORS, scaleFont, setAndroidFont } from '../../app/theme';
import { LoadingModal } from '../../components/LoadingModal';
import { toErrorRecord } from '../../models/error';
import { showAlert } from '../../platform/alert';
import { signOut } from '../../platform/identity';
import { openLink } from '../../platform/links';
import { restartApp } from '../../platform/restart';
import { MenuItem } from './MenuItem';

export const DELETE_ACCOUNT_TEXT =
  'Your conversations end and your account and messages are deleted. This cannot be undone.';

/** Signs out, drops the media store's credentials and starts the application afresh. */
export async function logOut(): Promise<void> {
  try {
    await signOut();
  } catch (caught) {
    defaultErrorAlert(toErrorRecord(caught));
    return;
  }
  clearMediaStoreCredentials();
  restartApp();
}

const link = (url: string) => () => openLink(url);

export default function MenuScreen() {
  const dispatch = useAppDispatch();
  const client = useAppSelector((state) => state.client);
  const [isLoading, setIsLoading] = useState(false);
  const _changeParty = useCallback(() => dispatch(navigateTo('ChoosePartyScreen')), [dispatch]);
  const _logOut = useCallback(() => {
    logOut();
  }, []);
  const _onConfirmDelete = async () => {
    setIsLoading(true);
    try {
      await dispatch(deleteAccount(client.authToken, client.firebaseUserObj));
    } catch (caught) {
      setIsLoading(false);
      defaultErrorAlert(toErrorRecord(caught));
      return;
    }
    setIsLoading(false);
    // signed out as "Log Out" does: the application starts afresh
    await logOut();
  };
  const _deleteAccount = () =>
    showAlert('', DELETE_ACCOUNT_TEXT, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: _onConfirmDelete },
    ]);
  return (
    <View style={styles.screen}>
      <View style={styles.entries}>
        <MenuItem iconName="refresh" text="Change Party" callback={_changeParty} />
        <MenuItem iconName="envelope" text="Contact" callback={link(`mailto:${CONTACT_EMAIL}`)} />
        <MenuItem iconName="paper-plane" text="Telegram Community" callback={link(COMMUNITY_URL)} />
        <MenuItem iconName="docs" text="Terms of Use" callback={link(TERMS_OF_USE_URL)} />
        <MenuItem iconName="lock" text="Privacy Policy" callback={link(PRIVACY_POLICY_URL)} />
        <MenuItem
          iconName="people"
          text="Community Guidelines"
          callback={link(COMMUNITY_GUIDELINES_URL)}
        />
        <MenuItem iconName="logout" text="Log Out" callback={_logOut} />
        <MenuItem iconName="trash" text="Delete Account" callback={_deleteAccount} />
      </View>
      <Text allowFontScaling={false} style={styles.attribution}>
        {ICON_ATTRIBUTION}
      </Text>
      <LoadingModal isLoading={isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: COLORS.grey50,
  },
  entries: { alignItems: 'center' },
  attribution: {
    alignSelf: 'stretch',
    textAlign: 'center',
    marginBottom: 20,
    fontFamily: setAndroidFont('Roboto-Light'),
    fontSize: scaleFont(14),
    fontWeight: '100',
    color: COLORS.grey600,
  },
});
