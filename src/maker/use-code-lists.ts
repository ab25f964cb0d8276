import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { qrcodeApi, type LegacyCode, type ServerCode } from '../app/service/api';
import { messageOf } from '../app/service/failure-text';
import { loadCodes, type LocalCode } from '../app/stores/code-store';
import {
  keepUnchangedRows,
  listedLocalCodes,
  LoadGeneration,
  mergeRows,
  MIGRATED_PAGE_SIZE,
  MY_ITEMS_PAGE_SIZE,
  pageContent,
  pageTotal,
  type CodeRow,
} from './codes-model';

// The codes tab's lists: the merged current list (the phone's codes and, signed
// in, the service's) and the migrated one, page by page, with the loads that
// fill them and the rules for which answer may still apply.

export interface MigratedState {
  codes: LegacyCode[];
  total: number;
  lastPage: number;
  /** The page being loaded, 0 while none is. */
  loadingPage: number;
  error: boolean;
}

const NO_MIGRATED: MigratedState = { codes: [], total: 0, lastPage: 1, loadingPage: 0, error: false };

export interface CodeLists {
  /** Server rows, then local rows, newest first. */
  rows: CodeRow[];
  localCodes: LocalCode[];
  /** A load of the server codes is under way. */
  refreshing: boolean;
  loadError: string | null;
  migrated: MigratedState;
  loadCurrent(): Promise<void>;
  loadMigrated(page: number): Promise<void>;
  /** A deletion has removed something: loads still in flight must not apply. */
  invalidateCurrent(): void;
}

/** The two lists of the tab and the loads that fill them. */
export function useCodeLists(loggedIn: boolean, focused: boolean): CodeLists {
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
