import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type JSX, type ReactNode, type RefObject } from 'react';
import { track } from '../app/service/analytics';
import { initExperiments, getArm } from '../app/service/experiments';
import { dismissGuide, getGuideState, setGuideArm, skipGuide, startGuide, suppressGuide, useGuideState } from '../app/stores/guide';
import { useSession } from '../app/service/session';
import { LoginSheet } from '../auth/login-sheet';
import { useIsFocused, useRouter } from '../platform/router';
import { useFocusTrap } from '../platform/ui/focus-trap';
import { Pressable } from '../platform/ui/pressable';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { useBackHandler } from '../platform/ui/use-back';
import {
  ARM_WAIT_MS,
  bubbleTop,
  GUIDE_SHEET_HINT,
  GUIDE_TEMPLATE,
  isMeasured,
  liesInWindow,
  MEASURE_INTERVAL_MS,
  MEASURE_READINGS,
  pointerLeft,
  RETURN_MS,
  returnTimerDue,
  spotlightPieces,
  type Place,
  type Rect,
} from './create-tab-guide-model';
import './create-tab-guide.css';

/** What the first-run guide adds to the create tab. */
export interface CreateTabGuide {
  /** Handed to the type grid, which puts it on the view around the image tile. */
  guideTargetRef: RefObject<HTMLDivElement | null>;
  /** Called when a code is made or the live text goes to the template form. */
  hideBanner(): void;
  /** Drawn last, over the whole screen. */
  layer: ReactNode;
}

const VERSION = 2;
const FOOTER_RISE = 28;
// Sub-pixel layout can put a tile flush with the window's edge a fraction past it.
const EDGE_SLACK = 1;

function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height };
}

/**
 * The image tile's rectangle in the window, or null when it cannot be used.
 * A tile on a grid page scrolled out of view is brought back into view and
 * read again, so the spotlight never points at a place the user cannot see.
 */
function readTarget(el: HTMLElement | null): Rect | null {
  if (!el) return null;
  const fits = (r: Rect) => liesInWindow(r, window.innerWidth + EDGE_SLACK, window.innerHeight + EDGE_SLACK);
  let rect = rectOf(el);
  if (!isMeasured(rect)) return null;
  if (fits(rect)) return rect;
  if (typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
  rect = rectOf(el);
  return isMeasured(rect) && fits(rect) ? rect : null;
}

export function useCreateTabGuide(): CreateTabGuide {
  const guideTargetRef = useRef<HTMLDivElement | null>(null);
  const guideState = useGuideState();
  const { loggedIn, refreshUser } = useSession();
  const router = useRouter();
  const focused = useIsFocused();

  const [spotlight, setSpotlight] = useState<Rect | null>(null);
  const [sheetShown, setSheetShown] = useState(false);
  const [bannerShown, setBannerShown] = useState(false);

  // The measuring outlives the arm decision's effect (startGuide changes the
  // state that effect hangs on), so only unmounting clears it.
  const measureTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(measureTimer.current), []);

  const measure = useCallback((reading: number) => {
    measureTimer.current = setTimeout(() => {
      measureTimer.current = undefined;
      // A guide that ended meanwhile gets no spotlight.
      if (getGuideState() !== 'active') return;
      const rect = readTarget(guideTargetRef.current);
      if (rect) setSpotlight(rect);
      // oxlint-disable-next-line react/immutability -- the timer runs after measure is assigned
      else if (reading < MEASURE_READINGS) measure(reading + 1);
    }, MEASURE_INTERVAL_MS);
  }, []);

  // The arm decision, whenever the guide may start.
  useEffect(() => {
    if (guideState !== 'unseen') return undefined;
    let stopped = false;
    let armWait: ReturnType<typeof setTimeout> | undefined;
    void initExperiments().then(() => {
      if (stopped || getGuideState() !== 'unseen') return;
      const arm = getArm('guide_variant');
      setGuideArm(arm);
      if (arm === 'C') {
        suppressGuide();
        return;
      }
      if (arm === 'B') {
        suppressGuide();
        setBannerShown(true);
        track('guide_step', { step: 'b_banner_show', ver: VERSION, arm: 'B' });
        return;
      }
      armWait = setTimeout(() => {
        startGuide();
        measure(1);
      }, ARM_WAIT_MS);
    });
    return () => {
      stopped = true;
      clearTimeout(armWait);
    };
  }, [guideState, measure]);

  // A running guide with nothing on the tab (back from the media form, or a
  // spotlight that never found its tile) ends quietly.
  const spotlightSet = spotlight !== null;
  useEffect(() => {
    if (!returnTimerDue(focused, guideState, spotlightSet, sheetShown)) return undefined;
    const timer = setTimeout(() => dismissGuide('home_resume_removed'), RETURN_MS);
    return () => clearTimeout(timer);
  }, [focused, guideState, spotlight, spotlightSet, sheetShown]);

  const openMediaForm = () => router.push('/media-form', { ...GUIDE_TEMPLATE });

  const takeStep = () => {
    setSpotlight(null);
    track('guide_step', { step: 'home_image', ver: VERSION });
    if (loggedIn) {
      openMediaForm();
      return;
    }
    track('guide_step', { step: 'login_shown', ver: VERSION });
    setSheetShown(true);
  };

  const skip = () => {
    setSpotlight(null);
    skipGuide('home_grid');
  };

  const hideBanner = useCallback(() => setBannerShown(false), []);

  const closeBanner = () => {
    setBannerShown(false);
    track('guide_step', { step: 'b_banner_close', ver: VERSION, arm: 'B' });
  };

  const layer = (
    <>
      {/* Kept with its tab: a screen pushed over the create tab is not covered by the tab's spotlight. */}
      {spotlight && focused && <Spotlight rect={spotlight} onStep={takeStep} onSkip={skip} />}
      <LoginSheet
        visible={sheetShown}
        sceneHint={GUIDE_SHEET_HINT}
        onClose={() => {
          setSheetShown(false);
          skipGuide('login');
        }}
        onDismissForNav={() => setSheetShown(false)}
        onSuccess={() => {
          setSheetShown(false);
          void refreshUser();
          openMediaForm();
        }}
      />
      {bannerShown && <Banner onClose={closeBanner} />}
    </>
  );

  return { guideTargetRef, hideBanner, layer };
}

