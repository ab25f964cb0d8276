import { Placeholder } from '../app/placeholder';
import { colors, font, spacing } from '../app/theme';
import { useRouter } from '../platform/router';
import { Pressable } from '../platform/ui/pressable';

export function ScanScreen() {
  const router = useRouter();
  return (
    <Placeholder title="扫一扫" note="这里将是相机扫码与相册识别。">
      {/* The scanner has no header: without this the only way out would be the system back. */}
      <Pressable
        accessibilityLabel="返回"
        hitSlop={8}
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
        style={{ alignSelf: 'flex-start', padding: `${spacing.sm}px 0`, color: colors.primaryText, fontSize: font.body }}
      >
        返回
      </Pressable>
    </Placeholder>
  );
}
