import type { IconName } from '../app/look/icon';
import { formatFileSize, parseFileSize } from './file-size';
import { isObject } from './json';

/**
 * The built-in templates of live codes and the content records (`dataJson`)
 * each one stores. Pure data and pure functions.
 *
 * Key order is part of a record: other clients and the landing page read the
 * JSON as written, so every builder writes its keys in one fixed order.
 */

/** A tile of the template centre. */
export interface BasicTemplate {
  id: number;
  /** The tile's label; also the `templateName` route parameter. */
  name: string;
  icon: IconName;
  /** Filled in by the media form rather than the template form. */
  media: boolean;
}

export const BASIC_TEMPLATES: readonly BasicTemplate[] = [
  { id: 1, name: '文字', icon: 'text', media: false },
  { id: 12, name: '网址', icon: 'url', media: false },
  { id: 13, name: '名片', icon: 'card', media: false },
  { id: 14, name: '图片', icon: 'image', media: true },
  { id: 15, name: '视频', icon: 'video', media: true },
  { id: 16, name: '音频', icon: 'audio', media: true },
  { id: 17, name: '文件', icon: 'file', media: true },
];

// ---------------------------------------------------------------------------
// Content records

interface TextDataJson {
  txt_title: string;
  /** HTML from the rich-text editor; records of other clients may hold plain text. */
  txt_content: string;
}

interface UrlDataJson {
  txt_url: string;
}

interface CardDataJson {
  name: string;
  /** Written even when empty. */
  phone: string;
  companyTitle?: string;
  department?: string;
  jobTitle?: string;
  emails?: { value: string }[];
  addressItems?: { text: string }[];
}

export type ImageShowType = 'carousel' | 'vertical';

interface ImageDataJson {
  layout: { isTiled: boolean; isCarousel: boolean; autoplay: boolean };
  showType: ImageShowType;
  images: { url: string; alt: string }[];
}

interface VideoDataJson {
  videoUrl: string;
  title: string;
}

interface AudioDataJson {
  audioUrl: string;
  title: string;
}

interface FileDataJson {
  files: { fileUrl: string; fileName: string; fileType: string; fileSize: string }[];
}

type BasicRecord = TextDataJson | UrlDataJson | CardDataJson;
type MediaRecord = ImageDataJson | VideoDataJson | AudioDataJson | FileDataJson;

// ---------------------------------------------------------------------------
// Field forms (templates 1, 12, 13)

/** One input of a field form. */
export interface FormField {
  /** Key of the value in `BasicFormValues` and, as a rule, in the record. */
  name: string;
  label: string;
  placeholder: string;
  /** The form refuses to save while the trimmed value is empty. */
  required?: boolean;
  multiline?: boolean;
  /** Edited in the rich-text editor; the value is HTML. */
  richtext?: boolean;
  keyboardType?: 'url' | 'phone-pad' | 'email-address';
}

/** The template form's values, by field name. */
export type BasicFormValues = Record<string, string>;

export interface BasicForm {
  templateId: number;
  title: string;
  /** In the order shown. */
  fields: readonly FormField[];
  build(values: BasicFormValues): BasicRecord;
  /** Every field gets a value; `record` may be anything a stored `dataJson` held. */
  parse(record: unknown): BasicFormValues;
}

const trimmed = (value: string | undefined): string => (value ?? '').trim();

/**
 * A stored value as the text an input shows. Numbers and flags (which other
 * clients may write) become their own text; objects and lists hold nothing a
 * single input could show, so they read as empty, like null and absent values.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function fieldOf(record: unknown, key: string): unknown {
  return isObject(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** `key` of the first element of a stored list, as text; '' when there is none. */
function firstItemText(list: unknown, key: string): string {
  return Array.isArray(list) && list.length > 0 ? textOf(fieldOf(list[0], key)) : '';
}

const textForm: BasicForm = {
  templateId: 1,
  title: '文字',
  fields: [
    { name: 'txt_title', label: '标题', placeholder: '请输入标题', required: true },
    { name: 'txt_content', label: '内容', placeholder: '请输入正文内容', required: true, multiline: true, richtext: true },
  ],
  build: (values): TextDataJson => ({
    txt_title: trimmed(values.txt_title),
    txt_content: trimmed(values.txt_content),
  }),
  parse: (record) => ({
    txt_title: textOf(fieldOf(record, 'txt_title')),
    txt_content: textOf(fieldOf(record, 'txt_content')),
  }),
};

