import { Placeholder } from '../app/placeholder';

export function ScanHistoryScreen() {
  return <Placeholder title="扫码记录" note="这里将列出最近的扫码记录。" />;
}
