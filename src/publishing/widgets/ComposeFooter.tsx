import type { UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ChoiceRow } from './ChoiceRow';
import { ChoicesFailure } from './ChoicesFailure';
import type { Topic } from '../../frame/backend/records';
import { colors, fontSizes } from '../../frame/ui/theme';

interface ComposeFooterProps {
  topics: Pick<UseQueryResult<Topic[]>, 'data' | 'error' | 'isError' | 'refetch'>;
  topicId: string | null;
  onTopic: (id: string | null) => void;
  /** The last submit's failure, shown until the next attempt. */
  error: string | null;
}

/** What closes both compose forms: the topic chips (when there are topics, or their read's failure) and the submit's failure. */
export function ComposeFooter({ topics, topicId, onTopic, error }: ComposeFooterProps) {
  const options = useMemo(() => (topics.data ?? []).map((t) => ({ id: t.id, text: `# ${t.name}` })), [topics.data]);
  return (
    <>
      <ChoicesFailure label="添加话题" failure="话题加载失败，请稍后重试" read={topics} testID="publish-topics-error" />
      {options.length > 0 ? (
        <ChoiceRow label="添加话题" options={options} selected={topicId} onChange={onTopic} testID="publish-topics" />
      ) : null}
      {error ? (
        <Text style={styles.error} testID="publish-error" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.danger, fontSize: fontSizes.body },
});
