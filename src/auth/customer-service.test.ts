import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wecomApi, type User } from '../app/service/api';
import { ApiError } from '../app/service/http';
import { recordAlerts } from '../app/testing/screen-harness';
import { useTestSettings } from '../app/testing/test-settings';
import { setClipboardText } from '../platform/clipboard';
import { openURL } from '../platform/linking';
import { setAlertPresenter, type AlertButton } from '../platform/ui/alert';
import { contactCustomerService, contactForTemplateTrial } from './customer-service';

// The phone's edges: the URL opener (isHttpUrl stays real) and the clipboard.
vi.mock('../platform/linking', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/linking')>()),
  openURL: vi.fn(),
}));
vi.mock('../platform/clipboard', () => ({ setClipboardText: vi.fn() }));

interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let alerts: Shown[];
const USER: User = { userId: 7, username: 'u7' };
const EMAIL = 'help@example.test';
const EMAIL_ALERT = { title: '联系客服', message: `如需帮助，请通过邮箱联系我们：\n${EMAIL}` };
const TRIAL_ALERT = { title: '联系客服', message: `如需试用该模板，请通过邮箱联系我们：\n${EMAIL}` };

beforeEach(() => {
  useTestSettings('http://localhost:9000', { supportEmail: EMAIL });
  alerts = recordAlerts('buttons');
  vi.mocked(openURL).mockResolvedValue(undefined);
  vi.mocked(setClipboardText).mockResolvedValue(undefined);
});

afterEach(() => {
  setAlertPresenter(null);
  vi.restoreAllMocks();
  vi.mocked(openURL).mockReset();
  vi.mocked(setClipboardText).mockReset();
});

const texts = () => alerts.map(({ title, message }) => ({ title, message }));
const press = (alert: Shown, text: string) => alert.buttons.find((b) => b.text === text)!.onPress?.();

describe.each([
  ['contactCustomerService', contactCustomerService],
  ['contactForTemplateTrial', contactForTemplateTrial],
])('%s', (_name, contact) => {
  it('opens an https link for the signed-in user and shows nothing else', async () => {
    const kfLink = vi.spyOn(wecomApi, 'kfLink').mockResolvedValue({ url: 'https://work.weixin.qq.com/kfid/kfc123' });
    await contact(USER);
    expect(kfLink).toHaveBeenCalledWith(7);
    expect(openURL).toHaveBeenCalledWith('https://work.weixin.qq.com/kfid/kfc123');
    expect(alerts).toEqual([]);
  });

  it.each<[string, User | null]>([
    ['no user', null],
    ['a user whose id is 0', { userId: 0, username: '' }],
  ])('with %s asks for a sign-in and calls nothing', async (_, user) => {
    const kfLink = vi.spyOn(wecomApi, 'kfLink');
    await contact(user);
    expect(texts()).toEqual([{ title: '提示', message: '请先登录后再联系客服' }]);
    expect(kfLink).not.toHaveBeenCalled();
  });
});

describe('contactCustomerService', () => {
  it.each<[string, () => Promise<{ url?: string }>]>([
    ['no url', async () => ({})],
    ['an empty url', async () => ({ url: '' })],
    ['a javascript: url', async () => ({ url: 'javascript:alert(1)' })],
    ['an app scheme', async () => ({ url: 'weixin://dl/business' })],
    ['an app path', async () => ({ url: '/profile' })],
    ['a failing call', async () => Promise.reject(new ApiError(500, '服务繁忙'))],
    ['no answer at all', async () => undefined as unknown as { url?: string }],
  ])('with %s shows the e-mail alert and opens nothing', async (_, answer) => {
    vi.spyOn(wecomApi, 'kfLink').mockImplementation(answer);
    await contactCustomerService(USER);
    expect(openURL).not.toHaveBeenCalled();
    expect(texts()).toEqual([EMAIL_ALERT]);
    expect(alerts[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['复制邮箱', undefined],
      ['取消', 'cancel'],
    ]);
  });

  it('shows the e-mail alert when the opener fails', async () => {
    vi.spyOn(wecomApi, 'kfLink').mockResolvedValue({ url: 'https://example.test/kf' });
    vi.mocked(openURL).mockRejectedValue(new Error('无法打开链接'));
    await contactCustomerService(USER);
    expect(texts()).toEqual([EMAIL_ALERT]);
  });

  it('"复制邮箱" copies the address and confirms; "取消" does nothing', async () => {
    vi.spyOn(wecomApi, 'kfLink').mockResolvedValue({});
    await contactCustomerService(USER);
    press(alerts[0]!, '取消');
    expect(setClipboardText).not.toHaveBeenCalled();
    press(alerts[0]!, '复制邮箱');
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    expect(setClipboardText).toHaveBeenCalledWith(EMAIL);
    expect(texts()[1]).toEqual({ title: '已复制', message: '客服邮箱已复制到剪贴板' });
  });

  it('a refused copy shows no confirmation', async () => {
    vi.spyOn(wecomApi, 'kfLink').mockResolvedValue({});
    vi.mocked(setClipboardText).mockRejectedValue(new Error('复制失败'));
    await contactCustomerService(USER);
    press(alerts[0]!, '复制邮箱');
    await new Promise((r) => setTimeout(r, 0));
    expect(setClipboardText).toHaveBeenCalled();
    expect(alerts).toHaveLength(1);
  });
});

describe('contactForTemplateTrial', () => {
  it.each<[string, () => Promise<{ url?: string }>, boolean]>([
    ['no url', async () => ({}), false],
    ['a javascript: url', async () => ({ url: 'javascript:alert(1)' }), false],
    ['an app scheme', async () => ({ url: 'weixin://dl/business' }), false],
    ['a failing call', async () => Promise.reject(new ApiError(500, '服务繁忙')), false],
    ['an opener that fails', async () => ({ url: 'https://example.test/kf' }), true],
  ])('with %s shows its own e-mail alert with only the default confirmation', async (_, answer, opens) => {
    vi.spyOn(wecomApi, 'kfLink').mockImplementation(answer);
    vi.mocked(openURL).mockRejectedValue(new Error('无法打开链接'));
    await contactForTemplateTrial(USER);
    expect(vi.mocked(openURL).mock.calls.length > 0).toBe(opens);
    expect(texts()).toEqual([TRIAL_ALERT]);
    expect(alerts[0]!.buttons.map((b) => [b.text, b.style])).toEqual([['确定', undefined]]);
    alerts[0]!.buttons[0]!.onPress?.();
    expect(setClipboardText).not.toHaveBeenCalled();
    expect(alerts).toHaveLength(1);
  });
});
