import * as Linking from 'expo-linking';

/** The address the app was opened with (a recovery link's redirect), fragment included. */
export function openedAddress(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Nothing to tidy on the phone: the opening address is not shown anywhere. */
export function forgetAddressFragment(): void {}
