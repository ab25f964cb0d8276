import { Placeholder } from '../app/placeholder';
import { colors, font, spacing } from '../app/theme';
import { settings } from '../config';
import { useRouter } from '../platform/router';
import { Pressable } from '../platform/ui/pressable';

const PAGES = [
  { title: '用户协议', path: '/user-agreement.html' },
  { title: '隐私政策', path: '/privacy-policy.html' },
] as const;

export function ProfileScreen() {
  const router = useRouter();
  return (
    <Placeholder title="我的" note="这里将显示账号信息、客服、关于与退出登录。">
      {PAGES.map((page) => (
        <Pressable
          key={page.path}
          accessibilityLabel={page.title}
          onPress={() => router.push('/webview', { url: settings().makerWebHost + page.path, title: page.title })}
          style={{ padding: `${spacing.md}px 0`, color: colors.primaryText, fontSize: font.body, textAlign: 'left' }}
        >
          {page.title}
        </Pressable>
      ))}
    </Placeholder>
  );
}
