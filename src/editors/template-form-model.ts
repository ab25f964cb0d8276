import type { CodeDetail } from '../app/service/api';
import { htmlToPlain, looksLikeHtml, plainToHtml } from '../content/rich-text';
import { getBasicForm, type BasicForm, type BasicFormValues, type FormField } from '../content/template-catalogue';
import { isHttpUrl } from '../platform/linking';
import { recordOf, storedNameOf } from './live-code-form-model';

// The template form's rules, without React or I/O.

/** The field whose starting value a caller may pass as `initialContent`. */
const CONTENT_FIELD = 'txt_content';
const URL_TEMPLATE_ID = 12;
const URL_FIELD = 'txt_url';

const URL_TARGET_MESSAGE = '网址需以 http:// 或 https:// 开头';

/**
 * The route's template id as a number: decimal digits only, so "12abc" or ""
 * is no id at all rather than 12 or 0. The media form reads its id with this
 * too, so both forms refuse the same texts.
 */
export function templateIdOf(param: string | undefined): number | undefined {
  const text = (param ?? '').trim();
  return /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/** The form definition the route names; absent for every id but 1, 12 and 13. */
export function templateFormOf(param: string | undefined): BasicForm | undefined {
  const id = templateIdOf(param);
  return id === undefined ? undefined : getBasicForm(id);
}

/** What the form holds when it first shows: the caller's starting content, and only when creating. */
export function startingValues(form: BasicForm, editing: boolean, initialContent: string | undefined): BasicFormValues {
  if (editing || !initialContent) return {};
  if (!form.fields.some((field) => field.name === CONTENT_FIELD)) return {};
  return { [CONTENT_FIELD]: initialContent };
}

const isBlank = (value: string | undefined) => (value ?? '').trim() === '';

/** The first required field left blank, in the form's order. Markup without any text counts as filled. */
function firstMissingField(form: BasicForm, values: BasicFormValues): FormField | undefined {
  return form.fields.find((field) => field.required && isBlank(values[field.name]));
}

/**
 * Why the form may not be saved as it stands, or null. A URL code whose target
 * is no web address would be saved and then never open, so it is refused here
 * as the service refuses it.
 */
export function saveProblem(form: BasicForm, values: BasicFormValues): string | null {
  const missing = firstMissingField(form, values);
  if (missing) return `请填写「${missing.label}」`;
  if (form.templateId === URL_TEMPLATE_ID && !isHttpUrl((values[URL_FIELD] ?? '').trim())) return URL_TARGET_MESSAGE;
  return null;
}

/** The name the code is saved under: the typed one, or the form's title and "二维码". */
export function codeNameFor(typed: string, form: BasicForm): string {
  const name = typed.trim();
  return name === '' ? `${form.title}二维码` : name;
}

export interface RichTextPreview {
  text: string;
  /** The text is the field's hint, not its value. */
  placeholder: boolean;
}

/** What a rich-text field's box shows: the value as plain text, else the field's hint. */
export function previewOf(field: FormField, value: string | undefined): RichTextPreview {
  const html = value ?? '';
  if (html.trim() === '') return { text: field.placeholder || '点击编辑内容', placeholder: true };
  // A stored text made elsewhere may be plain text; it is shown as it is.
  return { text: looksLikeHtml(html) ? htmlToPlain(html) : html, placeholder: false };
}

/** The HTML the editor opens with for a field's value. */
export function editorHtmlOf(value: string | undefined): string {
  if (!value) return '';
  return looksLikeHtml(value) ? value : plainToHtml(value);
}

export interface StoredForm {
  values: BasicFormValues;
  /** Absent when the code has no name of its own. */
  name?: string;
}

/** What the form shows of a stored code. Never refuses: an old record is shown as it is, and checked only on save. */
export function readStoredForm(form: BasicForm, detail: CodeDetail | null | undefined): StoredForm {
  const stored: StoredForm = { values: form.parse(recordOf(detail?.content?.dataJson)) };
  const name = storedNameOf(detail);
  if (name !== undefined) stored.name = name;
  return stored;
}
