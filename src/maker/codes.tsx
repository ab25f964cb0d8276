import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type JSX } from 'react';
import { track } from '../app/service/analytics';
import { qrcodeApi, type LegacyCode, type ServerCode } from '../app/service/api';
import { loadCodes, removeCode, type LocalCode } from '../app/stores/code-store';
import { messageOf } from '../app/service/failure-text';
import { Icon } from '../app/look/icon';
import { useSession } from '../app/service/session';
import { colors, font, radius, spacing } from '../app/look/theme';
import { isHttpUrl, openURL } from '../platform/linking';
import { useIsFocused, useRouter } from '../platform/router';
import { showAlert } from '../platform/ui/alert';
import { useLongPress } from '../platform/ui/long-press';
import { Pressable } from '../platform/ui/pressable';
import { PullRefresh } from '../platform/ui/pull-refresh';
import { Spinner } from '../platform/ui/spinner';
import {
  allSelected,
  confirmMessage,
  deletionPlan,
  historyLabel,
  keepUnchangedRows,
  legacyRowText,
  listedLocalCodes,
  LoadGeneration,
  mergeRows,
  MIGRATED_PAGE_SIZE,
  MY_ITEMS_PAGE_SIZE,
  pageContent,
  pageTotal,
  pruneSelection,
  rowText,
  selectAllLabel,
  selectedRows,
  segmentShown,
  toggleKey,
  wantsNextPage,
  type CodeRow,
  type RowText,
} from './codes-model';
import './codes.css';


interface MigratedState {
  codes: LegacyCode[];
  total: number;
  lastPage: number;
  /** The page being loaded, 0 while none is. */
  loadingPage: number;
  error: boolean;
}

const NO_MIGRATED: MigratedState = { codes: [], total: 0, lastPage: 1, loadingPage: 0, error: false };
const NO_SELECTION: ReadonlySet<string> = new Set();

