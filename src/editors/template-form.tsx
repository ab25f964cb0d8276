import { Placeholder } from '../app/placeholder';

export function TemplateFormScreen() {
  return <Placeholder title="模板录入" note="这里将是文本、网址和名片活码的编辑表单。" />;
}
