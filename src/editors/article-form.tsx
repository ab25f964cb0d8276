/*
 * Shows the editor for one article and keeps the whole form as one value, held both in React state
 * and in a ref. Changes are functions from the current form to the next, run through one updater,
 * so typing, picks and uploads that end later all build on the newest form. A picked file enters
 * the form before its upload starts, and the result is patched in afterwards. In edit mode the
 * stored article is loaded into the same form before the fields appear. Saving checks the form
 * first and builds its content from the snapshot taken at the tap.
 */
import { useCallback, useRef, useState, type JSX, type RefObject } from 'react';
import { messageOf } from '../app/service/failure-text';
import { ensurePickPermission } from '../app/permissions';
import { releaseLocalFile, useLocalFileScope } from '../platform/local-files';
import { launchAlbumPicker, openDocumentPicker } from '../platform/pickers';
import { useHeaderOptions, useParams, useRouter } from '../platform/router';
import { showAlert } from '../platform/ui/alert';
import { Pressable } from '../platform/ui/pressable';
import { Spinner } from '../platform/ui/spinner';
import {
  BLOCK_NAMES,
  blockHeading,
  buildDataJson,
  codeNameFor,
  emptyForm,
  formFromStored,
  moveBlock,
  patchBlock,
  removeBlock,
  saveRefusal,
  todayText,
  uploadFileOf,
  withBlock,
  withCoverPicked,
  withCoverUploaded,
  type ArticleCover,
  type ArticleEditBlock,
  type ArticleForm,
  type MediaBlockType,
} from './article-form-model';
import { ARTICLE_TEMPLATE_ID } from '../content/template-catalogue';
import { useReLoginPrompt } from './expired-sign-in';
import { isOfKind, wrongKindMessage } from './intake-rules';
import { FormNotice, SaveFooter } from './live-code-form';
import { useLiveCodeSave } from './live-code-save';
import { useStoredCode } from './live-code-screen';
import { uploadMedia, type UploadFile } from './media-upload';
import './article-form.css';
import { CODE_NAME_MAX_LENGTH } from './live-code-form-model';
import { useMountedRef } from '../platform/ui/use-mounted';
import { TextField } from '../platform/ui/text-field';

/**
 * Shown when album access is asked for. Audio has no entry because pickAudio goes straight to the
 * document picker.
 */
const PURPOSES = {
  image: '需要访问您的相册以选择图片，仅用于内容编辑',
  video: '需要访问您的相册以选择视频，仅用于内容编辑',
} as const;

async function pickFromAlbum(kind: 'image' | 'video'): Promise<UploadFile | null> {
  // A refused permission ends as null, the same as a cancelled pick, so callers need only one
  // check.
  if (!(await ensurePickPermission(PURPOSES[kind]))) return null;
  const assets = await launchAlbumPicker({
    mediaTypes: kind === 'video' ? 'videos' : 'images',
    allowsMultipleSelection: false,
    quality: 0.8,
    // An article sets no limit on a video's length.
    videoMaxDuration: 0,
  });
  // Covers both a picker that returns nothing and one that returns an empty list.
  const asset = assets?.[0];
  return asset ? uploadFileOf(kind, { uri: asset.uri, name: asset.fileName, mimeType: asset.mimeType, size: asset.fileSize }) : null;
}

async function pickAudio(): Promise<UploadFile | null> {
  const documents = await openDocumentPicker({ type: 'audio/*', multiple: false });
  const document = documents?.[0];
  return document ? uploadFileOf('audio', { uri: document.uri, name: document.name, mimeType: document.mimeType, size: document.size }) : null;
}

/** One file of the kind asked, or null: cancelled, refused, or a picker that failed (told once, the form untouched). */
async function pickFile(kind: MediaBlockType): Promise<UploadFile | null> {
  let file: UploadFile | null;
  // Permission, picker and conversion failures all end here. The screen starts addMedia and
  // pickCover with void, so an error let through would become an unhandled rejection.
  try {
    file = kind === 'audio' ? await pickAudio() : await pickFromAlbum(kind);
  } catch (error) {
    showAlert('选择失败', messageOf(error, kind === 'audio' ? '无法打开文件选择，请重试' : '无法打开相册，请重试'));
    return null;
  }
  if (!file) return null;
  // The album chooser offers "all files" in a browser: a picture or video of
  // another kind goes nowhere. The audio pick takes any file, as a document
  // pick does (an audio-only WebM is labelled video/webm).
  if (kind !== 'audio' && !isOfKind(file.mimeType, kind)) {
    // The caller adopts a file only after pickFile returns it, so a file turned down here has to
    // be released on the spot.
    releaseLocalFile(file.uri);
    showAlert('提示', wrongKindMessage(kind));
    return null;
  }
  return file;
}