/** The two lists of the tab and the loads that fill them. */
function useCodeLists(loggedIn: boolean, focused: boolean) {
  const [serverCodes, setServerCodes] = useState<ServerCode[]>([]);
  const [localCodes, setLocalCodes] = useState<LocalCode[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [migrated, setMigrated] = useState<MigratedState>(NO_MIGRATED);

  const signedIn = useRef(loggedIn);
  signedIn.current = loggedIn;
  const listLoads = useRef(new LoadGeneration());
  const migratedLoads = useRef(new LoadGeneration());
  const migratedInFlight = useRef(false);

  const loadCurrent = useCallback(async (): Promise<void> => {
    const loads = listLoads.current;
    const token = loads.start();
    const withServer = signedIn.current;
    // Set before the local read, so a signed-in first load shows its spinner, not the empty text.
    if (withServer) {
      setRefreshing(true);
      setLoadError(null);
    }
    let local: LocalCode[];
    try {
      local = listedLocalCodes(await loadCodes());
    } catch {
      local = [];
    }
    if (!loads.isCurrent(token)) return;
    setLocalCodes(local);
    if (!withServer) {
      setServerCodes([]);
      setRefreshing(false);
      return;
    }
    try {
      const page = await qrcodeApi.myItems(1, MY_ITEMS_PAGE_SIZE);
      if (!loads.isCurrent(token)) return;
      setServerCodes(pageContent(page));
    } catch (error) {
      if (!loads.isCurrent(token)) return;
      setLoadError(messageOf(error, '加载失败'));
      setServerCodes([]);
    }
    setRefreshing(false);
  }, []);

  const loadMigrated = useCallback(async (page: number): Promise<void> => {
    if (!signedIn.current) {
      setMigrated((m) => ({ ...m, codes: [], total: 0, lastPage: 1 }));
      return;
    }
    // One migrated load at a time; a request made meanwhile is dropped.
    if (migratedInFlight.current) return;
    migratedInFlight.current = true;
    const loads = migratedLoads.current;
    const token = loads.start();
    setMigrated((m) => ({ ...m, loadingPage: page, error: false }));
    try {
      const answer = await qrcodeApi.legacyMine(page, MIGRATED_PAGE_SIZE);
      if (!loads.isCurrent(token)) return;
      const codes = pageContent(answer);
      setMigrated((m) => ({
        ...m,
        codes: page === 1 ? codes : [...m.codes, ...codes],
        total: pageTotal(answer),
        lastPage: page,
        loadingPage: 0,
      }));
    } catch {
      if (!loads.isCurrent(token)) return;
      setMigrated((m) => (page === 1 ? { ...NO_MIGRATED, error: true } : { ...m, loadingPage: 0, error: true }));
    } finally {
      // A stale load leaves the flag alone: it belongs to the session's new loads now.
      if (loads.isCurrent(token)) migratedInFlight.current = false;
    }
  }, []);

  /** A deletion has removed something: an answer read before it may still hold the removed codes. */
  const invalidateCurrent = useCallback(() => {
    listLoads.current.invalidate();
    setRefreshing(false);
  }, []);

  // Another account's codes (or none, signed out) from now on: nothing in
  // flight may apply, and the migrated loads start over with page 1 unblocked.
  const seenLoggedIn = useRef(loggedIn);
  useLayoutEffect(() => {
    if (seenLoggedIn.current === loggedIn) return;
    seenLoggedIn.current = loggedIn;
    listLoads.current.invalidate();
    migratedLoads.current.invalidate();
    migratedInFlight.current = false;
    setServerCodes([]);
    setRefreshing(false);
    setLoadError(null);
    setMigrated(NO_MIGRATED);
  }, [loggedIn]);

  // On each focus, and again when the signed-in state changes while focused.
  useEffect(() => {
    if (!focused) return;
    void loadCurrent();
    void loadMigrated(1);
  }, [focused, loggedIn, loadCurrent, loadMigrated]);

  // Rows keep their identity across loads that bring them back unchanged, so no row redraws for nothing.
  const shownRows = useRef<CodeRow[]>([]);
  const rows = useMemo(() => (shownRows.current = keepUnchangedRows(shownRows.current, mergeRows(serverCodes, localCodes))), [serverCodes, localCodes]);

  return { rows, localCodes, refreshing, loadError, migrated, loadCurrent, loadMigrated, invalidateCurrent };
}

export function CodesScreen(): JSX.Element {
  const { loggedIn, ready } = useSession();
  const router = useRouter();
  const focused = useIsFocused();

  // Declared before the lists' effects, so the event goes out before any load starts.
  const viewSent = useRef(false);
  useEffect(() => {
    if (viewSent.current) return;
    viewSent.current = true;
    track('codes_list_view');
  }, []);

  const lists = useCodeLists(loggedIn, focused);
  const { rows, migrated } = lists;

  const [segment, setSegment] = useState<'current' | 'migrated'>('current');
  const [manage, setManage] = useState(false);
  const [selection, setSelection] = useState<ReadonlySet<string>>(NO_SELECTION);
  const [deleting, setDeleting] = useState(false);
  const deletingNow = useRef(false);

  // Rows that left the list leave the selection (and its count) too.
  useEffect(() => {
    setSelection((s) => pruneSelection(s, rows));
  }, [rows]);

  const leaveManage = () => {
    setManage(false);
    setSelection(NO_SELECTION);
  };

  const runDeletion = async (targets: CodeRow[]) => {
    if (deletingNow.current || targets.length === 0) return;
    deletingNow.current = true;
    setDeleting(true);
    const { serverCodes, localIds } = deletionPlan(targets);
    let message: string | null = null;
    let anyDone = false;
    // From the first removal on, a load still in flight may hold removed codes;
    // the reload below replaces it. A deletion that removed nothing keeps it.
    const removed = () => {
      if (!anyDone) lists.invalidateCurrent();
      anyDone = true;
    };
    try {
      if (serverCodes.length > 0) {
        try {
          await qrcodeApi.deleteMine(serverCodes);
          removed();
        } catch (error) {
          message = messageOf(error, '请重试');
        }
      }
      for (const id of localIds) {
        try {
          await removeCode(id);
          removed();
        } catch {
          message ??= '部分本地二维码删除失败';
        }
      }
      if (anyDone) {
        track('qrcode_delete', { serverCount: serverCodes.length, localCount: localIds.length });
        leaveManage();
        await lists.loadCurrent();
      }
      if (message !== null) showAlert('删除失败', message);
    } finally {
      deletingNow.current = false;
      setDeleting(false);
    }
  };

  const confirmDeletion = (targets: CodeRow[]) => {
    const message = confirmMessage(targets);
    if (message === null) return;
    showAlert('删除二维码', message, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void runDeletion(targets) },
    ]);
  };

  const tapRow = (row: CodeRow) => {
    if (manage) {
      setSelection((s) => toggleKey(s, row.key));
      return;
    }
    if (row.kind === 'server') {
      track('code_item_tap', { code: row.record.code });
      router.push('/result', { code: row.record.code });
    } else {
      track('code_item_tap', { localId: row.record.id });
      router.push('/result', { id: row.record.id });
    }
  };

  // One handler for every row, the same across renders, reading the screen as it is when tapped.
  const latestTap = useRef(tapRow);
  latestTap.current = tapRow;
  const onRowTap = useCallback((row: CodeRow) => latestTap.current(row), []);
  const latestLongPress = useRef(confirmDeletion);
  latestLongPress.current = confirmDeletion;
  const onRowLongPress = useCallback((row: CodeRow) => latestLongPress.current([row]), []);

  const tapMigrated = (code: LegacyCode) => {
    track('legacy_code_item_tap', { type: code.type });
    // Only a web page: a stored address must never run script or leave for another app.
    if (typeof code.viewUrl !== 'string' || !isHttpUrl(code.viewUrl)) return;
    openURL(code.viewUrl).catch(() => undefined);
  };

  const refreshBoth = () => {
    void lists.loadCurrent();
    void lists.loadMigrated(1);
  };

  if (!loggedIn && lists.localCodes.length === 0) {
    return (
      <div className="cl-screen" style={SCREEN_VARS}>
        {ready && (
          <div className="cl-center">
            <p className="cl-note">登录后查看你的全部二维码</p>
            <Pressable className="cl-action" pressedOpacity={0.75} onPress={() => router.push('/profile')}>
              去登录
            </Pressable>
          </div>
        )}
      </div>
    );
  }

  const segments = segmentShown(loggedIn, migrated.codes.length, migrated.error);
  const showMigrated = segments && segment === 'migrated';
  const everySelected = allSelected(rows, selection);
  const picked = selectedRows(rows, selection);

  return (
    <div className="cl-screen" style={SCREEN_VARS}>
      {segments && (
        <div className="cl-segments" role="group" aria-label="列表">
          <Pressable className="cl-segment" selected={segment === 'current'} onPress={() => setSegment('current')}>
            当前
          </Pressable>
          <Pressable
            className="cl-segment"
            selected={segment === 'migrated'}
            onPress={() => {
              leaveManage();
              setSegment('migrated');
            }}
          >
            {historyLabel(migrated.total)}
          </Pressable>
        </div>
      )}

      {showMigrated ? (
        <MigratedView
          state={migrated}
          onRefresh={() => void lists.loadMigrated(1)}
          onNextPage={() => void lists.loadMigrated(migrated.lastPage + 1)}
          onTap={tapMigrated}
        />
      ) : (
        <>
          {rows.length > 0 && (
            <div className="cl-manage-bar">
              {manage ? (
                <>
                  <Pressable className="cl-link" onPress={() => setSelection(everySelected ? NO_SELECTION : new Set(rows.map((r) => r.key)))}>
                    {selectAllLabel(rows, selection)}
                  </Pressable>
                  <Pressable className="cl-link" onPress={leaveManage}>
                    完成
                  </Pressable>
                </>
              ) : (
                <>
                  <span className="cl-hint">长按可删除单个二维码</span>
                  <Pressable className="cl-link" onPress={() => setManage(true)}>
                    管理
                  </Pressable>
                </>
              )}
            </div>
          )}
          <CurrentView
            rows={rows}
            refreshing={lists.refreshing}
            loadError={lists.loadError}
            manage={manage}
            selection={selection}
            onRefresh={refreshBoth}
            onRetry={() => void lists.loadCurrent()}
            onCreate={() => router.push('/')}
            onTap={onRowTap}
            onLongPress={onRowLongPress}
          />
          {manage && (
            <div className="cl-delete-bar">
              <span className="cl-count">已选 {picked.length} 项</span>
              <Pressable
                className="cl-delete"
                disabled={picked.length === 0 || deleting}
                accessibilityLabel={deleting ? '删除中' : undefined}
                onPress={() => confirmDeletion(picked)}
              >
                {deleting ? <Spinner color={colors.white} label="删除中" /> : picked.length > 0 ? `删除（${picked.length}）` : '删除'}
              </Pressable>
            </div>
          )}
        </>
      )}
    </div>
  );
}

