import type { Page } from '@playwright/test';
import { liveCodeOf, mintUser, seedLiveCode } from './auth-standin';
import { expect, test, type AppFixture, type StandinFixture } from './fixtures';
import { alertDialog, saveAndOpenResult } from './form-flows';
import { shot } from './screenshot';

// A live code's name holds at most 100 UTF-16 code units: each form's name
// input stops the user there while typing, and a longer name stored by an
// older version is refused by the service with its own message.

interface FormCase {
  form: string;
  templateId: number;
  templateName: string;
  route: string;
  dataJson: (standin: StandinFixture) => Record<string, unknown>;
  submit: string;
  label: string;
}

const FORMS: FormCase[] = [
  {
    form: 'template form',
    templateId: 12,
    templateName: '网址',
    route: '/template-form',
    dataJson: () => ({ txt_url: 'https://example.com/' }),
    submit: '.tf-submit',
    label: '保存',
  },
  {
    form: 'media form',
    templateId: 17,
    templateName: '文件',
    route: '/media-form',
    dataJson: (standin) => ({ files: [{ fileUrl: `${standin.origins.files}/seed/manual.pdf`, fileName: '说明书.pdf', fileType: 'pdf', fileSize: '1.5KB' }] }),
    submit: '.mf-submit',
    label: '保存修改',
  },
  {
    form: 'article form',
    templateId: 27,
    templateName: '文章',
    route: '/article-form',
    dataJson: () => ({
      cover_image: '',
      title: '开业',
      author: '',
      create_time: '2027-01-02',
      description: '',
      content_list: [{ type: 'text', content: '欢迎光临' }],
    }),
    submit: '.af-submit',
    label: '保存',
  },
];

const nameInput = (page: Page) => page.getByLabel('二维码名称');

/** Seeds a code of the form's template under `name` and opens it in the form for editing. */
async function openEditing(page: Page, app: AppFixture, standin: StandinFixture, form: FormCase, name: string) {
  const user = await mintUser(standin);
  const live = await seedLiveCode(standin, { ownerUserId: user.userId, templateId: form.templateId, name, dataJson: form.dataJson(standin) });
  await app.open(`${form.route}?templateId=${form.templateId}&templateName=${form.templateName}&code=${live.code}&mode=edit`, {
    kv: { 'kp:token': user.token },
  });
  await expect(nameInput(page)).toHaveValue(name);
  return live.code;
}

for (const form of FORMS) {
  test.describe(`the ${form.form}'s name`, () => {
    test('stops at 100 characters while typing, never halving an emoji, and saves the 100', async ({ page, app, standin }) => {
      await openEditing(page, app, standin, form, '旧名称');
      const input = nameInput(page);

      // Pasted past the limit: the input keeps the first 100.
      await input.fill('');
      await input.focus();
      await page.keyboard.insertText('码'.repeat(120));
      await expect(input).toHaveValue('码'.repeat(100));
      // An emoji is two code units: at 99 it does not fit, and is not cut in half.
      await input.fill('');
      await page.keyboard.insertText(`${'a'.repeat(99)}😀`);
      await expect(input).toHaveValue('a'.repeat(99));
      // Typed one key at a time, the 101st is not taken.
      await page.keyboard.type('bc');
      await expect(input).toHaveValue(`${'a'.repeat(99)}b`);
      await shot(page, 'name-at-limit');

      const record = await saveAndOpenResult(page, standin, page.locator(form.submit), form.label, `${'a'.repeat(99)}b`);
      expect(record.name).toBe(`${'a'.repeat(99)}b`);
    });

    test('a longer name an older version stored: the service’s message, nothing changed, and saved once shortened', async ({ page, app, standin }) => {
      const old = `旧${'长'.repeat(119)}`;
      const code = await openEditing(page, app, standin, form, old);
      const submit = page.locator(form.submit);
      await expect(submit).toHaveText(form.label);
      await submit.click();
      await expect(alertDialog(page).getByRole('heading')).toHaveText('提示');
      await expect(alertDialog(page)).toContainText('二维码名称不能超过100个字');
      await shot(page, 'name-too-long-alert');
      await alertDialog(page).getByRole('button', { name: '确定' }).click();
      expect((await liveCodeOf(standin, code)).name).toBe(old);

      // Deleting is still possible past the limit.
      const input = nameInput(page);
      await input.focus();
      await page.keyboard.press('End');
      for (let i = 0; i < 20; i++) await page.keyboard.press('Backspace');
      await expect(input).toHaveValue(old.slice(0, 100));
      const record = await saveAndOpenResult(page, standin, submit, form.label, old.slice(0, 100));
      expect(record.name).toBe(old.slice(0, 100));
    });
  });
}
