import { AppState } from 'react-native';

import type { OnResume } from './resume-types';

// A phone drops sockets while the app sits in the background; coming back to the foreground is
// the moment to open the channels again. (A lost network is rejoined by the realtime client.)
export const onResume: OnResume = (listener) => {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
};
