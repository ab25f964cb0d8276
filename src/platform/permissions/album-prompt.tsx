/*
 * Puts the simulated album permission question on screen and turns the pressed button into a
 * promise. showAlbumPrompt mounts SystemPrompt in a React root of its own; the press comes back
 * through onAnswer, which takes the layer down and settles the promise. Nothing is stored here and
 * nothing stops two prompts from standing together: album.ts queues its calls and keeps the
 * answer.
 */
import { useRef, type JSX } from 'react';
import { useFocusTrap } from '../ui/focus-trap';
import { LAYER } from '../ui/layers';
import { Pressable } from '../ui/pressable';
import { useBackHandler } from '../ui/use-back';
import { mountSystemLayer } from './system-layer';
import './system.css';

type Kind = 'read' | 'writeOnly';
type Answer = 'granted' | 'denied' | 'blocked';

const QUESTION: Record<Kind, string> = {
  read: '要允许“Pemrik二维码”访问您设备上的照片和视频吗？',
  writeOnly: '要允许“Pemrik二维码”向您的相册中添加照片吗？',
};

/**
 * The order is the order of the buttons on screen. The answer also serves as the React key, so it
 * must stay unique.
 */
const CHOICES: { text: string; answer: Answer }[] = [
  { text: '允许', answer: 'granted' },
  { text: '拒绝', answer: 'denied' },
  { text: '拒绝且不再询问', answer: 'blocked' },
];

function AlbumIcon(): JSX.Element {
  return (
    <svg
      className="sys-prompt-icon"
      width="28"
      height="28"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="#0B57D0"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <rect x="3" y="3.5" width="18" height="17" rx="3" />
      <circle cx="8.5" cy="9" r="1.8" />
      <path d="M3.5 17.5 9 12.5l3.5 3 3-2.5 5 4.5" />
    </svg>
  );
}

function SystemPrompt({ kind, onAnswer }: { kind: Kind; onAnswer: (a: Answer) => void }): JSX.Element {
  const card = useRef<HTMLDivElement>(null);
  // The layer leaves the page in a later task, so the buttons can still be pressed after the first
  // answer. A ref changes at once, without waiting for a render, so a quick second press is
  // dropped.
  const answered = useRef(false);
  // The phone's own prompt: back does nothing, and there is no outside to tap.
  useBackHandler(true, undefined);
  useFocusTrap(card, true);
  return (
    <div className="sys-prompt-layer sys-font" style={{ zIndex: LAYER.systemPrompt }} data-testid="system-permission-prompt">
      <div ref={card} className="sys-prompt" role="alertdialog" aria-modal="true" aria-label={QUESTION[kind]}>
        <AlbumIcon />
        <p className="sys-prompt-text">{QUESTION[kind]}</p>
        <div className="sys-prompt-buttons">
          {CHOICES.map((c) => (
            <Pressable
              key={c.answer}
              className="sys-prompt-button"
              pressedOpacity={0.8}
              onPress={() => {
                if (answered.current) return;
                answered.current = true;
                onAnswer(c.answer);
              }}
            >
              {c.text}
            </Pressable>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Shows the system's album prompt and settles with the user's choice. */
export function showAlbumPrompt(kind: Kind): Promise<Answer> {
  return new Promise((resolve) => {
    const unmount = mountSystemLayer(
      <SystemPrompt
        kind={kind}
        onAnswer={(answer) => {
          // Already assigned here: a press can come only after mountSystemLayer has returned.
          unmount();
          resolve(answer);
        }}
      />,
      'album-permission-prompt',
    );
  });
}
