/*
 * Draws the form for creating or editing a code from one basic template, chosen by the route's
 * `templateId`. One record keyed by field name holds the values: plain inputs write to it on each
 * change, rich-text fields when the editor modal saves. In edit mode the stored code is loaded
 * first and replaces that record. Submitting checks the values, then passes the built data and
 * name to the shared save hook. Parsing, checks and previews come from the form model, so the
 * components here handle state and layout.
 */
import { useId, useState, type JSX } from 'react';
import { RichTextEditorModal } from '../content/rich-text-editor';
import type { BasicFormValues, FormField } from '../content/template-catalogue';
import { useHeaderOptions, useParams, useRouter } from '../platform/router';
import { showAlert } from '../platform/ui/alert';
import { Pressable } from '../platform/ui/pressable';
import { Spinner } from '../platform/ui/spinner';
import { useReLoginPrompt } from './expired-sign-in';
import { CodeNameField, FormNotice, SaveFooter } from './live-code-form';
import { useLiveCodeSave } from './live-code-save';
import { useStoredCode } from './live-code-screen';
import { codeNameFor, editorHtmlOf, previewOf, readStoredForm, saveProblem, startingValues, templateFormOf } from './template-form-model';
import './template-form.css';
import { useMountedRef } from '../platform/ui/use-mounted';

/** The phone keyboard each field asks for; text inputs keep type "text" so nothing is rewritten as typed. */
const INPUT_MODES: Readonly<Record<NonNullable<FormField['keyboardType']>, 'url' | 'tel' | 'email'>> = {
  url: 'url',
  'phone-pad': 'tel',
  'email-address': 'email',
};

/**
 * The hooks all run before the early returns for an unknown template, a running load and a failed
 * one, because React needs the same hook order on every render. That is why several of them must
 * cope with a missing `form`.
 */
export function TemplateFormScreen(): JSX.Element {
  const params = useParams();
  const router = useRouter();
  // Resolved once, on the first render; a later change of the parameter does not switch the form
  // under values already typed.
  const [form] = useState(() => templateFormOf(params.templateId));
  const code = params.code ?? '';
  // Both parts are required: `mode=edit` without a code behaves as a create.
  const editing = params.mode === 'edit' && code !== '';

  const alive = useMountedRef();
  const promptReLogin = useReLoginPrompt();

  const [values, setValues] = useState<BasicFormValues>(() => (form ? startingValues(form, editing, params.initialContent) : {}));
  const [codeName, setCodeName] = useState('');
  const { busy, save } = useLiveCodeSave({ editing, code, kind: 'template', alive, promptReLogin });
  const [editingField, setEditingField] = useState<string | null>(null);

  // The condition keeps an unknown template from loading anything, which is what makes `form!` in
  // the callback hold. The loaded values replace the starting ones as a whole; a missing stored
  // name leaves the name field alone.
  const { loading, loadFailed } = useStoredCode(editing && form !== undefined, code, (detail) => {
    const stored = readStoredForm(form!, detail);
    setValues(stored.values);
    if (stored.name !== undefined) setCodeName(stored.name);
  });

  // Builds on the current record, not on the one of this render, so two writes in one batch do not
  // overwrite each other.
  const setValue = (name: string, value: string) => setValues((current) => ({ ...current, [name]: value }));

  const handleSubmit = async () => {
    if (!form) return;
    // The form as it stands at the tap is what is checked and saved.
    const saved = values;
    // A refused form stops here, before `save`, so neither an event nor a request goes out.
    const problem = saveProblem(form, saved);
    if (problem !== null) {
      showAlert('提示', problem);
      return;
    }
    await save(form.templateId, () => ({
      dataJson: form.build(saved) as unknown as Record<string, unknown>,
      name: codeNameFor(codeName, form),
    }));
  };

  // For template 1, titled "文字", this gives "文字模板" when creating and "编辑文字" when editing.
  const headerTitle = !form ? '模板录入' : editing ? `编辑${form.title}` : `${form.title}模板`;
  useHeaderOptions({ title: headerTitle });

  // Opened straight from a link, nothing is behind the form: "返回" then leads home.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/'));

  const back = { className: 'tf-back', onPress: leave };
  // Must come first: everything below reads `form` without a check.
  if (!form) return <FormNotice className="tf-center" text="该模板暂不支持录入" back={back} />;
  if (loading) return <FormNotice className="tf-center" text="加载内容中…" spinner={<Spinner size="large" />} />;
  if (loadFailed) return <FormNotice className="tf-center" text="加载内容失败，请返回重试" back={back} />;

  return (
    <div className="lc-screen">
      <div className="lc-scroll">
        <CodeNameField labelClassName="tf-label" autoCapitalize="off" placeholder={`例如：我的${form.title}码`} value={codeName} onChange={setCodeName} />

        <hr className="tf-divider" />

        {form.fields.map((field) =>
          field.richtext ? (
            <RichTextField key={field.name} field={field} value={values[field.name]} onOpen={() => setEditingField(field.name)} />
          ) : (
            <Field key={field.name} field={field} value={values[field.name]} onChange={(text) => setValue(field.name, text)} />
          ),
        )}
      </div>

      <SaveFooter className="tf-submit" busy={busy} label={editing ? '保存' : '生成二维码'} onPress={() => void handleSubmit()} />

      <RichTextEditorModal
        visible={editingField !== null}
        initialHtml={editingField === null ? '' : editorHtmlOf(values[editingField])}
        onClose={() => setEditingField(null)}
        onSave={(html) => {
          // `editingField` both names the target and keeps the modal visible, so the value is
          // written under that name before it is cleared.
          if (editingField !== null) setValue(editingField, html);
          setEditingField(null);
        }}
      />
    </div>
  );
}

