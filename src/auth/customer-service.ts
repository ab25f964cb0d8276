import { wecomApi, type User } from '../app/service/api';
import { settings } from '../config';
import { setClipboardText } from '../platform/clipboard';
import { isHttpUrl, openURL } from '../platform/linking';
import { showAlert } from '../platform/ui';

/**
 * Opens the WeCom customer-service chat for the user; whatever goes wrong on
 * the way (the call, no link, a link that is not a web address, the opener)
 * ends in the one e-mail alert. Holds no screen state, so any screen can run it.
 */
export function contactCustomerService(user: User | null): Promise<void> {
  return openChatOr(user, showSupportEmail);
}

/** The same road for a trial of a trade template, whose e-mail alert has its own text and only closes. */
export function contactForTemplateTrial(user: User | null): Promise<void> {
  return openChatOr(user, showTrialEmail);
}

async function openChatOr(user: User | null, showEmail: () => void): Promise<void> {
  if (!user || user.userId === 0) {
    showAlert('提示', '请先登录后再联系客服');
    return;
  }
  try {
    const { url } = (await wecomApi.kfLink(user.userId)) ?? {};
    if (!url) throw new Error('no link');
    // The link comes from outside: a javascript: or app-scheme answer must never be opened.
    if (!isHttpUrl(url)) throw new Error('not a web link');
    await openURL(url);
  } catch {
    showEmail();
  }
}

function showTrialEmail(): void {
  showAlert('联系客服', '如需试用该模板，请通过邮箱联系我们：\n' + settings().supportEmail);
}

function showSupportEmail(): void {
  const email = settings().supportEmail;
  showAlert('联系客服', '如需帮助，请通过邮箱联系我们：\n' + email, [
    {
      text: '复制邮箱',
      onPress: () => {
        setClipboardText(email).then(
          () => showAlert('已复制', '客服邮箱已复制到剪贴板'),
          // A refused copy stays quiet: no confirmation, no second alert.
          () => undefined,
        );
      },
    },
    { text: '取消', style: 'cancel' },
  ]);
}
