/*
 * Shows the entry form for one media template, for a new code or a stored one, and owns the list
 * of files in it. Picked and recorded files come in through one callback, become list items and
 * start uploading at once; progress, address or failure is patched back onto the item by its key.
 * A ref holds the newest list beside the state, so uploads and the save read the current one and
 * not the copy of some render. In edit mode the stored content fills the same fields and list
 * before the form appears, and saving checks the list before anything is sent.
 */
import { useCallback, useRef, useState, type JSX, type RefObject } from 'react';
import { messageOf } from '../app/service/failure-text';
import type { ImageShowType, MediaTemplate } from '../content/template-catalogue';
import { useLocalFileScope } from '../platform/local-files';
import { useHeaderOptions, useParams } from '../platform/router';
import { showAlert } from '../platform/ui/alert';
import { Pressable } from '../platform/ui/pressable';
import { Spinner } from '../platform/ui/spinner';
import { isAuthError, useReLoginPrompt } from './expired-sign-in';
import { CodeNameField, FormNotice, SaveFooter } from './live-code-form';
import { useLiveCodeSave } from './live-code-save';
import { useStoredCode } from './live-code-screen';
import { checkSave, codeNameFor, itemsFromPicked, mediaTemplateOf, patchItem, readStoredContent, withAdded, type MediaItem } from './media-form-model';
import { pickDocuments, pickFromAlbum, useMediaRecorder, type PickedMedia } from './media-intake';
import { uploadMedia } from './media-upload';
import './media-form.css';
import { useMountedRef } from '../platform/ui/use-mounted';
import { TextField } from '../platform/ui/text-field';

export { parseHumanSize } from './media-form-model';

/**
 * Categories without an entry here fall back to the page glyph where the rows are rendered.
 */
const GLYPHS: Readonly<Record<string, string>> = { video: '🎬', audio: '🎵' };

/** The form's list and its uploads. Changes go through a ref so that uploads finishing together each see the other's. */
function useMediaItems(template: MediaTemplate | undefined, alive: RefObject<boolean>) {
  const [items, setItems] = useState<readonly MediaItem[]>([]);
  const itemsRef = useRef<readonly MediaItem[]>(items);
  const files = useLocalFileScope();
  // Rewritten during each render, so callbacks with fixed dependencies reach the newest file scope
  // without changing identity themselves. The prompt below is kept the same way.
  const filesRef = useRef(files);
  filesRef.current = files;
  const promptReLogin = useReLoginPrompt();
  const promptRef = useRef(promptReLogin);
  promptRef.current = promptReLogin;

  // A change returns the same array to say that nothing changed, and a new array otherwise; a list
  // mutated in place would be taken for unchanged and not rendered. The ref is written before the
  // state so that a second change in the same tick builds on the first.
  const update = useCallback((change: (list: readonly MediaItem[]) => readonly MediaItem[]) => {
    const next = change(itemsRef.current);
    if (next === itemsRef.current) return;
    itemsRef.current = next;
    setItems(next);
  }, []);

  /** A picture no longer shown is let go at once; one still being sent waits for the screen's end. */
  const letGo = useCallback((item: MediaItem) => {
    // An item whose two addresses are equal shows its uploaded address, so it has no local file to
    // give back.
    if (!item.uploading && item.localUri !== item.url) filesRef.current.release(item.localUri);
  }, []);

  // Runs one item's upload from start to end and handles its failure itself, which is why callers
  // need not await it.
  const upload = useCallback(
    async (item: MediaItem, category: MediaTemplate['category']) => {
      // Patches go by key and not by position, since items may be added or removed while the
      // upload runs. Once the screen is gone they are dropped.
      const change = (patch: Partial<MediaItem>) => {
        if (alive.current) update((list) => patchItem(list, item.key, patch));
      };
      try {
        const url = await uploadMedia({ uri: item.localUri, name: item.name, mimeType: item.mimeType, size: item.size }, category, (percent) =>
          change({ progress: percent }),
        );
        // Address and flag go in one patch, so no render shows a finished item that still lacks
        // its address.
        change({ url, uploading: false });
      } catch (error) {
        if (!alive.current) return;
        // The failed item stays in the list with its error mark; with the uploading flag cleared,
        // the user can remove it.
        change({ uploading: false, error: true });
        // Told even when the item has gone meanwhile: the user should know a file did not arrive.
        if (isAuthError(error)) promptRef.current(messageOf(error, ''));
        else showAlert('上传失败', messageOf(error, '请重试'));
      }
    },
    [alive, update],
  );

  const addPickedMedia = useCallback(
    (picked: PickedMedia[]) => {
      // An empty pick has to end here: under a single-file template the steps below would let go
      // of the item already in the list.
      if (!template || picked.length === 0) return;
      // Adopted first: a pick that ends after the screen closed is then let go by the scope.
      for (const file of picked) filesRef.current.adopt(file.uri);
      if (!alive.current) return;
      const added = itemsFromPicked(picked);
      // Read before the update, which replaces the ref's list; afterwards the displaced items
      // could no longer be found.
      const before = itemsRef.current;
      update((list) => withAdded(list, added, template.multiple));
      if (!template.multiple) before.forEach(letGo);
      // The uploads run side by side, each patching its own item.
      for (const item of added) void upload(item, template.category);
    },
    [template, alive, update, upload, letGo],
  );

  const remove = useCallback(
    (key: string) => {
      // Looked up in the ref, so a tap is judged by the item's present state. An item still being
      // sent is left alone because its upload is reading the file.
      const item = itemsRef.current.find((it) => it.key === key);
      if (!item || item.uploading) return;
      update((list) => list.filter((it) => it.key !== key));
      letGo(item);
    },
    [update, letGo],
  );

  return { items, itemsRef, replaceAll: update, addPickedMedia, remove, promptRef };
}