/** The form's state and its uploads. Changes go through a ref so that uploads ending together each see the other's. */
function useArticleState(alive: RefObject<boolean>) {
  // The initializer runs only for the first render, so the default date does not shift while the
  // user is typing.
  const [form, setForm] = useState<ArticleForm>(() => emptyForm(todayText()));
  const formRef = useRef(form);
  const files = useLocalFileScope();

  // The ref is written before React renders, so two changes in the same tick stack instead of the
  // second overwriting the first. A change must return a new object: one that mutates the form and
  // returns it is taken for no change and is not rendered.
  const update = useCallback((change: (current: ArticleForm) => ArticleForm) => {
    const next = change(formRef.current);
    if (next === formRef.current) return;
    formRef.current = next;
    setForm(next);
  }, []);

  const changeBlocks = useCallback(
    (change: (blocks: readonly ArticleEditBlock[]) => readonly ArticleEditBlock[]) =>
      update((current) => {
        const blocks = change(current.blocks);
        // An unchanged array gives back the same form, which update then drops without a render.
        return blocks === current.blocks ? current : { ...current, blocks };
      }),
    [update],
  );

  // Picks a file, shows its block as uploading, uploads it, then patches the block with the
  // address or the error mark. Several of these may run at once, each tied to its block by key.
  const addMedia = useCallback(
    async (kind: MediaBlockType) => {
      const file = await pickFile(kind);
      if (!file) return;
      // Adopted first: a pick that ends after the screen closed is then let go by the scope.
      files.adopt(file.uri);
      if (!alive.current) return;
      // Built outside update because the new block's key is needed again once the upload ends.
      // Nothing is awaited between this read of the ref and the update below, so no other change
      // can be lost in between.
      const added = withBlock(formRef.current, {
        type: kind,
        localUri: file.uri,
        uploading: true,
        ...(kind === 'audio' ? { title: file.name } : {}),
      });
      update(() => added.form);
      let patch: Partial<ArticleEditBlock>;
      try {
        patch = { url: await uploadMedia(file, kind), uploading: false };
      } catch {
        // The form shows its own fixed text for a failed file, never the failure's message.
        patch = { uploading: false, error: true };
      }
      // The block is found by key, not by position, since the user may have moved or deleted
      // blocks during the upload.
      if (alive.current) changeBlocks((blocks) => patchBlock(blocks, added.key, patch));
    },
    [alive, files, update, changeBlocks],
  );

  const pickCover = useCallback(async () => {
    const file = await pickFile('image');
    if (!file) return;
    files.adopt(file.uri);
    if (!alive.current) return;
    // Read before the new pick replaces the cover; afterwards the form no longer holds the old
    // preview's address.
    const previous = formRef.current.cover?.localUri;
    // The pick value is handed back with the upload result, so that with two picks in flight a
    // late result of the first can be told from that of the second.
    const picked = withCoverPicked(formRef.current, file.uri);
    update(() => picked.form);
    // Released only after the form has moved to the new file, so the form does not point at a
    // released one.
    if (previous) files.release(previous);
    // Null stands for a failed upload, which lets success and failure share the path below.
    let url: string | null;
    try {
      url = await uploadMedia(file, 'image');
    } catch {
      url = null;
    }
    if (!alive.current) return;
    update((current) => withCoverUploaded(current, picked.pick, url));
    // A failed cover shows no preview; a stale pick's preview was let go when it was replaced.
    if (url === null) files.release(file.uri);
  }, [alive, files, update]);

  const removeCover = useCallback(() => {
    const previous = formRef.current.cover?.localUri;
    update((current) => ({ ...current, cover: null }));
    if (previous) files.release(previous);
  }, [files, update]);

  const deleteBlock = useCallback(
    (key: string) => {
      // Looked up before the removal, because the block and its local file address are gone from
      // the ref afterwards.
      const block = formRef.current.blocks.find((b) => b.key === key);
      changeBlocks((blocks) => removeBlock(blocks, key));
      // The upload took the file's content when it started, so its preview can go at once.
      if (block?.localUri) files.release(block.localUri);
    },
    [files, changeBlocks],
  );

  return { form, formRef, update, changeBlocks, addMedia, pickCover, removeCover, deleteBlock };
}

