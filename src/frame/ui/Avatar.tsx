import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { avatarLetter } from './avatar-letter';
import { resolveMediaUrl } from './format';
import { colors } from './theme';

interface Props {
  src?: string | null;
  size?: number;
  name?: string | null;
  /** Alternative text of the picture. */
  alt?: string;
}

export function Avatar({ src, size = 40, name, alt }: Props) {
  const uri = resolveMediaUrl(src);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (uri) {
    return (
      <Image
        source={{ uri }}
        style={circle}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityLabel={alt ?? (name ? `${name}的头像` : '头像')}
      />
    );
  }
  return (
    <View style={[styles.fallback, circle]}>
      <Text style={[styles.letter, { fontSize: size * 0.42 }]}>{avatarLetter(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fallback: { backgroundColor: colors.brand[500], alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.onBrand, fontWeight: '700' },
});
