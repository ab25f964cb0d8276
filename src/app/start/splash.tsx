import { useEffect, useRef, useState } from 'react';
import { hideLaunchScreen } from '../../platform/ui/launch-screen';
import { useSession } from '../service/session';
import { SplashPicture } from './splash-picture';
import './splash.css';

const SPLASH_MIN_MS = 1800;
const SPLASH_FADE_MS = 360;

type Stage = 'up' | 'fading' | 'gone';

/**
 * Covers the stack while the session starts: at least SPLASH_MIN_MS, then a
 * fade once the session is ready. The intro and the fade are CSS animations,
 * run by the compositor, so start-up work on the main thread cannot make them
 * stutter; timers only decide when each stage begins.
 */
export function AppSplash({ onGone }: { onGone?: () => void } = {}) {
  const { ready } = useSession();
  const [minPassed, setMinPassed] = useState(false);
  const [stage, setStage] = useState<Stage>('up');

  useEffect(() => {
    void hideLaunchScreen().catch(() => undefined);
    const timer = setTimeout(() => setMinPassed(true), SPLASH_MIN_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (stage !== 'up' || !ready || !minPassed) return;
    setStage('fading');
  }, [ready, minPassed, stage]);

  useEffect(() => {
    if (stage !== 'fading') return;
    const timer = setTimeout(() => setStage('gone'), SPLASH_FADE_MS);
    return () => clearTimeout(timer);
  }, [stage]);

  const latestOnGone = useRef(onGone);
  latestOnGone.current = onGone;
  useEffect(() => {
    if (stage === 'gone') latestOnGone.current?.();
  }, [stage]);

  if (stage === 'gone') return null;
  return (
    <div className="app-splash" data-testid="app-splash" data-stage={stage} aria-hidden="true">
      <div className="app-splash-picture">
        <SplashPicture />
      </div>
      <div className="app-splash-texts">
        <div className="app-splash-brand">Pemrik二维码</div>
        <div className="app-splash-tag">扫码 · 见万物</div>
      </div>
    </div>
  );
}