export function ArticleFormScreen(): JSX.Element {
  const params = useParams();
  const router = useRouter();
  const code = params.code ?? '';
  // Edit mode needs a code as well: mode "edit" without one is treated as a new article.
  const editing = params.mode === 'edit' && code !== '';
  useHeaderOptions({ title: editing ? '编辑文章' : params.templateName || '文章' });

  const alive = useMountedRef();

  const { form, formRef, update, changeBlocks, addMedia, pickCover, removeCover, deleteBlock } = useArticleState(alive);
  const promptReLogin = useReLoginPrompt();
  const { busy, save } = useLiveCodeSave({ editing, code, kind: 'article', alive, promptReLogin });
  // The loaded detail passes through update, so the ref and the state change together and a save
  // straight after loading reads the stored content.
  const { loading, loadFailed } = useStoredCode(editing, code, (detail) => update((current) => formFromStored(current, detail)));

  const handleSubmit = async () => {
    // The content saved is the form as it stood at the tap.
    const current = formRef.current;
    // A refusal is the text to show the user; nothing is sent while there is one.
    const refusal = saveRefusal(current);
    if (refusal) {
      showAlert('提示', refusal);
      return;
    }
    // The function closes over the snapshot, so edits made after the tap do not reach the saved
    // content whenever it is called.
    await save(ARTICLE_TEMPLATE_ID, () => ({ dataJson: buildDataJson(current), name: codeNameFor(current.codeName, current.title) }));
  };

  // These early returns must stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (loading) return <FormNotice className="af-center" text="加载内容中…" spinner={<Spinner size="large" label="加载中" />} />;
  if (loadFailed) {
    return (
      <FormNotice
        className="af-center"
        text="加载内容失败，请返回重试"
        back={{ className: 'af-back', onPress: () => (router.canGoBack() ? router.back() : router.replace('/')) }}
      />
    );
  }

  // Takes the member first and returns the change handler for it: setText('title') gives a
  // function that replaces only the title.
  const setText = (member: 'title' | 'author' | 'date' | 'summary' | 'codeName') => (value: string) => update((current) => ({ ...current, [member]: value }));
  // Is -1 for an empty form, which does no harm because the list is then not drawn.
  const last = form.blocks.length - 1;

  return (
    <div className="lc-screen">
      <div className="lc-scroll">
        <p className="lc-label">封面图</p>
        <CoverBox cover={form.cover} onPress={() => void pickCover()} />
        {form.cover?.error && (
          <Pressable className="af-remove-cover" hitSlop={8} pressedOpacity={0.6} onPress={removeCover}>
            移除封面
          </Pressable>
        )}

        <Field label="标题" required placeholder="请输入文章标题" value={form.title} onChange={setText('title')} />
        <Field label="作者" placeholder="请输入作者（可选）" value={form.author} onChange={setText('author')} />
        <Field label="日期" placeholder="YYYY-MM-DD" value={form.date} onChange={setText('date')} />
        <Field label="摘要" multiline placeholder="一句话摘要（可选）" value={form.summary} onChange={setText('summary')} />

        <hr className="af-divider" />
        <p className="lc-label">正文内容</p>
        {form.blocks.length === 0 && <p className="af-hint">点击下方按钮添加文本 / 图片 / 视频 / 音频</p>}

        {form.blocks.length > 0 && (
          <ul className="af-blocks">
            {form.blocks.map((block, index) => (
              <BlockCard
                key={block.key}
                block={block}
                first={index === 0}
                last={index === last}
                onMove={(offset) => changeBlocks((blocks) => moveBlock(blocks, block.key, offset))}
                onDelete={() => deleteBlock(block.key)}
                onType={(content) => changeBlocks((blocks) => patchBlock(blocks, block.key, { content }))}
              />
            ))}
          </ul>
        )}

        <div className="af-add-row">
          <Pressable className="af-add" pressedOpacity={0.7} onPress={() => update((current) => withBlock(current, { type: 'text', content: '' }).form)}>
            ＋ 文本
          </Pressable>
          <Pressable className="af-add" pressedOpacity={0.7} onPress={() => void addMedia('image')}>
            ＋ 图片
          </Pressable>
        </div>
        <div className="af-add-row">
          <Pressable className="af-add" pressedOpacity={0.7} onPress={() => void addMedia('video')}>
            ＋ 视频
          </Pressable>
          <Pressable className="af-add" pressedOpacity={0.7} onPress={() => void addMedia('audio')}>
            ＋ 音频
          </Pressable>
        </div>

        <hr className="af-divider" />
        <Field
          label="二维码名称"
          placeholder="例如：我的文章码（可选）"
          maxLength={CODE_NAME_MAX_LENGTH}
          value={form.codeName}
          onChange={setText('codeName')}
        />
      </div>

      <SaveFooter className="af-submit" busy={busy} label={editing ? '保存' : '生成二维码'} onPress={() => void handleSubmit()} />
    </div>
  );
}