/**
 * The hooks below run even without a template, because the early returns may come only after the
 * last hook; each part that needs the template guards for its absence.
 */
export function MediaFormScreen(): JSX.Element {
  const params = useParams();
  // Resolved once at mount; a later change of the route parameter does not swap the template under
  // a half-filled form.
  const [template] = useState(() => mediaTemplateOf(params.templateId));
  const code = params.code ?? '';
  // Edit mode without a code counts as a new entry, as there would be nothing to load.
  const editing = params.mode === 'edit' && code !== '';

  const alive = useMountedRef();

  const { items, itemsRef, replaceAll, addPickedMedia, remove, promptRef } = useMediaItems(template, alive);
  const [title, setTitle] = useState('');
  const [codeName, setCodeName] = useState('');
  // The prompt is the one the uploads use, so a failing upload and a failing save ask once between them.
  const { busy, save: saveCode } = useLiveCodeSave({
    editing,
    code,
    kind: 'template',
    alive,
    promptReLogin: (message) => promptRef.current(message),
  });
  const [showType, setShowType] = useState<ImageShowType>('carousel');
  const [processing, setProcessing] = useState(false);
  const setProcessingIfOpen = useCallback(
    (on: boolean) => {
      if (alive.current) setProcessing(on);
    },
    [alive],
  );
  const recorder = useMediaRecorder(addPickedMedia);

  // The first argument is false without a template, and the assertion inside the callback rests on
  // that. A name or title missing from the stored content leaves its field as it is, while display
  // mode and items are replaced in each case.
  const { loading, loadFailed } = useStoredCode(editing && template !== undefined, code, (detail) => {
    const stored = readStoredContent(template!, detail);
    if (stored.name !== undefined) setCodeName(stored.name);
    if (stored.title !== undefined) setTitle(stored.title);
    setShowType(stored.showType);
    // Goes through the shared update so that ref and state agree; setting the state alone would
    // let the save check an empty list.
    replaceAll(() => stored.items);
  });

  const uploading = items.some((item) => item.uploading);

  const save = async () => {
    if (!template) return;
    // Reads the ref rather than this render's items, so an upload that finished a moment ago
    // counts.
    const check = checkSave(itemsRef.current);
    if (!check.ok) {
      showAlert('提示', check.message);
      return;
    }
    await saveCode(template.id, () => ({
      dataJson: template.build(check.files, title, showType) as unknown as Record<string, unknown>,
      name: codeNameFor(codeName, template),
    }));
  };

  const headerTitle = !template ? '模板录入' : editing ? `编辑${template.name}` : `${template.name}模板`;
  // Must stay above the early returns, since React needs the same hooks in the same order on each
  // render.
  useHeaderOptions({ title: headerTitle });

  if (!template) return <FormNotice text="该模板暂不支持" />;
  if (loading) return <FormNotice text="加载内容中…" />;
  if (loadFailed) return <FormNotice text="加载内容失败，请返回重试" />;

  const { name, category } = template;
  // A running upload takes precedence over the mode; the footer is disabled for the same time.
  const submitLabel = uploading ? '上传中…' : editing ? '保存修改' : '生成二维码';

  return (
    <div className="lc-screen">
      <div className="lc-scroll">
        <CodeNameField placeholder={`例如：我的${name}码`} value={codeName} onChange={setCodeName} />

        {template.hasTitle && (
          <TextField label="标题" labelClassName="lc-label" inputClassName="lc-input" placeholder={`请输入${name}标题`} value={title} onChange={setTitle} />
        )}

        <p className="lc-label">
          {name}内容<span className="lc-required mf-required">*</span>
        </p>

        {category === 'audio' ? (
          <div className="mf-pick-row">
            <Pressable className="mf-pick" pressedOpacity={0.7} onPress={() => void pickDocuments(template, addPickedMedia)}>
              ＋ 选择音频
            </Pressable>
            <Pressable
              className="mf-pick"
              pressedOpacity={0.7}
              selected={recorder.recording}
              onPress={() => void (recorder.recording ? recorder.stopRecording() : recorder.startRecording())}
            >
              {recorder.recording ? `⏹ 停止 ${recorder.seconds}s` : '🎙 录制'}
            </Pressable>
          </div>
        ) : (
          <Pressable
            className="mf-pick"
            pressedOpacity={0.7}
            onPress={() => void (category === 'file' ? pickDocuments(template, addPickedMedia) : pickFromAlbum(template, addPickedMedia, setProcessingIfOpen))}
          >
            {`＋ ${template.pickLabel}${template.multiple ? '（可多选）' : ''}`}
          </Pressable>
        )}

        {category === 'image' && (
          <>
            <p className="lc-label">显示模式</p>
            <div className="mf-choices" role="group" aria-label="显示模式">
              <Pressable className="mf-choice" selected={showType === 'carousel'} onPress={() => setShowType('carousel')}>
                ▷▷ 轮播模式
              </Pressable>
              <Pressable className="mf-choice" selected={showType === 'vertical'} onPress={() => setShowType('vertical')}>
                ☰ 竖版平铺
              </Pressable>
            </div>
          </>
        )}

        {processing && (
          <p className="mf-processing" role="status">
            <Spinner label="处理中" />
            正在处理媒体（视频转码可能需要几秒）…
          </p>
        )}

        {items.length > 0 && (
          <ul className="mf-items">
            {items.map((item) => (
              <ItemRow key={item.key} item={item} glyph={GLYPHS[category] ?? '📄'} onRemove={() => remove(item.key)} />
            ))}
          </ul>
        )}
      </div>

      <SaveFooter className="mf-submit" busy={busy} disabled={uploading} label={submitLabel} onPress={() => void save()} />
    </div>
  );
}