/**
 * With `htmlFor` this is a real label tied to its input; without it, a paragraph, since the
 * rich-text box is not an input a label could point to.
 */
function FieldLabel({ field, htmlFor, id }: { field: FormField; htmlFor?: string; id?: string }): JSX.Element {
  const mark = field.required ? <span className="lc-required"> *</span> : null;
  return htmlFor ? (
    <label className="lc-label tf-label" htmlFor={htmlFor}>
      {field.label}
      {mark}
    </label>
  ) : (
    <p className="lc-label tf-label" id={id}>
      {field.label}
      {mark}
    </p>
  );
}

/** A plain input of the form. */
function Field({ field, value, onChange }: { field: FormField; value: string | undefined; onChange: (text: string) => void }): JSX.Element {
  // Unique per instance, so each label reaches its own input.
  const id = useId();
  // Shared by the input and the textarea. The empty-string fallback keeps the element controlled
  // while the record has no entry for the field; `undefined` would let the browser own its value.
  const common = {
    id,
    value: value ?? '',
    placeholder: field.placeholder,
    autoComplete: 'off',
    autoCapitalize: 'off',
    autoCorrect: 'off',
    spellCheck: false,
    inputMode: field.keyboardType ? INPUT_MODES[field.keyboardType] : undefined,
    'data-field': field.name,
  } as const;
  return (
    <>
      <FieldLabel field={field} htmlFor={id} />
      {field.multiline ? (
        <textarea className="lc-input tf-multiline" rows={3} {...common} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input className="lc-input" type="text" {...common} onChange={(e) => onChange(e.target.value)} />
      )}
    </>
  );
}

/** A rich-text field: its text in a box that opens the editor. */
function RichTextField({ field, value, onOpen }: { field: FormField; value: string | undefined; onOpen: () => void }): JSX.Element {
  const labelId = useId();
  // The model returns the text to show and whether it is the placeholder. A false flag is turned
  // into `undefined` below because React would write `data-placeholder="false"`, leaving the
  // attribute present.
  const preview = previewOf(field, value);
  return (
    <>
      <FieldLabel field={field} id={labelId} />
      <Pressable className="tf-rich" pressedOpacity={0.7} onPress={onOpen} testId={`rich-${field.name}`}>
        <span className="tf-rich-text" data-placeholder={preview.placeholder || undefined}>
          {preview.text}
        </span>
        <span className="tf-rich-hint">Aa 支持加粗/颜色/列表等格式 · 点击编辑</span>
      </Pressable>
    </>
  );
}
