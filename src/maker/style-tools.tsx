import { useState, type JSX } from 'react';
import { QrCode } from '../platform/qr/qr-code';
import { BottomSheet, Pressable } from '../platform/ui';
import { LABEL_MAX_LENGTH, labelColorFor, PALETTE, PRESETS, qrOptionsFor, type StylePreset } from './qr-style';
import './style-tools.css';

const PREVIEW_SIZE = 48;

/** The strip of colour presets; it reports a tap and keeps no selection of its own. */
export function StylePresets({ selectedId, onSelect }: { selectedId: string; onSelect: (preset: StylePreset) => void }): JSX.Element {
  return (
    <div className="st-presets" role="group" aria-label="配色">
      {PRESETS.map((preset) => {
        const selected = preset.id === selectedId;
        return (
          <Pressable key={preset.id} className="st-preset" accessibilityLabel={preset.label} selected={selected} onPress={() => onSelect(preset)}>
            <span className="st-preset-tile" data-selected={selected || undefined} style={{ background: preset.style.bg }}>
              <QrCode {...qrOptionsFor('', preset.style)} size={PREVIEW_SIZE} quietZone={0} displaySize={PREVIEW_SIZE} />
              {selected && (
                <span className="st-badge" aria-hidden="true">
                  ✓
                </span>
              )}
            </span>
            <span className="st-preset-label" data-selected={selected || undefined} aria-hidden="true">
              {preset.label}
            </span>
          </Pressable>
        );
      })}
    </div>
  );
}

export interface ColorPickerProps {
  visible: boolean;
  currentColor: string;
  onSelect: (color: string) => void;
  onClose: () => void;
}

/** The foreground colour from a fixed palette; a tap reports the colour and closes. */
export function ColorPicker({ visible, currentColor, onSelect, onClose }: ColorPickerProps): JSX.Element {
  return (
    <BottomSheet visible={visible} onClose={onClose} label="选择颜色">
      <div className="st-panel">
        <div className="st-header">
          <h2 className="st-title">选择颜色</h2>
          <Pressable className="st-header-action" hitSlop={8} onPress={onClose}>
            完成
          </Pressable>
        </div>
        <div className="st-palette">
          {PALETTE.map((color) => {
            const selected = color === currentColor;
            return (
              <Pressable
                key={color}
                className="st-swatch"
                accessibilityLabel={color}
                selected={selected}
                style={{ background: color }}
                onPress={() => {
                  onSelect(color);
                  onClose();
                }}
              >
                {selected && (
                  // The tick takes the label's rule, so it reads on white as on black.
                  <span className="st-tick" aria-hidden="true" style={{ color: labelColorFor(color) }}>
                    ✓
                  </span>
                )}
              </Pressable>
            );
          })}
        </div>
      </div>
    </BottomSheet>
  );
}

/** At most `LABEL_MAX_LENGTH` units, never ending in half an emoji. */
function clampLabel(text: string): string {
  if (text.length <= LABEL_MAX_LENGTH) return text;
  const cut = text.slice(0, LABEL_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export interface LabelInputProps {
  visible: boolean;
  /** Read once, when the sheet is first created. */
  initialLabel: string;
  onConfirm: (label: string) => void;
  onClose: () => void;
}

/** The label under the code. Its text lives as long as the component, so a cancelled edit shows again. */
export function LabelInput({ visible, initialLabel, onConfirm, onClose }: LabelInputProps): JSX.Element {
  const [text, setText] = useState(initialLabel);
  return (
    <BottomSheet visible={visible} onClose={onClose} label="添加标签文字">
      <div className="st-panel">
        <div className="st-header">
          <h2 className="st-title">添加标签文字</h2>
          <Pressable className="st-header-action" hitSlop={8} onPress={onClose}>
            取消
          </Pressable>
        </div>
        <input
          className="st-input"
          type="text"
          aria-label="标签文字"
          placeholder="输入二维码标签说明（可选）"
          maxLength={LABEL_MAX_LENGTH}
          // oxlint-disable-next-line jsx-a11y/no-autofocus -- the sheet opens to type its one field; the keyboard comes up with it
          autoFocus
          autoComplete="off"
          value={text}
          onChange={(e) => setText(clampLabel(e.target.value))}
        />
        <Pressable
          className="st-confirm"
          onPress={() => {
            onConfirm(text.trim());
            onClose();
          }}
        >
          确定
        </Pressable>
      </div>
    </BottomSheet>
  );
}
