/*
 * Draws the stored scans as a list and lets the user empty them after a confirmation. The rows
 * come from useScanHistory, whose refresh is also handed to the focus effect and called after a
 * successful clear, because the store tells no screen of a change. A tapped row goes to the
 * browser route or the result route by its stored kind.
 */
import { useCallback, type JSX } from 'react';
import { Icon } from '../app/look/icon';
import { colors, spacing } from '../app/look/theme';
import { useFocusEffect, useHeaderOptions, useRouter } from '../platform/router';
import { askAlert } from '../platform/ui/alert';
import { Pressable } from '../platform/ui/pressable';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { relativeTime } from './relative-time';
import { clearScans, loadScans, trimScanText, useScanHistory, type ScanRecord } from './scan-history-store';
import './scan-kind.css';
import './scan-history.css';

/** Asks, then empties the history; nothing to ask about when it is already empty. */
async function confirmAndClear(refresh: () => void): Promise<void> {
  // Asks the store, not the rows on screen, which may be out of date. loadScans also gives [] when
  // the read fails, so that ends here too, with no question and no refresh.
  if ((await loadScans()).length === 0) return;
  const answer = await askAlert('清空扫码记录', '将删除全部本地扫码记录，此操作不可恢复。', [
    { text: '取消', style: 'cancel' },
    { text: '清空', style: 'destructive' },
  ]);
  // The answer is compared with the button's label, so the two texts must change together.
  if (answer !== '清空') return;
  try {
    await clearScans();
  } catch {
    return; // the list stays as it is shown
  }
  // Reached only after a successful clear; it loads the empty list, which also takes the header
  // button away.
  refresh();
}

/**
 * `now` comes from the screen, so the rows of one drawing measure their age from the same moment.
 */
function HistoryRow({ record, now, onPress }: { record: ScanRecord; now: number; onPress: () => void }): JSX.Element {
  const link = record.kind === 'link';
  return (
    <Pressable onPress={onPress} pressedOpacity={0.7} className={link ? 'sh-row scan-kind-link' : 'sh-row scan-kind-text'}>
      <span className="sh-icon">
        <Icon name={link ? 'url' : 'text'} size={22} color={link ? colors.success : colors.primaryText} />
      </span>
      <span className="sh-lines">
        <span data-testid="scan-history-data" className="sh-data">
          {record.data}
        </span>
        <span className="sh-meta">
          <span className="sh-kind">{link ? '链接' : '文本'}</span>
          <span className="sh-time">{relativeTime(record.ts, now)}</span>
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
      <Pressable hitSlop={8} onPress={() => void confirmAndClear(refresh)} className="sh-clear">
        清空
      </Pressable>
    ),
    [refresh],
  );
  // No button while the list is empty, which includes the time before the first load is in.
  useHeaderOptions({ title: '扫码记录', headerRight: scans.length > 0 ? clearButton : undefined });

  if (scans.length === 0) {
    return (
      <div className="sh-empty">
        <p className="sh-empty-text">暂无扫码记录</p>
      </div>
    );
  }

  // oxlint-disable-next-line react/purity -- the rows' day labels are read against the time of drawing
  const now = Date.now();
  return (
    <div className="sh-screen">
      <ul className="sh-list" style={{ paddingBottom: insets.bottom + spacing.lg }}>
        {scans.map((record) => (
          <li key={record.id}>
            <HistoryRow
              record={record}
              now={now}
              onPress={() =>
                // The stored kind decides, not a new look at the text.
                record.kind === 'link' ? router.push('/browser', { url: trimScanText(record.data) }) : router.push('/scan-result', { data: record.data })
              }
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
