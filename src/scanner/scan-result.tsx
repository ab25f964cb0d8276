import type { JSX } from 'react';
import { spacing } from '../app/look/theme';
import { useParams, useRouter } from '../platform/router';
import { Pressable } from '../platform/ui/pressable';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { resultKind, trimScanText } from './scan-history-store';
import './scan-kind.css';
import './scan-result.css';

export function ScanResultScreen(): JSX.Element {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // A missing parameter counts as the empty string: kind text, drawn as the empty-content notice.
  // Spaces alone are drawn as they are.
  const data = useParams().data ?? '';
  const link = resultKind(data) === 'link';

  return (
    <div className="sr-screen" style={{ paddingBottom: insets.bottom + spacing.xl }}>
      <span data-testid="scan-result-badge" className={link ? 'sr-badge scan-kind-link' : 'sr-badge scan-kind-text'}>
        {link ? '◆ 链接' : '◆ 文本'}
      </span>
      <section className="sr-card">
        <h2 className="sr-card-title">识别内容</h2>
        {link ? (
          <>
            <Pressable role="link" pressedOpacity={0.6} onPress={() => router.push('/browser', { url: trimScanText(data) })} className="sr-link">
              {data}
            </Pressable>
            <p className="sr-link-hint">点击链接可跳转打开</p>
          </>
        ) : (
          <p data-testid="scan-result-text" className="sr-text">
            {data === '' ? '（空内容）' : data}
          </p>
        )}
      </section>
    </div>
  );
}
