import { Placeholder } from '../app/placeholder';

export function BrowserScreen() {
  return <Placeholder title="网页" note="这里将是扫码链接的内置浏览器。" />;
}
