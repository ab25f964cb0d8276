import { Placeholder } from '../app/placeholder';

export function ResultScreen() {
  return <Placeholder title="二维码" note="这里将显示二维码图片、样式工具和导出。" />;
}
