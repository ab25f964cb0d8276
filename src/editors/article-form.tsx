import { Placeholder } from '../app/placeholder';
import { useHeaderOptions, useParams } from '../platform/router';

export function ArticleFormScreen() {
  const { templateName, mode, code } = useParams();
  const title = mode === 'edit' && code ? '编辑文章' : templateName || '文章';
  useHeaderOptions({ title });
  return <Placeholder title={title} note="这里将是文章活码的编辑表单。" />;
}
