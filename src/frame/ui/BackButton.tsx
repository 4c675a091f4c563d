import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { Pressable } from 'react-native';
import { HOME_PATH } from './paths';

import { colors } from './theme';

/** Goes back, or to the home tab when this screen was opened directly. */
export function BackButton() {
  const onPress = () => {
    if (router.canGoBack()) router.back();
    else router.replace(HOME_PATH);
  };
  return (
    <Pressable onPress={onPress} hitSlop={8} accessibilityRole="button" accessibilityLabel="返回" testID="back-button">
      <Ionicons name="chevron-back" size={24} color={colors.ink} />
    </Pressable>
  );
}
