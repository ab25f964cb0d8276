/*
 * Draws the template screen, with a grid of basic tiles above a list of advanced templates loaded
 * for the signed-in user. The loading hook gives the screen its list, spinner flag, error and
 * retry function, and reports a signed-out session back so that the login sheet opens. Tapping a
 * card stores it as the selected template, and that one value both opens the detail panel and
 * names the template a trial request is logged for. Async work and late callbacks read refs rather
 * than rendered values, so a session change or unmount in between is noticed.
 */
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { track } from '../app/service/analytics';
import { qrcodeApi, type AdvancedTemplate } from '../app/service/api';
import { messageOf } from '../app/service/failure-text';
import { Icon } from '../app/look/icon';
import { useSession } from '../app/service/session';
import { colors } from '../app/look/theme';
import { contactForTemplateTrial } from '../auth/customer-service';
import { LoginSheet } from '../auth/login-sheet';
import { BASIC_TEMPLATES, type BasicTemplate } from '../content/template-catalogue';
import { useRouter } from '../platform/router';
import { Modal } from '../platform/ui/modal';
import { Pressable } from '../platform/ui/pressable';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { Spinner } from '../platform/ui/spinner';
import { advancedListOf, basicTileRoute, previewInitial } from './templates-model';
import './templates.css';
import { useMountedRef } from '../platform/ui/use-mounted';

interface AdvancedState {
  loading: boolean;
  advanced: readonly AdvancedTemplate[];
  /**
   * Null means no failure. The screen compares with null rather than testing for truth, so even an
   * empty message would bring up the error block and its retry button.
   */
  loadError: string | null;
  load: () => Promise<void>;
}

/**
 * The trade-template list of the signed-in user. Each load has a number; an
 * answer that comes back after a newer load, a sign-out or the screen's end
 * is dropped, so it can neither show another session's list nor touch a
 * screen that is gone.
 */
