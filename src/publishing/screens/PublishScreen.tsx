import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMediaList } from './use-media-list';
import { usePublishDraft } from './use-publish-draft';
import { useAuth } from '../../account';
import { LIMITS } from '../../frame/backend/constants';
import { KeyboardSafeScroll } from '../../frame/device/KeyboardSafeScroll';
import { editNotePath, notePath } from '../../frame/ui/paths';
import { colors, layout, spacing } from '../../frame/ui/theme';
import { clearDraft } from '../data/draft';
import { useMyCatsQuery, usePublishNote, useTopicsQuery } from '../data/queries';
import { UploadCache, type UploadProgress } from '../data/submit';
import { mixedMediaRefusal } from '../logic/media-mix';
import { failureText, messages } from '../logic/messages';
import type { LocalMedia, PublishDraft } from '../logic/types';
import { ActionChip } from '../widgets/ActionChip';
import { ChoiceRow } from '../widgets/ChoiceRow';
import { ChoicesFailure } from '../widgets/ChoicesFailure';
import { ComposeFooter } from '../widgets/ComposeFooter';
import { ComposeHeader } from '../widgets/ComposeHeader';
import { MediaTile } from '../widgets/MediaTile';
import { NoteTextFields } from '../widgets/NoteTextFields';

/**
 * The publish tab: a new note from photos or one video. An address still asking for `?edit={id}`
 * opens that note's edit screen over the tabs, and the tab stays a new note.
 */
export function PublishScreen() {
  const params = useLocalSearchParams<{ edit?: string }>();
  const forwardTo = typeof params.edit === 'string' ? params.edit : '';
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

  const cats = useMyCatsQuery(userId, true);
  const topics = useTopicsQuery(true);
  const publish = usePublishNote();

  useEffect(() => {
    if (!forwardTo) return;
    router.setParams({ edit: '' });
    router.push(editNotePath(forwardTo) as never);
  }, [forwardTo]);

  const setMedia = useCallback((change: (current: LocalMedia[]) => LocalMedia[]) => setMediaState(change), []);
  const restore = useCallback((draft: PublishDraft) => {
    setTitle(draft.title ?? '');
    setContent(draft.content ?? '');
    setCatId(draft.catId ?? null);
    setTopicId(draft.topicId ?? null);
    setMediaState(Array.isArray(draft.media) ? draft.media : []);
  }, []);
  usePublishDraft(true, userId, { title, content, catId, topicId, media }, restore, finished);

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

  const onSubmit = async () => {
    if (!userId || busyRef.current) return;
    busyRef.current = true;
    try {
      await submitNew();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const uploadedCount = progress?.filter((p) => p.phase === 'done').length ?? 0;
  const uploading = busy && progress !== null && uploadedCount < progress.length;
  const catOptions = useMemo(() => (cats.data ?? []).map((c) => ({ id: c.id, text: `🐾 ${c.name}` })), [cats.data]);

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ComposeHeader
        heading="发布"
        submitLabel="发布"
        busy={busy}
        progressText={uploading ? messages.uploading(uploadedCount, progress!.length) : undefined}
        onSubmit={onSubmit}
      />
      <KeyboardSafeScroll contentContainerStyle={styles.body} testID="publish-scroll">
        <View style={styles.column}>
          <View style={styles.chips}>
            <ActionChip
              icon="images-outline"
              label={`相册${imageCount}/${LIMITS.MAX_IMAGES}`}
              accessibilityLabel={`相册${imageCount}/${LIMITS.MAX_IMAGES}，从相册选择图片`}
              disabled={imageCount >= LIMITS.MAX_IMAGES}
              onPress={pickImages}
              testID="publish-pick-images"
            />
            <ActionChip icon="camera-outline" label="拍照" onPress={takePhoto} testID="publish-take-photo" />
            <ActionChip icon="videocam-outline" label="视频" onPress={pickVideo} testID="publish-pick-video" />
          </View>
          {media.length > 0 ? (
            <View style={styles.grid} testID="publish-media-grid">
              {media.map((item, index) => (
                <MediaTile
                  key={`${item.uri}-${index}`}
                  item={item}
                  index={index}
                  progress={progress?.[index]}
                  onRemove={() => removeEntry(item.uri)}
                  onRetry={busy ? undefined : onSubmit}
                />
              ))}
            </View>
          ) : null}
          <NoteTextFields title={title} content={content} onTitle={setTitle} onContent={setContent} />
          {catOptions.length > 0 ? (
            <ChoiceRow
              label="关联猫咪"
              options={catOptions}
              selected={catId}
              onChange={setCatId}
              testID="publish-cats"
            />
          ) : null}
          <ChoicesFailure
            label="关联猫咪"
            failure="猫咪列表加载失败，请稍后重试"
            read={cats}
            testID="publish-cats-error"
          />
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
