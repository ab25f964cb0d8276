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

/**
 * The shared road once the status is read: granted passes, refused for good
 * points to the settings, otherwise our purpose dialog, then the system's
 * request. A failing system request is the caller's to handle.
 */
async function askFor(kind: AlbumPermissionKind, status: PermissionStatus, texts: { purpose: string; blocked: string; refused: string }): Promise<boolean> {
  if (status.granted) return true;
  if (!status.canAskAgain) {
    showSettingsDialog(texts.blocked);
    return false;
  }
  if (!(await askPurpose(texts.purpose))) return false;
  const answer = await albumPermissions().request(kind);
  if (!answer.granted) showAlert('提示', texts.refused);
  return answer.granted;
}

/** Whether the caller may open the album picker; explains `purpose` before the system asks. */
export async function ensurePickPermission(purpose: string): Promise<boolean> {
  const status = await readStatus('read');
  // An unreadable status must not lock the user out of the picker.
  if (!status) return true;
  return askFor('read', status, {
    purpose,
    blocked: '相册权限未开启，请在系统设置中允许访问相册后重试',
    refused: '未获得相册权限，如需使用可在系统设置中开启',
  });
}

/** Whether the caller may save into the album. */
export async function ensureSavePermission(): Promise<boolean> {
  const status = await readStatus('writeOnly');
  if (!status) return (await albumPermissions().request('writeOnly')).granted;
  return askFor('writeOnly', status, {
    purpose: SAVE_PURPOSE,
    blocked: '相册权限未开启，请在系统设置中允许后才能保存二维码',
    refused: '未获得相册权限，二维码无法保存，可在系统设置中开启',
  });
}
