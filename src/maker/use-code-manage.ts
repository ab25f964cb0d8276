import { useCallback, useEffect, useRef, useState } from 'react';
import { track } from '../app/service/analytics';
import { qrcodeApi } from '../app/service/api';
import { messageOf } from '../app/service/failure-text';
import { removeCode } from '../app/stores/code-store';
import { useRouter } from '../platform/router';
import { showAlert } from '../platform/ui/alert';
import { allSelected, confirmMessage, deletionPlan, pruneSelection, selectedRows, toggleKey, type CodeRow } from './codes-model';
import type { CodeLists } from './use-code-lists';

// The codes tab's manage mode: the selection, the confirmation and the
// deletion of live codes at the service and static codes on the phone; and
// outside it, a tap that opens a code.

const NO_SELECTION: ReadonlySet<string> = new Set();

export interface CodeManage {
  manage: boolean;
  selection: ReadonlySet<string>;
  /** The selected rows in list order. */
  picked: CodeRow[];
  deleting: boolean;
  enterManage(): void;
  /** Leaves manage mode and clears the selection. */
  leaveManage(): void;
  /** "全选", or "取消全选" once every row is selected. */
  toggleAll(): void;
  /** Asks before deleting the rows; nothing for none. */
  confirmDeletion(targets: CodeRow[]): void;
  /** A tap: toggles the row in manage mode, else opens it. The same function across renders. */
  onRowTap(row: CodeRow): void;
  /** A long press outside manage mode: asks before deleting that one row. The same function across renders. */
  onRowLongPress(row: CodeRow): void;
}

export function useCodeManage(lists: CodeLists): CodeManage {
  const router = useRouter();
  const { rows } = lists;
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

  const everySelected = allSelected(rows, selection);
  return {
    manage,
    selection,
    picked: selectedRows(rows, selection),
    deleting,
    enterManage: () => setManage(true),
    leaveManage,
    toggleAll: () => setSelection(everySelected ? NO_SELECTION : new Set(rows.map((r) => r.key))),
    confirmDeletion,
    onRowTap,
    onRowLongPress,
  };
}