const urlForm: BasicForm = {
  templateId: 12,
  title: '网址',
  fields: [{ name: 'txt_url', label: '网址', placeholder: 'https://...', required: true, keyboardType: 'url' }],
  build: (values): UrlDataJson => ({ txt_url: trimmed(values.txt_url) }),
  parse: (record) => ({ txt_url: textOf(fieldOf(record, 'txt_url')) }),
};

const cardForm: BasicForm = {
  templateId: 13,
  title: '名片',
  fields: [
    { name: 'name', label: '姓名', placeholder: '请输入姓名', required: true },
    { name: 'phone', label: '手机', placeholder: '请输入手机号', keyboardType: 'phone-pad' },
    { name: 'email', label: '邮箱', placeholder: '请输入邮箱', keyboardType: 'email-address' },
    { name: 'companyTitle', label: '公司', placeholder: '请输入公司/组织' },
    { name: 'department', label: '部门', placeholder: '请输入部门' },
    { name: 'jobTitle', label: '职位', placeholder: '请输入职位' },
    { name: 'address', label: '地址', placeholder: '请输入地址', multiline: true },
  ],
  build: (values): CardDataJson => {
    const record: CardDataJson = { name: trimmed(values.name), phone: trimmed(values.phone) };
    const companyTitle = trimmed(values.companyTitle);
    const department = trimmed(values.department);
    const jobTitle = trimmed(values.jobTitle);
    const email = trimmed(values.email);
    const address = trimmed(values.address);
    if (companyTitle) record.companyTitle = companyTitle;
    if (department) record.department = department;
    if (jobTitle) record.jobTitle = jobTitle;
    if (email) record.emails = [{ value: email }];
    if (address) record.addressItems = [{ text: address }];
    return record;
  },
  parse: (record) => ({
    name: textOf(fieldOf(record, 'name')),
    phone: textOf(fieldOf(record, 'phone')),
    email: firstItemText(fieldOf(record, 'emails'), 'value'),
    companyTitle: textOf(fieldOf(record, 'companyTitle')),
    department: textOf(fieldOf(record, 'department')),
    jobTitle: textOf(fieldOf(record, 'jobTitle')),
    address: firstItemText(fieldOf(record, 'addressItems'), 'text'),
  }),
};

export const BASIC_TEMPLATE_FORMS: Readonly<Record<number, BasicForm>> = {
  1: textForm,
  12: urlForm,
  13: cardForm,
};

export function getBasicForm(templateId: number): BasicForm | undefined {
  return Object.hasOwn(BASIC_TEMPLATE_FORMS, templateId) ? BASIC_TEMPLATE_FORMS[templateId] : undefined;
}

// ---------------------------------------------------------------------------
// Media templates (14 to 17)

/** One finished upload, or one file of a stored record. */
export interface MediaFileRef {
  url: string;
  name: string;
  /** Bytes; 0 when not known. */
  size: number;
}

export interface MediaTemplate {
  id: number;
  name: string;
  /** What the pickers offer, and the upload category of each file. */
  category: 'image' | 'video' | 'audio' | 'file';
  multiple: boolean;
  hasTitle: boolean;
  pickLabel: string;
  /** `title` counts for video and audio only, `showType` for images only. */
  build(files: readonly MediaFileRef[], title?: string, showType?: ImageShowType): MediaRecord;
}

