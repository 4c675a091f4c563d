import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMediaList } from './use-media-list';
import { usePublishDraft } from './use-publish-draft';
import { useAuth } from '../../account';
import { LIMITS } from '../../frame/backend/constants';
import { showDialog } from '../../frame/device/dialog';
import { KeyboardSafeScroll } from '../../frame/device/KeyboardSafeScroll';
import { notePath } from '../../frame/ui/paths';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { clearDraft } from '../data/draft';
import { useEditNote, useMyCatsQuery, useNoteForEditQuery, usePublishNote, useTopicsQuery } from '../data/queries';
import { UploadCache, type UploadProgress } from '../data/submit';
import { mixedMediaRefusal } from '../logic/media-mix';
import { failureText, messages } from '../logic/messages';
import type { LocalMedia, PublishDraft } from '../logic/types';
import { ActionChip } from '../widgets/ActionChip';
import { ChoiceRow } from '../widgets/ChoiceRow';
import { MediaTile } from '../widgets/MediaTile';

/** The publish tab: a new note from photos or one video, or, with `?edit={id}`, a note's texts. */
export function PublishScreen() {
  const params = useLocalSearchParams<{ edit?: string }>();
  const editId = typeof params.edit === 'string' && params.edit ? params.edit : null;
  const { user } = useAuth();
  const userId = user?.id ?? null;

  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [media, setMediaState] = useState<LocalMedia[]>([]);
  const [catId, setCatId] = useState<string | null>(null);
  const [topicId, setTopicId] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<UploadProgress[] | null>(null);
  const busyRef = useRef(false);
  const finished = useRef(false);
  const cache = useRef(new UploadCache()).current;

  const cats = useMyCatsQuery(userId, !editId);
  const topics = useTopicsQuery(!editId);
  const editing = useNoteForEditQuery(editId);
  const publish = usePublishNote();
  const edit = useEditNote(editId ?? '');

  useEffect(() => {
    const note = editing.data;
    if (!note) return;
    setTitle(note.title ?? '');
    setContent(note.content ?? '');
    setTopicId(note.topic_id);
  }, [editing.data]);

  const setMedia = useCallback((change: (current: LocalMedia[]) => LocalMedia[]) => setMediaState(change), []);
  const restore = useCallback((draft: PublishDraft) => {
    setTitle(draft.title ?? '');
    setContent(draft.content ?? '');
    setCatId(draft.catId ?? null);
    setTopicId(draft.topicId ?? null);
    setMediaState(Array.isArray(draft.media) ? draft.media : []);
  }, []);
  usePublishDraft(!editId, userId, { title, content, catId, topicId, media }, restore, finished);

  // Files stored for a submit that never became a note are removed when the screen goes.
  useEffect(() => () => void cache.discardExcept(), [cache]);

  const imageCount = media.filter((m) => m.type === 'image').length;
  const { pickImages, takePhoto, pickVideo } = useMediaList(imageCount, setMedia, setError);

  // A running submit keeps the files it started with: the cache holds their removal until it ends.
  const removeEntry = (uri: string) => {
    const rest = media.filter((m) => m.uri !== uri);
    setMediaState(rest);
    setProgress(null);
    void cache.discardExcept(new Set(rest.flatMap((m) => (m.posterUri ? [m.uri, m.posterUri] : [m.uri]))));
  };

  const submitNew = async () => {
    if (!title.trim() && !content.trim()) return setError(messages.needText);
    if (media.length === 0) return setError(messages.needMedia);
    const mixed = mixedMediaRefusal(media);
    if (mixed) return setError(mixed);
    const list = media;
    setError('');
    setBusy(true);
    setProgress(list.map((m) => ({ phase: cache.get(m.uri) ? 'done' : 'waiting' })));
    try {
      const id = await publish.mutateAsync({
        input: { title, content, media: list, catId, topicId },
        userId: userId!,
        cache,
        onProgress: (index, p) => setProgress((all) => (all ? all.map((old, i) => (i === index ? p : old)) : all)),
      });
      finished.current = true;
      await clearDraft();
      router.replace(notePath(id) as never);
    } catch (e) {
      setError(failureText(e, messages.publishFailed));
    }
  };

  const submitEdit = async (id: string) => {
    setError('');
    setBusy(true);
    try {
      const reply = await edit.mutateAsync({ title, content, topicId });
      showDialog(messages.edited, reply.message);
      // the tab keeps its last parameters: without this it would open in edit mode next time
      router.setParams({ edit: '' });
      if (router.canGoBack()) router.back();
      else router.replace(notePath(id) as never);
    } catch (e) {
      setError(failureText(e, messages.editFailed));
    }
  };

  const onSubmit = async () => {
    if (!userId || busyRef.current) return;
    busyRef.current = true;
    try {
      await (editId ? submitEdit(editId) : submitNew());
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const uploadedCount = progress?.filter((p) => p.phase === 'done').length ?? 0;
  const uploading = busy && !editId && progress !== null && uploadedCount < progress.length;
  const catOptions = useMemo(() => (cats.data ?? []).map((c) => ({ id: c.id, text: `🐾 ${c.name}` })), [cats.data]);
  const topicOptions = useMemo(
    () => (topics.data ?? []).map((t) => ({ id: t.id, text: `# ${t.name}` })),
    [topics.data],
  );
  const submitLabel = editId ? '保存' : '发布';

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header">
          {editId ? '编辑笔记' : '发布'}
        </Text>
        <Pressable
          testID="publish-submit"
          accessibilityRole="button"
          accessibilityLabel={uploading ? messages.uploading(uploadedCount, progress!.length) : submitLabel}
          accessibilityState={{ busy, disabled: busy }}
          disabled={busy}
          onPress={onSubmit}
          style={[styles.submit, busy && styles.dimmed]}
        >
          {uploading ? (
            <Text style={styles.submitText} testID="publish-progress-text">
              {messages.uploading(uploadedCount, progress!.length)}
            </Text>
          ) : busy ? (
            <Spinner size="small" color={colors.onBrand} />
          ) : (
            <Text style={styles.submitText}>{submitLabel}</Text>
          )}
        </Pressable>
      </View>
      <KeyboardSafeScroll contentContainerStyle={styles.body} testID="publish-scroll">
        <View style={styles.column}>
          {!editId ? (
            <View style={styles.chips}>
              <ActionChip
                icon="images-outline"
                label={`相册${imageCount}/${LIMITS.MAX_IMAGES}`}
                accessibilityLabel={`从相册选择图片，已选 ${imageCount}/${LIMITS.MAX_IMAGES}`}
                disabled={imageCount >= LIMITS.MAX_IMAGES}
                onPress={pickImages}
                testID="publish-pick-images"
              />
              <ActionChip icon="camera-outline" label="拍照" onPress={takePhoto} testID="publish-take-photo" />
              <ActionChip icon="videocam-outline" label="视频" onPress={pickVideo} testID="publish-pick-video" />
            </View>
          ) : null}
          {media.length > 0 ? (
            <View style={styles.grid} testID="publish-media-grid">
              {media.map((item, index) => (
                <MediaTile
                  key={`${item.uri}-${index}`}
                  item={item}
                  index={index}
                  progress={progress?.[index]}
                  onRemove={editId ? undefined : () => removeEntry(item.uri)}
                  onRetry={busy ? undefined : onSubmit}
                />
              ))}
            </View>
          ) : null}
          {editId ? <Text style={styles.hint}>{messages.editHint}</Text> : null}
          <TextInput
            testID="publish-title"
            accessibilityLabel="标题"
            style={styles.titleInput}
            value={title}
            onChangeText={setTitle}
            placeholder="标题（最多 100 字）"
            placeholderTextColor={colors.inkMuted}
            maxLength={LIMITS.TITLE_MAX}
          />
          <TextInput
            testID="publish-content"
            accessibilityLabel="正文"
            style={styles.contentInput}
            value={content}
            onChangeText={setContent}
            placeholder="分享你家猫咪的故事…"
            placeholderTextColor={colors.inkMuted}
            maxLength={LIMITS.CONTENT_MAX}
            multiline
            textAlignVertical="top"
          />
          {catOptions.length > 0 ? (
            <ChoiceRow
              label="关联猫咪"
              options={catOptions}
              selected={catId}
              onChange={setCatId}
              testID="publish-cats"
            />
          ) : null}
          {topicOptions.length > 0 ? (
            <ChoiceRow
              label="添加话题"
              options={topicOptions}
              selected={topicId}
              onChange={setTopicId}
              testID="publish-topics"
            />
          ) : null}
          {error ? (
            <Text style={styles.error} testID="publish-error" accessibilityLiveRegion="polite">
              {error}
            </Text>
          ) : null}
        </View>
      </KeyboardSafeScroll>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  heading: { color: colors.ink, fontSize: fontSizes.heading, fontWeight: '700' },
  submit: {
    minWidth: 72,
    height: 34,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.full,
    backgroundColor: colors.brand[500],
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.6 },
  submitText: { color: colors.onBrand, fontWeight: '700', fontSize: fontSizes.body },
  body: { padding: spacing.lg, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720, gap: spacing.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  hint: { color: colors.inkMuted, fontSize: fontSizes.small },
  titleInput: {
    color: colors.ink,
    fontSize: fontSizes.title,
    fontWeight: '600',
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  contentInput: {
    color: colors.ink,
    fontSize: fontSizes.control,
    minHeight: 160,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.cardBorder,
  },
  error: { color: colors.danger, fontSize: fontSizes.body },
});
