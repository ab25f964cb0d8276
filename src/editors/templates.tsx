import { Placeholder } from '../app/placeholder';

export function TemplatesScreen() {
  return <Placeholder title="模板中心" note="这里将展示可用的活码模板。" />;
}
