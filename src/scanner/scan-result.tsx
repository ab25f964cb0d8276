import { Placeholder } from '../app/placeholder';

export function ScanResultScreen() {
  return <Placeholder title="扫描结果" note="这里将显示扫描到的内容。" />;
}
