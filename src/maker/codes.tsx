/*
 * Draws the tab that lists a user's codes: live and local ones merged in one list, and migrated
 * ones in a second, read-only list. Records and loading state come from useCodeLists;
 * useCodeManage takes that whole result and adds manage mode, the selection and deletion.
 * CodesScreen hands both down as props, and taps, pulls and retries travel back up as callbacks.
 * Rows of the current list are memoized, so they depend on row objects and callbacks keeping their
 * identity between renders. The migrated list loads page by page, asking for another page as its
 * end comes near.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { track } from '../app/service/analytics';
import type { LegacyCode } from '../app/service/api';
import { Icon } from '../app/look/icon';
import { useSession } from '../app/service/session';
import { colors } from '../app/look/theme';
import { isHttpUrl, openURL } from '../platform/linking';
import { useIsFocused, useRouter } from '../platform/router';
import { useLongPress } from '../platform/ui/long-press';
import { Pressable } from '../platform/ui/pressable';
import { PullRefresh } from '../platform/ui/pull-refresh';
import { Spinner } from '../platform/ui/spinner';
import { historyLabel, legacyRowText, rowText, segmentShown, selectAllLabel, wantsNextPage, type CodeRow, type RowText } from './codes-model';
import { useCodeLists, type MigratedState } from './use-code-lists';
import { useCodeManage, type CodeManage } from './use-code-manage';
import './codes.css';

export function CodesScreen(): JSX.Element {
  const { loggedIn, ready } = useSession();
  const router = useRouter();
  const focused = useIsFocused();

  // Declared before the lists' effects, so the event goes out before any load starts.
  const viewSent = useRef(false);
  // React runs a component's effects in the order they are declared, so moving this below
  // useCodeLists would let a request leave before the event. The ref limits the event to one per
  // mount, even if the effect runs twice; coming back to the tab does not send it again.
  useEffect(() => {
    if (viewSent.current) return;
    viewSent.current = true;
    track('codes_list_view');
  }, []);

  // The focus flag is passed in so that returning to the tab loads the lists again.
  const lists = useCodeLists(loggedIn, focused);
  const { rows, migrated } = lists;
  const [segment, setSegment] = useState<'current' | 'migrated'>('current');
  const manage = useCodeManage(lists);

  // This early return has to stay below every hook call, or the number of hooks would differ
  // between renders. Stored local codes are enough to get the full list without signing in. Until
  // the session is ready the screen stays blank, so the sign-in prompt does not flash up.
  if (!loggedIn && lists.localCodes.length === 0) {
    return (
      <div className="cl-screen">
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

  // The segment state is not reset when this turns false. The current list is then drawn even if
  // the state still says 'migrated', so nobody is stuck on a list whose switch has gone.
  const segments = segmentShown(loggedIn, migrated.codes.length, migrated.error);
  const { picked, deleting } = manage;

  return (
    <div className="cl-screen">
      {segments && (
        <div className="cl-segments" role="group" aria-label="列表">
          <Pressable className="cl-segment" selected={segment === 'current'} onPress={() => setSegment('current')}>
            当前
          </Pressable>
          <Pressable
            className="cl-segment"
            selected={segment === 'migrated'}
            onPress={() => {
              // The migrated list has neither the manage bar nor the delete bar. Without this
              // call, manage mode and its selection would stay on unseen and reappear on the way
              // back.
              manage.leaveManage();
              setSegment('migrated');
            }}
          >
            {historyLabel(migrated.total)}
          </Pressable>
        </div>
      )}

      {segments && segment === 'migrated' ? (
        <MigratedView
          state={migrated}
          onRefresh={() => void lists.loadMigrated(1)}
          onNextPage={() => void lists.loadMigrated(migrated.lastPage + 1)}
          onTap={openMigrated}
        />
      ) : (
        <>
          {rows.length > 0 && <ManageBar rows={rows} manage={manage} />}
          <CurrentView
            rows={rows}
            refreshing={lists.refreshing}
            loadError={lists.loadError}
            manage={manage.manage}
            selection={manage.selection}
            onRefresh={() => {
              // A pull refreshes both lists, because the migrated total and error also decide the
              // segment row above this list. The "重试" button reloads only the current list, whose
              // error it sits under.
              void lists.loadCurrent();
              void lists.loadMigrated(1);
            }}
            onRetry={() => void lists.loadCurrent()}
            onCreate={() => router.push('/')}
            onTap={manage.onRowTap}
            onLongPress={manage.onRowLongPress}
          />
          {manage.manage && (
            <div className="cl-delete-bar">
              <span className="cl-count">已选 {picked.length} 项</span>
              <Pressable
                className="cl-delete"
                disabled={picked.length === 0 || deleting}
                accessibilityLabel={deleting ? '删除中' : undefined}
                onPress={() => manage.confirmDeletion(picked)}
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

/** A migrated code opens its own web page outside the app. */
function openMigrated(code: LegacyCode): void {
  // Sent before the address is checked, so a tap on a row that opens nothing is still counted. A
  // row with the address "javascript:alert(1)" yields an event and then returns below.
  track('legacy_code_item_tap', { type: code.type });
  // Only a web page: a stored address must never run script or leave for another app.
  if (typeof code.viewUrl !== 'string' || !isHttpUrl(code.viewUrl)) return;
  // A rejected open is swallowed: the user sees no message, and no unhandled rejection is left
  // behind.
  openURL(code.viewUrl).catch(() => undefined);
}

