import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Tag } from './Tag';
import { CatCard } from '../../cats';
import { Grid } from '../../frame/ui/Grid';
import { searchPath } from '../../frame/ui/paths';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import { NoteCard } from '../../notes';
import { UserRow } from '../../profiles';
import type { SearchResults } from '../data/search';
import { topicTerm } from '../logic/term';
import { messages } from '../logic/texts';

function Section({ title, children, testID }: { title: string; children: ReactNode; testID: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The found users, cats, topics and breeds, and notes, each section only when it has rows. */
export function SearchResultsView({ results, onBreed }: { results: SearchResults; onBreed: (breed: string) => void }) {
  const { profiles, cats, topics, breedHits, notes } = results;
  return (
    <View style={styles.body}>
      {profiles.length ? (
        <Section title={messages.users} testID="search-users">
          <View style={styles.users}>
            {profiles.map((p) => (
              <UserRow key={p.id} user={p} showFollow={false} />
            ))}
          </View>
        </Section>
      ) : null}
      {cats.length ? (
        <Section title={messages.cats} testID="search-cats">
          <Grid items={cats} keyOf={(c) => c.id} renderItem={(c, width) => <CatCard cat={c} width={width} />} />
        </Section>
      ) : null}
      {topics.length || breedHits.length ? (
        <Section title={messages.tags} testID="search-tags">
          <View style={styles.tags}>
            {topics.map((t) => (
              <Tag
                key={t.id}
                testID={`search-topic-${t.name}`}
                text={`# ${t.name}`}
                onPress={() => router.push(searchPath(topicTerm(t.name)))}
              />
            ))}
            {breedHits.map((b) => (
              <Tag key={b} testID={`search-breed-${b}`} text={`#${b}`} onPress={() => onBreed(b)} />
            ))}
          </View>
        </Section>
      ) : null}
      {notes.length ? (
        <Section title={messages.notes} testID="search-notes">
          <Grid items={notes} keyOf={(n) => n.id} renderItem={(n, width) => <NoteCard note={n} width={width} />} />
        </Section>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.lg },
  section: { gap: spacing.sm },
  title: { color: colors.ink, fontSize: fontSizes.title, fontWeight: '700' },
  users: { marginHorizontal: -spacing.lg },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
