import { AppState } from 'react-native';

import type { OnResume } from './resume-types';

// A hidden tab is throttled and may lose its socket; the browser also says when the network
// returns. Either is the moment to open the channels again.
export const onResume: OnResume = (listener) => {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  window.addEventListener('online', listener);
  return () => {
    subscription.remove();
    window.removeEventListener('online', listener);
  };
};
