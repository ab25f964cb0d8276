import { useCallback, type JSX } from 'react';
import { Icon } from '../app/look/icon';
import { colors, font, radius, spacing } from '../app/look/theme';
import { useFocusEffect, useHeaderOptions, useRouter } from '../platform/router';
import { askAlert } from '../platform/ui/alert';
import { Pressable } from '../platform/ui/pressable';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { relativeTime } from './relative-time';
import { clearScans, loadScans, trimScanText, useScanHistory, type ScanRecord } from './scan-history-store';

export const LINK_TINT = 'rgba(76,175,80,0.14)';
export const TEXT_TINT = 'rgba(197,165,114,0.14)';

/** Asks, then empties the history; nothing to ask about when it is already empty. */
async function confirmAndClear(refresh: () => void): Promise<void> {
  if ((await loadScans()).length === 0) return;
  const answer = await askAlert('清空扫码记录', '将删除全部本地扫码记录，此操作不可恢复。', [
    { text: '取消', style: 'cancel' },
    { text: '清空', style: 'destructive' },
  ]);
  if (answer !== '清空') return;
  try {
    await clearScans();
  } catch {
    return; // the list stays as it is shown
  }
  refresh();
}

function HistoryRow({ record, now, onPress }: { record: ScanRecord; now: number; onPress: () => void }): JSX.Element {
  const link = record.kind === 'link';
  return (
    <Pressable
      onPress={onPress}
      pressedOpacity={0.7}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: spacing.md,
        width: '100%',
        padding: `${spacing.md}px ${spacing.lg}px`,
        background: colors.card,
        borderRadius: radius.md,
        textAlign: 'left',
      }}
    >
      <span
        style={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: radius.sm,
          background: link ? LINK_TINT : TEXT_TINT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={link ? 'url' : 'text'} size={22} color={link ? colors.success : colors.primaryText} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span
          data-testid="scan-history-data"
          style={{
            color: link ? colors.primaryText : colors.text,
            fontSize: font.body,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {record.data}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: spacing.sm, fontSize: 12 }}>
          <span style={{ color: link ? colors.success : colors.primaryText }}>{link ? '链接' : '文本'}</span>
          <span style={{ color: colors.textSecondary }}>{relativeTime(record.ts, now)}</span>
        </span>
      </span>
    </Pressable>
  );
}

export function ScanHistoryScreen(): JSX.Element {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { scans, refresh } = useScanHistory();
  useFocusEffect(refresh);

  const clearButton = useCallback(
    () => (
      <Pressable
        hitSlop={8}
        onPress={() => void confirmAndClear(refresh)}
        style={{ padding: `0 ${spacing.lg}px`, color: colors.text, fontSize: font.small }}
      >
        清空
      </Pressable>
    ),
    [refresh],
  );
  useHeaderOptions({ title: '扫码记录', headerRight: scans.length > 0 ? clearButton : undefined });

  if (scans.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: colors.bg }}>
        <p style={{ margin: 0, color: colors.textSecondary, fontSize: font.small }}>暂无扫码记录</p>
      </div>
    );
  }

  const now = Date.now();
  return (
    <div style={{ flex: 1, overflowY: 'auto', background: colors.bg }}>
      <ul
        style={{
          listStyle: 'none',
          margin: 0,
          padding: `${spacing.md}px ${spacing.lg}px ${insets.bottom + spacing.lg}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: spacing.sm,
        }}
      >
        {scans.map((record) => (
          <li key={record.id}>
            <HistoryRow
              record={record}
              now={now}
              onPress={() =>
                // The stored kind decides, not a new look at the text.
                record.kind === 'link'
                  ? router.push('/browser', { url: trimScanText(record.data) })
                  : router.push('/scan-result', { data: record.data })
              }
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
