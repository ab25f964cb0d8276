import { albumPermissions, type AlbumPermissionKind, type PermissionStatus } from '../platform/permissions/album';
import { showAlert } from '../platform/ui/alert';
import { openAppSettings } from '../platform/linking';

const SAVE_PURPOSE = '需要相册权限以将生成的二维码图片保存到您的相册';

/** "去授权" gives true, "暂不" false; the dialog has no other way out. */
function askPurpose(purpose: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      '相册权限申请',
      purpose,
      [
        { text: '暂不', style: 'cancel', onPress: () => resolve(false) },
        { text: '去授权', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

/** Not awaited by the checks: they give false at once. */
function showSettingsDialog(message: string): void {
  showAlert('提示', message, [
    { text: '取消', style: 'cancel' },
    { text: '去设置', onPress: () => void openAppSettings().catch(() => undefined) },
  ]);
}

async function readStatus(kind: AlbumPermissionKind): Promise<PermissionStatus | null> {
  try {
    return await albumPermissions().get(kind);
  } catch {
    return null;
  }
}

/** Whether the caller may open the album picker; explains `purpose` before the system asks. */
export async function ensurePickPermission(purpose: string): Promise<boolean> {
  const status = await readStatus('read');
  // An unreadable status must not lock the user out of the picker.
  if (!status || status.granted) return true;
  if (!status.canAskAgain) {
    showSettingsDialog('相册权限未开启，请在系统设置中允许访问相册后重试');
    return false;
  }
  if (!(await askPurpose(purpose))) return false;
  // A failing system request is the caller's to handle.
  const answer = await albumPermissions().request('read');
  if (!answer.granted) showAlert('提示', '未获得相册权限，如需使用可在系统设置中开启');
  return answer.granted;
}

/** Whether the caller may save into the album. */
export async function ensureSavePermission(): Promise<boolean> {
  const status = await readStatus('writeOnly');
  if (!status) {
    const answer = await albumPermissions().request('writeOnly');
    return answer.granted;
  }
  if (status.granted) return true;
  if (!status.canAskAgain) {
    showSettingsDialog('相册权限未开启，请在系统设置中允许后才能保存二维码');
    return false;
  }
  if (!(await askPurpose(SAVE_PURPOSE))) return false;
  const answer = await albumPermissions().request('writeOnly');
  if (!answer.granted) showAlert('提示', '未获得相册权限，二维码无法保存，可在系统设置中开启');
  return answer.granted;
}
