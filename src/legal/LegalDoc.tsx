import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LegalDocument } from '../../contract/legal';
import { ScreenHeader } from '../frame/ui/ScreenHeader';
import { colors, layout, radii, readableColumn, spacing, fontSizes } from '../frame/ui/theme';

export function LegalDoc({ title, updatedAt, intro, sections }: LegalDocument) {
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <ScreenHeader title={title} />
      {/* focusable and named, so the text also scrolls from the keyboard */}
      <ScrollView
        contentContainerStyle={styles.content}
        testID="legal-body"
        tabIndex={0}
        role="region"
        accessibilityLabel={title}
      >
        <Text style={styles.updated}>{updatedAt}</Text>
        <View style={styles.introCard}>
          <Text style={styles.paragraph}>{intro}</Text>
        </View>
        {sections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={styles.heading} accessibilityRole="header">
              {section.title}
            </Text>
            {section.body.map((paragraph, i) => (
              <Text key={i} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { ...readableColumn(layout.textMax), padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xl * 2 },
  updated: { color: colors.inkMuted, fontSize: fontSizes.caption },
  introCard: { backgroundColor: colors.card, borderRadius: radii.lg, padding: spacing.lg },
  section: { gap: spacing.sm },
  heading: { color: colors.ink, fontSize: fontSizes.title, fontWeight: '700' },
  paragraph: { color: colors.ink, fontSize: fontSizes.body, lineHeight: 22, opacity: 0.9 },
});