function CurrentView({
  rows,
  refreshing,
  loadError,
  manage,
  selection,
  onRefresh,
  onRetry,
  onCreate,
  onTap,
  onLongPress,
}: {
  rows: CodeRow[];
  refreshing: boolean;
  loadError: string | null;
  manage: boolean;
  selection: ReadonlySet<string>;
  onRefresh: () => void;
  onRetry: () => void;
  onCreate: () => void;
  onTap: (row: CodeRow) => void;
  onLongPress: (row: CodeRow) => void;
}): JSX.Element {
  if (refreshing && rows.length === 0) {
    return (
      <div className="cl-center">
        <Spinner size="large" />
      </div>
    );
  }
  return (
    <PullRefresh refreshing={refreshing} onRefresh={onRefresh} className="cl-scroll" testId="codes-list" color={colors.primaryText}>
      {rows.length === 0 ? (
        <div className="cl-center cl-empty">
          {loadError !== null ? (
            <>
              <p className="cl-note">{loadError}</p>
              <Pressable className="cl-action" pressedOpacity={0.75} onPress={onRetry}>
                重试
              </Pressable>
            </>
          ) : (
            <>
              <p className="cl-note">还没有二维码，去生成一个吧</p>
              <Pressable className="cl-action" pressedOpacity={0.75} onPress={onCreate}>
                去生成
              </Pressable>
            </>
          )}
        </div>
      ) : (
        <ul className="cl-list">
          {rows.map((row) => (
            <li key={row.key} className="cl-item">
              <CodeRowView row={row} manage={manage} selected={selection.has(row.key)} onTap={onTap} onLongPress={onLongPress} />
            </li>
          ))}
        </ul>
      )}
    </PullRefresh>
  );
}

