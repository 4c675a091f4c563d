import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../account';
import { showDialog } from '../../frame/device/dialog';
import { KeyboardSafeScroll } from '../../frame/device/KeyboardSafeScroll';
import { BackButton } from '../../frame/ui/BackButton';
import { notePath } from '../../frame/ui/paths';
import { colors, fontSizes, layout, spacing } from '../../frame/ui/theme';
import { useEditNote, useNoteForEditQuery, useTopicsQuery } from '../data/queries';
import { failureText, messages } from '../logic/messages';
import { ComposeFooter } from '../widgets/ComposeFooter';
import { ComposeHeader } from '../widgets/ComposeHeader';
import { NoteTextFields } from '../widgets/NoteTextFields';

/**
 * A note's title, text and topic, changed over the note's page: saving goes back to it. Its media
 * and cat stay as they are. Topics come from what the cache holds; this screen asks for none.
 */
export function EditNoteScreen({ noteId }: { noteId: string }) {
  const { user } = useAuth();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [topicId, setTopicId] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const editing = useNoteForEditQuery(noteId || null);
  const topics = useTopicsQuery(false);
  const edit = useEditNote(noteId);

  useEffect(() => {
    const note = editing.data;
    if (!note) return;
    setTitle(note.title ?? '');
    setContent(note.content ?? '');
    setTopicId(note.topic_id);
  }, [editing.data]);

  const onSubmit = async () => {
    if (!user || busyRef.current) return;
    busyRef.current = true;
    setError('');
    setBusy(true);
    try {
      const reply = await edit.mutateAsync({ title, content, topicId });
      showDialog(messages.edited, reply.message);
      if (router.canGoBack()) router.back();
      else router.replace(notePath(noteId) as never);
    } catch (e) {
      setError(failureText(e, messages.editFailed));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="edit-note-screen">
      <ComposeHeader heading="编辑笔记" submitLabel="保存" busy={busy} onSubmit={onSubmit} leading={<BackButton />} />
      <KeyboardSafeScroll contentContainerStyle={styles.body} testID="publish-scroll">
        <View style={styles.column}>
          <Text style={styles.hint}>{messages.editHint}</Text>
          <NoteTextFields title={title} content={content} onTitle={setTitle} onContent={setContent} />
          <ComposeFooter topics={topics} topicId={topicId} onTopic={setTopicId} error={error} />
        </View>
      </KeyboardSafeScroll>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { padding: spacing.lg, alignItems: 'center' },
  column: { width: '100%', maxWidth: layout.textMax, gap: spacing.lg },
  hint: { color: colors.inkMuted, fontSize: fontSizes.small },
});
