import { useEffect, useRef, useState, type JSX } from 'react';
import { track } from '../app/service/analytics';
import { useSession } from '../app/service/session';
import { LoginSheet } from '../auth/login-sheet';
import { kv } from '../platform/storage';
import { Pressable } from '../platform/ui';
import './register-hook.css';

export const CODE_COUNT_KEY = 'reg_hook:code_count';
export const SHOW_COUNT_KEY = 'reg_hook:show_count';
export const DISMISSED_AT_KEY = 'reg_hook:dismissed_at';

/** Show k (from 0) needs a code count of at least THRESHOLDS[k]; there are as many shows as thresholds. */
const THRESHOLDS: readonly number[] = [1, 3];
export const QUIET_PERIOD_MS = 604_800_000;

const SCENE_HINT = '注册后此码自动同步云端，失效提醒 / 扫码统计 / 内容修改即刻可用';

/** A stored counter: its leading digits, or 0 when it does not begin with one. */
export function storedNumber(text: string | null): number {
  const digits = /^[0-9]+/.exec(text ?? '');
  return digits ? Number(digits[0]) : 0;
}

export interface HookStored {
  codeCount: string | null;
  showCount: string | null;
  dismissedAt: string | null;
}

/** What one eligible code does: the code count always grows; a show also raises the show count. */
export interface HookDecision {
  codeCount: number;
  /** Set only when the card shows. */
  showCount?: number;
}

export function decideRegisterHook(stored: HookStored, now: number): HookDecision {
  const codeCount = storedNumber(stored.codeCount) + 1;
  const shows = storedNumber(stored.showCount);
  if (shows >= THRESHOLDS.length) return { codeCount };
  const dismissedAt = storedNumber(stored.dismissedAt);
  // A close time in the future (a clock set back) counts as within the period.
  if (dismissedAt !== 0 && now - dismissedAt < QUIET_PERIOD_MS) return { codeCount };
  if (codeCount < THRESHOLDS[shows]!) return { codeCount };
  return { codeCount, showCount: shows + 1 };
}

/** Counts this code and gives whether the card shows; a storage failure ends it without a show. */
async function countAndDecide(now: number): Promise<boolean> {
  const store = kv();
  const [codeCount, showCount, dismissedAt] = await Promise.all([store.get(CODE_COUNT_KEY), store.get(SHOW_COUNT_KEY), store.get(DISMISSED_AT_KEY)]);
  const decision = decideRegisterHook({ codeCount, showCount, dismissedAt }, now);
  await store.set(CODE_COUNT_KEY, String(decision.codeCount));
  if (decision.showCount === undefined) return false;
  await store.set(SHOW_COUNT_KEY, String(decision.showCount));
  track('register_hook_show', { nthCode: decision.codeCount });
  return true;
}

/** The sign-up card under a freshly made static code, for a signed-out user. */
export function RegisterHook({ eligible }: { eligible: boolean }): JSX.Element | null {
  const session = useSession();
  const { ready, loggedIn, refreshUser } = session;
  const counted = useRef(false);
  const [shown, setShown] = useState(false);
  const [sheetVisible, setSheetVisible] = useState(false);

  // Before the session is ready a signed-in user still reads as signed out, and would be counted.
  const mayCount = eligible && ready && !loggedIn;
  useEffect(() => {
    if (!mayCount || counted.current) return;
    counted.current = true;
    countAndDecide(Date.now()).then(
      (show) => {
        if (show) setShown(true);
      },
      () => undefined,
    );
  }, [mayCount]);

  if (!shown || loggedIn) return null;

  const close = () => {
    setShown(false);
    kv()
      .set(DISMISSED_AT_KEY, String(Date.now()))
      .catch(() => undefined);
    track('register_hook_close', {});
  };

  return (
    <>
      <section className="rh-card" aria-label="注册提示">
        <div className="rh-head">
          <h3 className="rh-title">注册后，这个码可升级为云端码</h3>
          <Pressable className="rh-close" accessibilityLabel="关闭" hitSlop={10} onPress={close}>
            ✕
          </Pressable>
        </div>
        <p className="rh-points">✓ 失效提醒 ✓ 扫码统计 ✓ 内容随时改</p>
        <Pressable
          className="rh-button"
          onPress={() => {
            track('register_hook_click', {});
            setSheetVisible(true);
          }}
        >
          免费注册，保住这个码
        </Pressable>
      </section>
      <LoginSheet
        visible={sheetVisible}
        sceneHint={SCENE_HINT}
        onClose={() => setSheetVisible(false)}
        onDismissForNav={() => setSheetVisible(false)}
        onSuccess={() => {
          setSheetVisible(false);
          setShown(false);
          refreshUser().catch(() => undefined);
          track('register_hook_login_success', {});
        }}
      />
    </>
  );
}
