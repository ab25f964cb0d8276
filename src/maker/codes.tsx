import { Placeholder } from '../app/placeholder';

export function CodesScreen() {
  return <Placeholder title="我的二维码" note="这里将列出您生成的静态码和活码，可批量管理。" />;
}