/**
 * One row of the list. Uploading wins over an error, and an error over done, in both the text and
 * the data-state. A missing progress counts as 0; at 40 the row reads 上传中 40% and the bar is 40%
 * wide. The remove button gives way to a spinner during the upload, matching the refusal in
 * remove.
 */
function ItemRow({ item, glyph, onRemove }: { item: MediaItem; glyph: string; onRemove: () => void }): JSX.Element {
  const progress = item.progress ?? 0;
  const status = item.uploading ? `上传中 ${progress}%` : item.error ? '上传失败' : '已上传';
  return (
    <li className="mf-item" data-testid="media-item" data-state={item.uploading ? 'uploading' : item.error ? 'failed' : 'done'}>
      {item.isImage ? (
        <img className="mf-thumb" src={item.localUri} alt="" draggable={false} />
      ) : (
        <span className="mf-thumb mf-glyph" aria-hidden="true">
          {glyph}
        </span>
      )}
      <div className="mf-item-body">
        <span className="mf-item-name">{item.name}</span>
        <span className="mf-item-status" data-error={item.error || undefined}>
          {status}
        </span>
        {item.uploading && (
          <span className="mf-bar" role="progressbar" aria-label="上传进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
            <span className="mf-bar-fill" style={{ width: `${progress}%` }} />
          </span>
        )}
      </div>
      {item.uploading ? (
        <Spinner label="上传中" />
      ) : (
        <Pressable className="mf-remove" hitSlop={8} pressedOpacity={0.6} onPress={onRemove}>
          移除
        </Pressable>
      )}
    </li>
  );
}