/**
 * One row, drawn again only when its own record, the manage mode or its
 * selection changes: with hundreds of codes, redrawing every row whenever the
 * tab lost focus held up each screen opened from it.
 */
const CodeRowView = memo(function CodeRowView({
  row,
  manage,
  selected,
  onTap,
  onLongPress,
}: {
  row: CodeRow;
  manage: boolean;
  selected: boolean;
  onTap: (row: CodeRow) => void;
  onLongPress: (row: CodeRow) => void;
}): JSX.Element {
  const text = useMemo(() => rowText(row), [row]);
  const press = useCallback(() => onTap(row), [onTap, row]);
  const hold = useCallback(() => onLongPress(row), [onLongPress, row]);
  const longPress = useLongPress(manage ? null : hold);
  return (
    <div className="cl-row-wrap" {...longPress}>
      <Pressable
        className="cl-row"
        testId="code-row"
        selected={manage ? selected : undefined}
        onPress={press}
        pressedOpacity={0.7}
      >
        <RowBody text={text} manage={manage} selected={selected} />
      </Pressable>
    </div>
  );
});

function RowBody({ text, manage, selected }: { text: RowText; manage?: boolean; selected?: boolean }): JSX.Element {
  return (
    <>
      {manage && (
        <span className="cl-check" data-checked={selected || undefined} role="presentation" aria-hidden="true">
          {selected ? '✓' : ''}
        </span>
      )}
      <span className="cl-glyph">
        <Icon name={text.glyph} size={22} color={colors.primaryText} />
      </span>
      <span className="cl-lines">
        <span className="cl-title">{text.title}</span>
        <span className="cl-sub">{text.subtitle}</span>
      </span>
      {text.count !== undefined && <span className="cl-scans">{text.count}</span>}
      {!manage && (
        <span className="cl-chevron" aria-hidden="true">
          ›
        </span>
      )}
    </>
  );
}

