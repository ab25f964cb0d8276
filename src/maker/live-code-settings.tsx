import { useRef, useState, type JSX } from 'react';
import { track } from '../app/service/analytics';
import { qrcodeApi } from '../app/service/api';
import { showAlert } from '../platform/ui/alert';
import { BottomSheet } from '../platform/ui/bottom-sheet';
import { Pressable } from '../platform/ui/pressable';
import {
  CUSTOM_DAYS_MAX_LENGTH,
  customDaysOf,
  daysLabel,
  DAYS_OUT_OF_RANGE,
  expireTimeFor,
  failureMessageOf,
  nextHideWatermark,
  NOT_A_LIVE_CODE,
  PRESET_DAYS,
  validitySetMessage,
  WATERMARK_ALERTS,
} from './live-code-settings-model';
import './live-code-settings.css';

// The live code's two settings on the result screen: its validity and its
// watermark. Each goes to the service at once; the screen's state follows only
// once the service took it.

interface ValiditySheetProps {
  visible: boolean;
  customText: string;
  onChangeCustomText: (text: string) => void;
  /** A preset or "永久" (0 days). */
  onChoose: (days: number, choiceText: string) => void;
  onConfirmCustom: () => void;
  onClose: () => void;
}

function ValiditySheet({ visible, customText, onChangeCustomText, onChoose, onConfirmCustom, onClose }: ValiditySheetProps): JSX.Element {
  return (
    <BottomSheet visible={visible} onClose={onClose} label="设置有效时间">
      <div className="lcs-panel">
        <h2 className="lcs-title">设置有效时间</h2>
        <div className="lcs-presets">
          {PRESET_DAYS.map((days) => (
            <Pressable key={days} className="lcs-preset" pressedOpacity={0.7} onPress={() => onChoose(days, daysLabel(days))}>
              {daysLabel(days)}
            </Pressable>
          ))}
          <Pressable className="lcs-preset" pressedOpacity={0.7} onPress={() => onChoose(0, '永久')}>
            永久
          </Pressable>
        </div>
        <div className="lcs-custom">
          <input
            className="lcs-input"
            type="text"
            inputMode="numeric"
            aria-label="自定义天数"
            placeholder="自定义天数"
            maxLength={CUSTOM_DAYS_MAX_LENGTH}
            autoComplete="off"
            value={customText}
            onChange={(e) => onChangeCustomText(e.target.value)}
          />
          <Pressable className="lcs-confirm" pressedOpacity={0.7} onPress={onConfirmCustom}>
            确定
          </Pressable>
        </div>
      </div>
    </BottomSheet>
  );
}

export interface LiveCodeSettingsOptions {
  /** The route's `code`: only a live code has settings at the service. */
  code: string | undefined;
  /** The route's `id`, told with "expire_set_tap". */
  id: string | undefined;
  /** Whether the shown live code's watermark is hidden now. */
  watermarkHidden: boolean;
  /** The service took the code's new end; null for none. */
  onExpireTimeSet: (code: string, expireTime: string | null) => void;
  /** The service took the code's new watermark state. */
  onWatermarkSet: (code: string, hidden: boolean) => void;
}

export interface LiveCodeSettings {
  /** The tool "有效期". */
  openValidity: () => void;
  setValidity: (days: number, choiceText: string) => Promise<void>;
  /** The tool "去水印". */
  toggleWatermark: () => Promise<void>;
  /** The validity sheet, to be drawn by the screen. */
  validitySheet: JSX.Element;
}

export function useLiveCodeSettings(options: LiveCodeSettingsOptions): LiveCodeSettings {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [customText, setCustomText] = useState('');
  // Handlers run after renders they did not see: they read the latest options.
  const latest = useRef(options);
  latest.current = options;

  const openValidity = () => {
    setCustomText('');
    setSheetOpen(true);
    const { id } = latest.current;
    track('expire_set_tap', id === undefined ? {} : { id });
  };

  const setValidity = async (days: number, choiceText: string) => {
    const { code } = latest.current;
    if (code === undefined) {
      showAlert('提示', NOT_A_LIVE_CODE);
      return;
    }
    const expireTime = expireTimeFor(days, Date.now());
    try {
      await qrcodeApi.update(code, { expireTime });
    } catch (error) {
      showAlert('提示', failureMessageOf(error));
      return;
    }
    latest.current.onExpireTimeSet(code, expireTime === '' ? null : expireTime);
    showAlert('成功', validitySetMessage(days, choiceText));
  };

  const choose = (days: number, choiceText: string) => {
    setSheetOpen(false);
    void setValidity(days, choiceText);
  };

  const confirmCustom = () => {
    const days = customDaysOf(customText);
    if (days === null) {
      showAlert('提示', DAYS_OUT_OF_RANGE);
      return;
    }
    choose(days, daysLabel(days));
  };

  const toggleWatermark = async () => {
    const { code, watermarkHidden } = latest.current;
    if (code === undefined) return;
    const hide = nextHideWatermark(watermarkHidden);
    try {
      await qrcodeApi.update(code, { hideWatermark: hide });
    } catch (error) {
      showAlert('提示', failureMessageOf(error));
      return;
    }
    latest.current.onWatermarkSet(code, hide === 1);
    track('tool_tap', { tool: 'watermark', value: hide });
    showAlert(WATERMARK_ALERTS[hide].title, WATERMARK_ALERTS[hide].message);
  };

  const validitySheet = (
    <ValiditySheet
      visible={sheetOpen}
      customText={customText}
      onChangeCustomText={setCustomText}
      onChoose={choose}
      onConfirmCustom={confirmCustom}
      onClose={() => setSheetOpen(false)}
    />
  );

  return { openValidity, setValidity, toggleWatermark, validitySheet };
}
