import { Placeholder } from '../app/placeholder';

export function ScanScreen() {
  return <Placeholder title="扫一扫" note="这里将是相机扫码与相册识别。" />;
}