function useAdvancedTemplates(ready: boolean, loggedIn: boolean, onSignedOut: () => void): AdvancedState {
  const [loading, setLoading] = useState(false);
  const [advanced, setAdvanced] = useState<readonly AdvancedTemplate[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Number of the newest load, also raised by sign-out and unmount. If load 1 is pending when a
  // retry starts load 2, answer 1 finds 1 !== 2 and is dropped. A ref lets it change without a
  // render.
  const run = useRef(0);
  // Refreshed on each render so that `load` can read it and still have no dependencies. The effect
  // below depends on `load`, so a new function per render would fetch again after every render.
  const signedIn = useRef(loggedIn);
  signedIn.current = loggedIn;
  // The screen passes a new arrow function on each render; holding it in a ref keeps it out of the
  // effect's dependencies.
  const signedOut = useRef(onSignedOut);
  signedOut.current = onSignedOut;

  const load = useCallback(async () => {
    // Retry can call this as well as the effect, so the session is checked here too, before a run
    // number is taken.
    if (!signedIn.current) return;
    const mine = ++run.current;
    setLoading(true);
    setLoadError(null);
    try {
      const answer = await qrcodeApi.templatesAdvanced();
      if (mine === run.current) setAdvanced(advancedListOf(answer));
    } catch (error) {
      // Returning here still runs the finally block, which therefore repeats the run check.
      if (mine !== run.current) return;
      setLoadError(messageOf(error, '加载失败'));
      setAdvanced([]);
    } finally {
      // An older load that finishes late must leave the spinner on for the newer one.
      if (mine === run.current) setLoading(false);
    }
  }, []);

  // Until the session has read its credentials, "signed out" is not yet known.
  useEffect(() => {
    if (!ready) return;
    if (loggedIn) {
      void load();
      return;
    }
    // A load in flight becomes stale here and will skip its own cleanup, which is why the loading
    // flag has to be cleared by hand below.
    run.current++;
    setAdvanced([]);
    setLoading(false);
    setLoadError(null);
    signedOut.current();
  }, [ready, loggedIn, load]);

  // StrictMode in development runs this cleanup once right after mounting. A load already begun
  // then goes stale, and the effect above starts another with a higher number.
  useEffect(
    () => () => {
      run.current++;
    },
    [],
  );

  return { loading, advanced, loadError, load };
}

function BasicTile({ tile, onPress }: { tile: BasicTemplate; onPress: () => void }): JSX.Element {
  return (
    <Pressable className="tc-tile" accessibilityLabel={tile.name} pressedOpacity={0.7} onPress={onPress}>
      <span className="tc-tile-icon">
        <Icon name={tile.icon} size={26} sw={1.8} color={colors.primary} />
      </span>
      <span className="tc-tile-name">{tile.name}</span>
    </Pressable>
  );
}

/** The picture, scaled to fill and cropped; the name's first character when there is none or it fails to load. */
function Preview({ template, fit }: { template: AdvancedTemplate; fit: 'cover' | 'contain' }): JSX.Element {
  // Holds the address that failed, not a yes/no flag. If a.png fails and the template then changes
  // to one with b.png, the comparison no longer matches and the new picture is tried without any
  // reset.
  const [broken, setBroken] = useState<string | null>(null);
  const picture = template.previewImg;
  if (picture && broken !== picture) {
    return <img className="tc-preview-img" src={picture} alt="" style={{ objectFit: fit }} onError={() => setBroken(picture)} />;
  }
  return (
    <span className="tc-preview-initial" aria-hidden="true">
      {previewInitial(template.name)}
    </span>
  );
}

function AdvancedCard({ template, onPress }: { template: AdvancedTemplate; onPress: () => void }): JSX.Element {
  return (
    <Pressable className="tc-card" accessibilityLabel={template.name || '未命名模板'} pressedOpacity={0.7} onPress={onPress}>
      <span className="tc-card-frame">
        <Preview template={template} fit="cover" />
      </span>
      <span className="tc-card-name">{template.name}</span>
      {template.categoryName ? <span className="tc-card-category">{template.categoryName}</span> : null}
    </Pressable>
  );
}

function DetailPanel({
  template,
  busy,
  onClose,
  onTry,
}: {
  template: AdvancedTemplate | null;
  busy: boolean;
  onClose: () => void;
  onTry: () => void;
}): JSX.Element {
  const insets = useSafeAreaInsets();
  // Drawn from the last template while the panel slides away.
  const last = useRef<AdvancedTemplate | null>(template);
  if (template) last.current = template;
  // Null only until a first template has been chosen; after that the panel keeps content to draw
  // even when `template` goes back to null.
  const shown = template ?? last.current;
  return (
    <Modal visible={template !== null} onRequestClose={onClose} label={shown?.name || '模板详情'}>
      {shown && (
        <div className="tc-detail" style={{ paddingTop: insets.top, paddingBottom: insets.bottom }}>
          <div className="tc-detail-head">
            <h2 className="tc-detail-title">{shown.name}</h2>
            <Pressable className="tc-detail-close" hitSlop={8} onPress={onClose}>
              关闭
            </Pressable>
          </div>
          <div className="tc-detail-body">
            {shown.previewImg ? (
              <div className="tc-detail-frame">
                <Preview template={shown} fit="contain" />
              </div>
            ) : null}
            {shown.categoryName ? <p className="tc-detail-category">{shown.categoryName}</p> : null}
            {shown.description ? <p className="tc-detail-description">{shown.description}</p> : null}
          </div>
          <div className="tc-detail-foot">
            <Pressable className="tc-try" accessibilityLabel="试用咨询" disabled={busy} onPress={onTry}>
              {busy ? <Spinner color={colors.white} label="试用咨询" /> : '试用咨询'}
            </Pressable>
            <p className="tc-detail-hint">高级模板由客服协助开通，点击上方按钮联系我们</p>
          </div>
        </div>
      )}
    </Modal>
  );
}

export function TemplatesScreen(): JSX.Element {
  const session = useSession();
  const { ready, loggedIn } = session;
  const router = useRouter();
  const [sheetShown, setSheetShown] = useState(false);
  const [selected, setSelected] = useState<AdvancedTemplate | null>(null);
  const [trying, setTrying] = useState(false);
  // Guards against a second tap before React has rendered again: `trying` would still read false
  // in that old closure, while the ref changes at once. The state exists to draw the busy button.
  const tryingRef = useRef(false);
  const alive = useMountedRef();

  // Read when a callback runs, not when it was made: a sign-in meanwhile counts.
  const current = useRef(session);
  current.current = session;

  // Declared before the list's loader: effects run in the order they are
  // declared, and the view is told before the list is asked for or the sheet shows.
  const viewed = useRef(false);
  // The ref outlives StrictMode's second effect run in development, so one mounted screen reports
  // one view.
  useEffect(() => {
    if (viewed.current) return;
    viewed.current = true;
    track('page_view', { page: 'templates' });
  }, []);

  const { loading, advanced, loadError, load } = useAdvancedTemplates(ready, loggedIn, () => setSheetShown(true));

  // A signed-out tap opens the login sheet instead of navigating. The tile is not remembered, so
  // it has to be tapped again after signing in.
  const openTile = (tile: BasicTemplate) => {
    if (!current.current.loggedIn) {
      setSheetShown(true);
      return;
    }
    const { path, params } = basicTileRoute(tile);
    router.push(path, params);
  };

  const openCard = (template: AdvancedTemplate) => {
    track('template_detail_view', { templateId: template.id });
    setSelected(template);
  };

  const tryTemplate = async () => {
    if (!selected || tryingRef.current) return;
    track('template_try', { templateId: selected.id });
    tryingRef.current = true;
    setTrying(true);
    try {
      // The user is read at the moment of the tap from the session ref, not from the render that
      // made this function.
      await contactForTemplateTrial(current.current.user);
    } finally {
      // Released on success and failure alike, or the button would stay dead after one failed
      // attempt. The state is touched only while the screen is still mounted.
      tryingRef.current = false;
      if (alive.current) setTrying(false);
    }
  };

  const leave = () => {
    // Opened straight from a link there is nothing below: the create tab takes its place.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // Counts a running load as a grid, though it may have no cards yet, so the "no templates" text
  // does not appear before the answer is in.
  const showGrid = advanced.length > 0 || loading;

  return (
    <div className="tc-screen" data-testid="templates">
      <div className="tc-scroll">
        <section aria-labelledby="tc-basic">
          <h2 id="tc-basic" className="tc-heading">
            基础模板
          </h2>
          <p className="tc-hint">常用类型，登录即可创建</p>
          <div className="tc-basic-grid">
            {BASIC_TEMPLATES.map((tile) => (
              <BasicTile key={tile.id} tile={tile} onPress={() => openTile(tile)} />
            ))}
          </div>
        </section>

        <section aria-labelledby="tc-advanced" aria-busy={loading || undefined}>
          <div className="tc-heading-row">
            <h2 id="tc-advanced" className="tc-heading">
              高级模板
            </h2>
            {loading && <Spinner color={colors.primaryText} label="正在加载高级模板" />}
          </div>
          <p className="tc-hint">行业场景模板，点击查看详情</p>
          {loadError !== null ? (
            <div className="tc-error" role="alert">
              <p className="tc-error-text">{loadError}</p>
              <Pressable className="tc-retry" onPress={() => void load()}>
                重试
              </Pressable>
            </div>
          ) : showGrid ? (
            <div className="tc-advanced-grid" data-testid="advanced-grid">
              {advanced.map((template, i) => (
                <AdvancedCard key={`${i}:${template.id}`} template={template} onPress={() => openCard(template)} />
              ))}
            </div>
          ) : (
            <p className="tc-empty">暂无高级模板</p>
          )}
        </section>
      </div>

      <DetailPanel template={selected} busy={trying} onClose={() => setSelected(null)} onTry={() => void tryTemplate()} />

      <LoginSheet
        visible={sheetShown}
        onClose={() => {
          setSheetShown(false);
          // Someone who closes the sheet still signed out is taken off the screen. The ref is read
          // so that a sign-in completed while the sheet was open keeps them here.
          if (!current.current.loggedIn) leave();
        }}
        onDismissForNav={() => setSheetShown(false)}
        onSuccess={() => {
          setSheetShown(false);
          // A failed refresh is ignored, as the sheet is already closed. The template list needs
          // no call here: the hook loads it when `loggedIn` turns true.
          current.current.refreshUser().catch(() => undefined);
        }}
      />
    </div>
  );
}
