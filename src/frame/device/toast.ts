import { Alert, Platform, ToastAndroid } from 'react-native';

import type { ShowToast } from './toast-types';

// Android has a system toast; iOS has none, so the notice becomes a plain alert there.
export const showToast: ShowToast = (text) => {
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
  else Alert.alert(text);
};
