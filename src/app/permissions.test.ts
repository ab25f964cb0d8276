import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAlbumPermissions, type PermissionStatus } from '../platform/permissions/album';
import { setAlertPresenter, type AlertButton } from '../platform/ui/alert';
import { openAppSettings } from '../platform/linking';
import { ensurePickPermission, ensureSavePermission } from './permissions';

vi.mock('../platform/linking', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/linking')>()),
  openAppSettings: vi.fn(async () => {
    throw new Error('no settings page');
  }),
}));

type Status = PermissionStatus | 'fails';
const GRANTED = { granted: true, canAskAgain: true };
const ASKABLE = { granted: false, canAskAgain: true };
const BLOCKED = { granted: false, canAskAgain: false };

interface Case {
  name: string;
  status: Status;
  /** Button pressed on the purpose dialog, if it shows. */
  press?: '暂不' | '去授权';
  answer?: PermissionStatus | 'throws';
  result: boolean | 'throws';
  alerts: string[];
  requested: boolean;
}

function setUp(c: Case) {
  const shown: { title: string; message?: string; buttons: AlertButton[] }[] = [];
  setAlertPresenter((a) => {
    shown.push(a);
    if (a.title === '相册权限申请' && c.press) a.buttons.find((b) => b.text === c.press)?.onPress?.();
  });
  const request = vi.fn(async () => {
    if (c.answer === 'throws') throw new Error('system refused to ask');
    return c.answer ?? ASKABLE;
  });
  setAlbumPermissions({
    get: async () => {
      if (c.status === 'fails') throw new Error('unreadable');
      return c.status;
    },
    request,
  });
  return { shown, request };
}

afterEach(() => {
  setAlertPresenter(null);
  setAlbumPermissions(null);
});

async function run(c: Case, check: () => Promise<boolean>) {
  const { shown, request } = setUp(c);
  if (c.result === 'throws') await expect(check()).rejects.toThrow('system refused to ask');
  else expect(await check()).toBe(c.result);
  expect(shown.map((a) => `${a.title}|${a.message ?? ''}`)).toEqual(c.alerts);
  expect(request).toHaveBeenCalledTimes(c.requested ? 1 : 0);
  return shown;
}

const PURPOSE = '需要访问相册以选择图片';
const pickCases: Case[] = [
  { name: 'an unreadable status goes on to the picker', status: 'fails', result: true, alerts: [], requested: false },
  { name: 'granted: no dialog', status: GRANTED, result: true, alerts: [], requested: false },
  {
    name: 'refused for good: only the settings dialog',
    status: BLOCKED,
    result: false,
    alerts: ['提示|相册权限未开启，请在系统设置中允许访问相册后重试'],
    requested: false,
  },
  { name: '"暂不": nothing follows', status: ASKABLE, press: '暂不', result: false, alerts: [`相册权限申请|${PURPOSE}`], requested: false },
  { name: 'granted by the system', status: ASKABLE, press: '去授权', answer: GRANTED, result: true, alerts: [`相册权限申请|${PURPOSE}`], requested: true },
  {
    name: 'refused by the system: the notice',
    status: ASKABLE,
    press: '去授权',
    answer: ASKABLE,
    result: false,
    alerts: [`相册权限申请|${PURPOSE}`, '提示|未获得相册权限，如需使用可在系统设置中开启'],
    requested: true,
  },
  {
    name: 'a failing request reaches the caller',
    status: ASKABLE,
    press: '去授权',
    answer: 'throws',
    result: 'throws',
    alerts: [`相册权限申请|${PURPOSE}`],
    requested: true,
  },
];

const SAVE_PURPOSE = '需要相册权限以将生成的二维码图片保存到您的相册';
const saveCases: Case[] = [
  { name: 'an unreadable status asks the system at once', status: 'fails', answer: GRANTED, result: true, alerts: [], requested: true },
  { name: 'an unreadable status, then refused: no notice', status: 'fails', answer: BLOCKED, result: false, alerts: [], requested: true },
  { name: 'granted: no dialog', status: GRANTED, result: true, alerts: [], requested: false },
  {
    name: 'refused for good: only the settings dialog',
    status: BLOCKED,
    result: false,
    alerts: ['提示|相册权限未开启，请在系统设置中允许后才能保存二维码'],
    requested: false,
  },
  { name: '"暂不": nothing follows', status: ASKABLE, press: '暂不', result: false, alerts: [`相册权限申请|${SAVE_PURPOSE}`], requested: false },
  { name: 'granted by the system', status: ASKABLE, press: '去授权', answer: GRANTED, result: true, alerts: [`相册权限申请|${SAVE_PURPOSE}`], requested: true },
  {
    name: 'refused by the system: the notice',
    status: ASKABLE,
    press: '去授权',
    answer: BLOCKED,
    result: false,
    alerts: [`相册权限申请|${SAVE_PURPOSE}`, '提示|未获得相册权限，二维码无法保存，可在系统设置中开启'],
    requested: true,
  },
];

describe('ensurePickPermission', () => {
  it.each(pickCases)('$name', async (c) => {
    await run(c, () => ensurePickPermission(PURPOSE));
  });

  it('asks with "暂不" (cancel) before "去授权", and offers no way out but those', async () => {
    const shown = await run(pickCases[3]!, () => ensurePickPermission(PURPOSE));
    const purpose = shown[0]!;
    expect(purpose.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['暂不', 'cancel'],
      ['去授权', 'default'],
    ]);
    expect((purpose as { options?: { cancelable?: boolean } }).options?.cancelable ?? false).toBe(false);
  });
});

describe('ensureSavePermission', () => {
  it.each(saveCases)('$name', async (c) => {
    await run(c, () => ensureSavePermission());
  });

  it('gives false before the settings dialog is answered; "去设置" opens the settings page', async () => {
    const shown = await run(saveCases[3]!, () => ensureSavePermission());
    expect(shown[0]!.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['取消', 'cancel'],
      ['去设置', 'default'],
    ]);
    // A settings page that fails to open is ignored, and nothing is retried.
    shown[0]!.buttons[1]!.onPress?.();
    await Promise.resolve();
    expect(openAppSettings).toHaveBeenCalledTimes(1);
  });
});
