import { useRef, useState, type RefObject } from 'react';
import { track } from '../app/service/analytics';
import { qrcodeApi } from '../app/service/api';
import { messageOf } from '../app/service/failure-text';
import { useRouter } from '../platform/router';
import { showAlert } from '../platform/ui/alert';
import { isAuthError } from './expired-sign-in';

// Every live-code form saves the same way: one save at a time, the event
// before the call, then the result screen in place of the form; a failure
// leaves the form as it was.

/** What is sent for the code. */
interface LiveCodeContent {
  name: string;
  dataJson: Record<string, unknown>;
}

export interface LiveCodeSaveOptions {
  /** Editing `code`; otherwise a new code is made. */
  editing: boolean;
  code: string;
  /** The `type` of the save event. */
  kind: 'article' | 'template';
  /** False once the screen is gone: nothing more is shown or navigated. */
  alive: RefObject<boolean>;
  promptReLogin(message: string): void;
}

export interface LiveCodeSave {
  /** A save is running: the button shows a spinner and refuses taps. */
  busy: boolean;
  /** Saves the content under `templateId`; a call while a save runs is ignored. `content` is built once the save has started. */
  save(templateId: number, content: () => LiveCodeContent): Promise<void>;
}

export function useLiveCodeSave(options: LiveCodeSaveOptions): LiveCodeSave {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  // The state shows the spinner; the ref stops a second tap before the state has drawn.
  const busyRef = useRef(false);

  const save = async (templateId: number, content: () => LiveCodeContent) => {
    if (busyRef.current) return;
    const { editing, code, kind, alive, promptReLogin } = options;
    busyRef.current = true;
    setBusy(true);
    track(editing ? 'qrcode_edit' : 'qrcode_create', { type: kind, templateId });
    try {
      const { name, dataJson } = content();
      if (editing) {
        await qrcodeApi.update(code, { name, dataJson });
        if (alive.current) router.replace('/result', { code });
      } else {
        const created = await qrcodeApi.create({ templateId, name, dataJson });
        if (!created?.code) throw new Error('创建失败：服务端未返回二维码');
        if (alive.current) router.replace('/result', { code: created.code, fresh: '1' });
      }
    } catch (error) {
      if (!alive.current) return;
      const fallback = editing ? '保存失败，请重试' : '创建失败，请重试';
      if (isAuthError(error)) promptReLogin(messageOf(error, fallback));
      else showAlert('提示', messageOf(error, fallback));
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  return { busy, save };
}