function MigratedView({
  state,
  onRefresh,
  onNextPage,
  onTap,
}: {
  state: MigratedState;
  onRefresh: () => void;
  onNextPage: () => void;
  onTap: (code: LegacyCode) => void;
}): JSX.Element {
  const box = useRef<HTMLDivElement | null>(null);
  const { codes, loadingPage, error } = state;
  const loading = loadingPage > 0;

  // Read when the list scrolls or grows; the latest state and callback decide.
  const latest = useRef({ state, onNextPage });
  latest.current = { state, onNextPage };
  const checkEnd = useCallback(() => {
    const el = box.current;
    const { state: now, onNextPage: next } = latest.current;
    if (!el) return;
    const distanceFromEnd = el.scrollHeight - el.scrollTop - el.clientHeight;
    const loaded = now.codes.length;
    if (wantsNextPage({ distanceFromEnd, visibleLength: el.clientHeight, loading: now.loadingPage > 0, error: now.error, loaded, total: now.total })) next();
  }, []);

  // A page that does not fill the view asks for the next one at once, as a scroll would.
  useEffect(() => {
    if (codes.length > 0) checkEnd();
  }, [codes.length, loadingPage, checkEnd]);

  const nextPageLoading = loadingPage > 1;
  return (
    <PullRefresh
      refreshing={loading && codes.length === 0}
      onRefresh={onRefresh}
      onScroll={checkEnd}
      scrollRef={box}
      className="cl-scroll"
      testId="migrated-list"
      color={colors.primaryText}
    >
      <div className="cl-badge-row">
        <span className="cl-badge">老账号迁移 · 只读</span>
      </div>
      {codes.length === 0 ? (
        !loading && (
          <div className="cl-center cl-empty">
            {error ? (
              <>
                <p className="cl-note">历史记录暂时无法加载，下拉刷新重试</p>
                <Pressable className="cl-action" pressedOpacity={0.75} onPress={onRefresh}>
                  重试
                </Pressable>
              </>
            ) : (
              <p className="cl-note">没有历史记录</p>
            )}
          </div>
        )
      ) : (
        <ul className="cl-list">
          {codes.map((code, index) => (
            <li key={index}>
              <Pressable className="cl-row" testId="migrated-row" pressedOpacity={0.7} onPress={() => onTap(code)}>
                <RowBody text={legacyRowText(code)} />
              </Pressable>
            </li>
          ))}
        </ul>
      )}
      {nextPageLoading && (
        <div className="cl-more">
          <Spinner color={colors.primaryText} />
        </div>
      )}
    </PullRefresh>
  );
}

const SCREEN_VARS = {
  '--cl-bg': colors.bg,
  '--cl-card': colors.card,
  '--cl-panel': colors.bgSecondary,
  '--cl-border': colors.border,
  '--cl-text': colors.text,
  '--cl-text-secondary': colors.textSecondary,
  '--cl-primary': colors.primary,
  '--cl-primary-text': colors.primaryText,
  '--cl-on-primary': colors.textOnPrimary,
  '--cl-danger': colors.danger,
  '--cl-radius': `${radius.md}px`,
  '--cl-radius-sm': `${radius.sm}px`,
  '--cl-gap': `${spacing.md}px`,
  '--cl-pad': `${spacing.lg}px`,
  '--cl-font-body': `${font.body}px`,
  '--cl-font-small': `${font.small}px`,
} as CSSProperties;