/** What follows the name's last point, in lower case; '' when there is none. */
function fileTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export const MEDIA_TEMPLATES: Readonly<Record<number, MediaTemplate>> = {
  14: {
    id: 14,
    name: '图片',
    category: 'image',
    multiple: true,
    hasTitle: false,
    pickLabel: '选择图片',
    build: (files, _title, showType = 'carousel'): ImageDataJson => ({
      layout: { isTiled: showType === 'vertical', isCarousel: showType === 'carousel', autoplay: true },
      showType,
      images: files.map((file) => ({ url: file.url, alt: file.name })),
    }),
  },
  15: {
    id: 15,
    name: '视频',
    category: 'video',
    multiple: false,
    hasTitle: true,
    pickLabel: '选择视频',
    build: (files, title): VideoDataJson => ({ videoUrl: files[0]?.url ?? '', title: trimmed(title) }),
  },
  16: {
    id: 16,
    name: '音频',
    category: 'audio',
    multiple: false,
    hasTitle: true,
    pickLabel: '选择音频',
    build: (files, title): AudioDataJson => ({ audioUrl: files[0]?.url ?? '', title: trimmed(title) }),
  },
  17: {
    id: 17,
    name: '文件',
    category: 'file',
    multiple: true,
    hasTitle: false,
    pickLabel: '选择文件',
    build: (files): FileDataJson => ({
      files: files.map((file) => ({
        fileUrl: file.url,
        fileName: file.name,
        fileType: fileTypeOf(file.name),
        fileSize: formatFileSize(file.size),
      })),
    }),
  },
};

export const MEDIA_TEMPLATE_IDS: readonly number[] = [14, 15, 16, 17];

export function getMediaTemplate(templateId: number): MediaTemplate | undefined {
  return Object.hasOwn(MEDIA_TEMPLATES, templateId) ? MEDIA_TEMPLATES[templateId] : undefined;
}

// ---------------------------------------------------------------------------
// Which form edits a template

/** The article template: its record and form belong to the article editor, not to this catalogue. */
export const ARTICLE_TEMPLATE_ID = 27;

export type FormPath = '/article-form' | '/template-form' | '/media-form';

/**
 * The form that makes and edits live codes of a template, and the name it
 * is opened with; null for a template no form of the app can fill.
 */
export function formOfTemplate(templateId: number): { path: FormPath; name: string } | null {
  if (templateId === ARTICLE_TEMPLATE_ID) return { path: '/article-form', name: '文章' };
  const media = getMediaTemplate(templateId);
  if (media) return { path: '/media-form', name: media.name };
  const basic = getBasicForm(templateId);
  if (basic) return { path: '/template-form', name: basic.title };
  return null;
}

// ---------------------------------------------------------------------------
// Reading a stored media record back (the media form in edit mode)

export interface MediaRecordReading {
  title?: string;
  /** Absent when the record says nothing: the form keeps its own ("carousel"). */
  showType?: ImageShowType;
  /** In the stored order; `name` is '' when the record gives none. */
  files: MediaFileRef[];
}

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function storedShowType(record: Record<string, unknown>): ImageShowType | undefined {
  const showType = record.showType;
  if (showType === 'vertical' || showType === 'carousel') return showType;
  const layout = record.layout;
  if (isObject(layout)) return layout.isTiled === true ? 'vertical' : 'carousel';
  return undefined;
}

/** The elements of a stored list whose `urlKey` holds a non-empty text. */
function storedFiles(list: unknown, urlKey: string, nameKey: string, sizeOf: (item: Record<string, unknown>) => number): MediaFileRef[] {
  if (!Array.isArray(list)) return [];
  const files: MediaFileRef[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const url = nonEmptyText(item[urlKey]);
    if (url === undefined) continue;
    files.push({ url, name: nonEmptyText(item[nameKey]) ?? '', size: sizeOf(item) });
  }
  return files;
}

/**
 * The title, layout and files of a stored record of a media template. The
 * record may come from other clients, so every part is checked for its type;
 * anything unreadable is left out rather than failing the whole record.
 */
export function readMediaRecord(templateId: number, record: unknown): MediaRecordReading {
  const template = getMediaTemplate(templateId);
  if (!template || !isObject(record)) return { files: [] };
  const reading: MediaRecordReading = { files: [] };
  if (typeof record.title === 'string') reading.title = record.title;
  switch (template.category) {
    case 'image': {
      const showType = storedShowType(record);
      if (showType) reading.showType = showType;
      reading.files = storedFiles(record.images, 'url', 'alt', () => 0);
      break;
    }
    case 'video':
    case 'audio': {
      const url = nonEmptyText(template.category === 'video' ? record.videoUrl : record.audioUrl);
      if (url !== undefined) reading.files = [{ url, name: '', size: 0 }];
      break;
    }
    case 'file':
      reading.files = storedFiles(record.files, 'fileUrl', 'fileName', (item) => parseFileSize(item.fileSize));
      break;
  }
  return reading;
}