/** The hint and "管理", or in manage mode "全选" / "取消全选" and "完成". */
function ManageBar({ rows, manage }: { rows: CodeRow[]; manage: CodeManage }): JSX.Element {
  // The label is worked out from the rows and the selection on each render, not stored. With A and
  // B both selected, a reload that drops A leaves B as the only row, still selected, so it goes on
  // reading "取消全选".
  return (
    <div className="cl-manage-bar">
      {manage.manage ? (
        <>
          <Pressable className="cl-link" onPress={manage.toggleAll}>
            {selectAllLabel(rows, manage.selection)}
          </Pressable>
          <Pressable className="cl-link" onPress={manage.leaveManage}>
            完成
          </Pressable>
        </>
      ) : (
        <>
          <span className="cl-hint">长按可删除单个二维码</span>
          <Pressable className="cl-link" onPress={manage.enterManage}>
            管理
          </Pressable>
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
  /**
   * Null means no failure. The text shows only while no row is listed; with rows on screen a
   * failed load leaves them in place without a message.
   */
  loadError: string | null;
  manage: boolean;
  /**
   * Holds row keys rather than row objects, so a selection still matches after a reload has built
   * new objects.
   */
  selection: ReadonlySet<string>;
  onRefresh: () => void;
  onRetry: () => void;
  onCreate: () => void;
  onTap: (row: CodeRow) => void;
  onLongPress: (row: CodeRow) => void;
}): JSX.Element {
  // The large spinner replaces the whole list only while there is nothing to show. With rows
  // present, they stay visible and the pull control shows the refresh.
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
  /**
   * memo compares props by identity. An unchanged code must therefore keep the same row object
   * across loads, and both callbacks must stay the same functions, or every row is drawn again.
   */
  row: CodeRow;
  manage: boolean;
  selected: boolean;
  onTap: (row: CodeRow) => void;
  onLongPress: (row: CodeRow) => void;
}): JSX.Element {
  // Ticking a row or switching manage mode reuses this text; only a new row object formats it
  // again.
  const text = useMemo(() => rowText(row), [row]);
  const press = useCallback(() => onTap(row), [onTap, row]);
  const hold = useCallback(() => onLongPress(row), [onLongPress, row]);
  // Null switches the long press off in manage mode, where deletion goes through the selection.
  // The hook itself is still called each time, as hooks must be.
  const longPress = useLongPress(manage ? null : hold);
  // Outside manage mode the row passes undefined instead of false, which keeps "cannot be
  // selected" apart from "not selected".
  return (
    <div className="cl-row-wrap" {...longPress}>
      <Pressable className="cl-row" testId="code-row" selected={manage ? selected : undefined} onPress={press} pressedOpacity={0.7}>
        <RowBody text={text} manage={manage} selected={selected} />
      </Pressable>
    </div>
  );
});

/**
 * Shared by both lists. Migrated rows leave out manage and selected, so they get the chevron and
 * no check mark.
 */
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
  // loadingPage is the number of the page in flight, and 0 when none is.
  const loading = loadingPage > 0;

  // Read when the list scrolls or grows; the latest state and callback decide.
  const latest = useRef({ state, onNextPage });
  // Assigned during render, so the effect below already sees this render's values. onNextPage
  // closes over lastPage: after page 2 arrives, a stale callback would ask for page 2 again
  // instead of page 3.
  latest.current = { state, onNextPage };
  const checkEnd = useCallback(() => {
    const el = box.current;
    const { state: now, onNextPage: next } = latest.current;
    if (!el) return;
    // What is left below the visible part: a height of 1200 scrolled by 500 in a 600 view leaves
    // 100. A list shorter than its view gives 0.
    const distanceFromEnd = el.scrollHeight - el.scrollTop - el.clientHeight;
    const loaded = now.codes.length;
    if (wantsNextPage({ distanceFromEnd, visibleLength: el.clientHeight, loading: now.loadingPage > 0, error: now.error, loaded, total: now.total })) next();
  }, []);

  // A page that does not fill the view asks for the next one at once, as a scroll would.
  useEffect(() => {
    // loadingPage is a dependency because a load can end with the same number of codes, and the
    // check must still run then. Short pages chain this way until the view is full. An empty list
    // is skipped, since page 1 is requested elsewhere.
    if (codes.length > 0) checkEnd();
  }, [codes.length, loadingPage, checkEnd]);

  // Page 1 is left to the pull control, so the spinner at the foot stands only for later pages.
  const nextPageLoading = loadingPage > 1;
  // The error note needs an empty list. If a later page fails, the codes already loaded stay and
  // no message appears.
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
