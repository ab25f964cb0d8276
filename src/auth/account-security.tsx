import { Placeholder } from '../app/placeholder';

export function AccountSecurityScreen() {
  return <Placeholder title="账号与安全" note="这里将可以绑定手机号、绑定微信、设置或修改密码。" />;
}
