import type { Locator, Page } from '@playwright/test';
import { liveCodeOf, smsCodeOf, type LiveCodeRecord } from './auth-standin';
import { expect, type StandinFixture } from './fixtures';
import { topTitle } from './scanner-fixtures';

// Steps the browser tests of the create tab and the live-code forms share.

export const alertDialog = (page: Page) => page.getByRole('alertdialog');

/** Checks the open alert's title and message, and closes it with "确定". */
export async function closeAlert(page: Page, title: string, message: string | RegExp): Promise<void> {
  await expect(alertDialog(page).getByRole('heading')).toHaveText(title);
  await expect(alertDialog(page)).toContainText(message);
  await alertDialog(page).getByRole('button', { name: '确定' }).click();
  await expect(alertDialog(page)).toHaveCount(0);
}

/** Presses the form's save button, lands on the result screen and gives the code as the stand-in holds it. */
export async function saveAndOpenResult(page: Page, standin: StandinFixture, submit: Locator, label: string, name: string): Promise<LiveCodeRecord> {
  await expect(submit).toHaveText(label);
  await submit.click();
  await expect(page).toHaveURL(/\/result\?code=/);
  await expect(topTitle(page)).toHaveText(name);
  return liveCodeOf(standin, new URL(page.url()).searchParams.get('code')!);
}

const signInSheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }) });

/** Signs in through the open sheet by phone and the SMS code from the stand-in's outbox. */
export async function signInBySms(page: Page, standin: StandinFixture, phone: string): Promise<void> {
  const inSheet = (name: string) => signInSheet(page).getByRole('button', { name, exact: true });
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await inSheet('手机号登录').click();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(phone);
  await inSheet('获取验证码').click();
  await expect(page.getByRole('textbox', { name: '请输入验证码' })).toBeVisible();
  await page.getByRole('textbox', { name: '请输入验证码' }).fill(await smsCodeOf(standin, phone));
  await inSheet('登录').click();
  await expect(signInSheet(page)).toHaveCount(0);
}