function CoverBox({ cover, onPress }: { cover: ArticleCover | null; onPress: () => void }): JSX.Element {
  // The order decides when several members are set. A cover with both localUri and uploading shows
  // the spinner, one with localUri and url shows the preview, and one with only a url shows the
  // text that a cover is set. The failure text appears only when there is neither a preview nor a
  // url.
  const state = cover?.uploading ? 'uploading' : cover?.localUri ? 'preview' : cover?.url ? 'set' : cover?.error ? 'failed' : 'empty';
  return (
    <Pressable className="af-cover" pressedOpacity={0.8} onPress={onPress} testId="article-cover" accessibilityLabel="封面图">
      <span className="af-cover-inner" data-state={state}>
        {state === 'uploading' && <Spinner label="上传中" />}
        {state === 'preview' && <img className="af-cover-img" src={cover!.localUri} alt="" draggable={false} />}
        {state === 'set' && '已设置封面（点击更换）'}
        {state === 'failed' && '上传失败，点击重试'}
        {state === 'empty' && '＋ 选择封面（可选）'}
      </span>
    </Pressable>
  );
}

interface BlockCardProps {
  block: ArticleEditBlock;
  first: boolean;
  last: boolean;
  /**
   * -1 moves the block up one place and 1 moves it down; the card disables the arrow that would
   * leave the list.
   */
  onMove(offset: -1 | 1): void;
  onDelete(): void;
  onType(content: string): void;
}

function BlockCard({ block, first, last, onMove, onDelete, onType }: BlockCardProps): JSX.Element {
  // Uploading wins over a failure. Text and raw blocks carry neither mark as a rule and so count
  // as done.
  const state = block.uploading ? 'uploading' : block.error ? 'failed' : 'done';
  return (
    <li className="af-block" data-testid="article-block" data-type={block.type} data-state={state}>
      <div className="af-block-head">
        <span className="af-block-name">{blockHeading(block)}</span>
        <span className="af-block-actions">
          <Pressable className="af-action" hitSlop={6} disabled={first} onPress={() => onMove(-1)}>
            ↑
          </Pressable>
          <Pressable className="af-action" hitSlop={6} disabled={last} onPress={() => onMove(1)}>
            ↓
          </Pressable>
          <Pressable className="af-action af-delete" hitSlop={6} pressedOpacity={0.6} onPress={onDelete}>
            删除
          </Pressable>
        </span>
      </div>
      <BlockBody block={block} onType={onType} />
    </li>
  );
}

/**
 * The checks run from the special cases to the general one: text and raw blocks return first, so
 * what follows deals only with media.
 */
function BlockBody({ block, onType }: { block: ArticleEditBlock; onType: (content: string) => void }): JSX.Element {
  if (block.type === 'text') {
    return (
      <textarea
        className="lc-input af-multiline"
        aria-label="正文段落"
        placeholder="请输入正文段落"
        value={block.content ?? ''}
        onChange={(e) => onType(e.target.value)}
      />
    );
  }
  // Raw blocks get no input, so their content cannot be changed here, though they can still be
  // moved or deleted.
  if (block.type === 'raw') {
    return <p className="af-note">{`该内容（${block.label ?? '内容'}）在后台创建，App 暂不支持编辑，将原样保留`}</p>;
  }
  if (block.uploading) {
    return (
      <div className="af-media af-media-busy">
        <Spinner label="上传中" />
      </div>
    );
  }
  const name = BLOCK_NAMES[block.type];
  if (block.type === 'image') {
    if (block.error) return <p className="af-media af-failed">图片上传失败</p>;
    // Only a picture picked in this session has a local file to preview; one without it gets a
    // plain line of text.
    if (block.localUri) return <img className="af-picture" src={block.localUri} alt="" draggable={false} />;
    return <p className="af-media">已添加图片</p>;
  }
  if (block.error) return <p className="af-media af-failed">{`${name}上传失败`}</p>;
  const glyph = block.type === 'video' ? '🎬' : '🎵';
  // The title is added only when there is one: a video block titled "a.mp4" ends in " · a.mp4", an
  // untitled one stops after the kind's name.
  return <p className="af-media">{`${glyph} 已添加${name}${block.title ? ` · ${block.title}` : ''}`}</p>;
}

interface FieldProps {
  label: string;
  /**
   * Only draws the star after the label. What blocks a save is saveRefusal in handleSubmit.
   */
  required?: boolean;
  multiline?: boolean;
  placeholder: string;
  maxLength?: number;
  value: string;
  onChange(value: string): void;
}

function Field({ label, required = false, multiline = false, placeholder, maxLength, value, onChange }: FieldProps): JSX.Element {
  return (
    <TextField
      label={
        <>
          {label}
          {required && <span className="lc-required"> *</span>}
        </>
      }
      labelClassName="lc-label"
      inputClassName={multiline ? 'lc-input af-multiline' : 'lc-input'}
      multiline={multiline}
      placeholder={placeholder}
      maxLength={maxLength}
      value={value}
      onChange={onChange}
    />
  );
}
