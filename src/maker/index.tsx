import { useState } from 'react';
import { Icon } from '../app/icon';
import { Placeholder } from '../app/placeholder';
import { colors, font, radius, spacing } from '../app/theme';
import { useRouter } from '../platform/router';
import { Pressable } from '../platform/ui/pressable';

export function IndexScreen() {
  const [text, setText] = useState('');
  const router = useRouter();
  return (
    <Placeholder title="生码" note="这里将是二维码类型、文字输入与生成按钮。">
      <textarea
        aria-label="文字内容"
        placeholder="输入文字内容"
        value={text}
        onChange={(e) => setText(e.target.value)}
        rows={4}
        style={{
          background: colors.card,
          color: colors.text,
          border: `1px solid ${colors.border}`,
          borderRadius: radius.md,
          padding: spacing.md,
          fontSize: font.body,
          fontFamily: 'inherit',
          resize: 'none',
        }}
      />
      <Pressable
        accessibilityLabel="模板中心"
        onPress={() => router.push('/templates')}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: spacing.sm,
          padding: spacing.md,
          background: colors.card,
          borderRadius: radius.md,
          color: colors.text,
          fontSize: font.body,
        }}
      >
        <Icon name="template" size={24} color={colors.primaryText} />
        <span>模板中心</span>
      </Pressable>
    </Placeholder>
  );
}