// ---- The pieces ----

const placed = (place: Place): CSSProperties => ({ ...place });

function Spotlight({ rect, onStep, onSkip }: { rect: Rect; onStep: () => void; onSkip: () => void }): JSX.Element {
  const layer = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const [columnLeft, setColumnLeft] = useState(0);
  const insets = useSafeAreaInsets();
  useBackHandler(true, onSkip);
  useFocusTrap(layer, true);
  // On a wide window the phone column is centred: the pointer is placed inside it.
  useLayoutEffect(() => {
    setColumnLeft(column.current?.getBoundingClientRect().left ?? 0);
  }, [rect]);

  const pieces = spotlightPieces(rect);
  // Drawn in the tab's own tree, not on <body>: fixed to the window all the
  // same, but under the splash, which at a cold start still covers the app
  // when the guide starts (at least 1800 ms against 800 + 250).
  return (
    <div ref={layer} className="cg-spotlight pm-font" role="dialog" aria-modal="true" aria-label="新手引导" data-testid="guide-spotlight">
      <div className="cg-dim" data-testid="guide-dim" style={placed(pieces.dimTop)} />
      <div className="cg-dim" data-testid="guide-dim" style={placed(pieces.dimLeft)} />
      <div className="cg-dim" data-testid="guide-dim" style={placed(pieces.dimRight)} />
      <div className="cg-dim" data-testid="guide-dim" style={placed(pieces.dimBottom)} />
      <div className="cg-ring" data-testid="guide-ring" aria-hidden="true" style={placed(pieces.ring)} />
      <Pressable className="cg-hole" pressedOpacity={1} accessibilityLabel="图片" testId="guide-hole" style={placed(pieces.hole)} onPress={onStep} />
      <div ref={column} className="cg-column">
        <div className="cg-bubble" data-testid="guide-bubble" style={{ top: bubbleTop(rect) }}>
          <p className="cg-bubble-text">
            用一张照片，<b>30 秒</b>做出你的第一个二维码
            <br />
            点亮的<b>「图片」</b>试试 ↓
          </p>
          <span className="cg-pointer" data-testid="guide-pointer" style={{ left: pointerLeft(rect, columnLeft) }} />
        </div>
        <div className="cg-footer" style={{ bottom: FOOTER_RISE + insets.bottom }}>
          <div className="cg-dots" aria-hidden="true">
            <span className="cg-dot" data-current="" />
            <span className="cg-dot" />
            <span className="cg-dot" />
          </div>
          <p className="cg-step">第 1 步 / 共 3 步 · 选类型 → 传照片 → 拿到码</p>
          <Pressable className="cg-skip" role="link" pressedOpacity={0.6} hitSlop={8} onPress={onSkip}>
            跳过引导
          </Pressable>
        </div>
      </div>
    </div>
  );
}

function Banner({ onClose }: { onClose: () => void }): JSX.Element {
  return (
    <div className="cg-banner-place pm-font" data-testid="guide-banner">
      <div className="cg-banner">
        <p className="cg-banner-text">
          输入任意文字，点<b>「生成二维码」</b>，30 秒拿到你的第一个码
        </p>
        <Pressable className="cg-banner-close" accessibilityLabel="关闭提示" pressedOpacity={0.6} hitSlop={8} onPress={onClose}>
          ✕
        </Pressable>
      </div>
    </div>
  );
}
