import { useRef, useSyncExternalStore, type JSX } from 'react';
import { createPortal } from 'react-dom';
import { useFocusTrap } from './focus-trap';
import { LAYER } from './layers';
import { Pressable } from './pressable';
import { useBackHandler } from './use-back';
import './ui.css';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap outside or back dismisses the alert (onDismiss, no button). Otherwise back is swallowed. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertPresenter {
  (a: { title: string; message?: string; buttons: AlertButton[]; options: AlertOptions }): void;
}

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

// Alerts wait their turn, as on a phone: the host shows the first one only.
let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly QueuedAlert[]): void {
  queue = next;
  for (const fn of listeners) fn();
}

/** Takes the alert off the queue; false when it was already gone (a second tap). */
function close(id: number): boolean {
  if (!queue.some((a) => a.id === id)) return false;
  setQueue(queue.filter((a) => a.id !== id));
  return true;
}

const enqueue: AlertPresenter = ({ title, message, buttons, options }) => {
  setQueue([...queue, { id: nextId++, title, message, buttons, options }]);
};

let presenter: AlertPresenter = enqueue;

/** Tests answer alerts without a DOM; null goes back to the host's queue. */
export function setAlertPresenter(p: AlertPresenter | null): void {
  presenter = p ?? enqueue;
}

/** Shows a modal alert; with no buttons it has one "确定". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  presenter({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: '确定' }],
    options: { ...options },
  });
}

/** showAlert that settles with the pressed button's text, or "" when dismissed. */
export function askAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): Promise<string> {
  return new Promise((resolve) => {
    const given = buttons && buttons.length > 0 ? buttons : [{ text: '确定' }];
    showAlert(
      title,
      message,
      given.map((b) => ({
        ...b,
        onPress: () => {
          resolve(b.text);
          b.onPress?.();
        },
      })),
      {
        ...options,
        onDismiss: () => {
          resolve('');
          options?.onDismiss?.();
        },
      },
    );
  });
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function AlertView({ alert }: { alert: QueuedAlert }): JSX.Element {
  const card = useRef<HTMLDivElement>(null);
  const { cancelable = false, onDismiss } = alert.options;
  const dismiss = () => {
    if (close(alert.id)) onDismiss?.();
  };
  useBackHandler(true, cancelable ? dismiss : undefined);
  useFocusTrap(card, true);
  const layout = alert.buttons.length <= 3 ? 'row' : 'column';
  const titleId = `pm-alert-title-${alert.id}`;
  const messageId = `pm-alert-message-${alert.id}`;
  return (
    <div className="pm-layer pm-alert-layer pm-font" style={{ zIndex: LAYER.alert }}>
      <div className="pm-mask" aria-hidden="true" data-testid="alert-mask" onClick={cancelable ? dismiss : undefined} />
      <div
        ref={card}
        className="pm-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={alert.title ? titleId : undefined}
        aria-describedby={alert.message ? messageId : undefined}
      >
        {(alert.title || alert.message) && (
          <div className="pm-alert-body">
            {alert.title && (
              <h2 className="pm-alert-title" id={titleId}>
                {alert.title}
              </h2>
            )}
            {alert.message && (
              <p className="pm-alert-message" id={messageId}>
                {alert.message}
              </p>
            )}
          </div>
        )}
        <div className="pm-alert-buttons" data-layout={layout}>
          {alert.buttons.map((button, i) => (
            <Pressable
              key={i}
              className={`pm-alert-button pm-alert-${button.style ?? 'default'}`}
              pressedOpacity={0.7}
              onPress={() => {
                if (close(alert.id)) button.onPress?.();
              }}
            >
              {button.text}
            </Pressable>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Mounted once near the root: draws the queued alerts one at a time. */
export function AlertHost(): JSX.Element {
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => undefined,
  );
  // The key gives each alert its own back listener and focus trap.
  return <>{current && createPortal(<AlertView key={current.id} alert={current} />, document.body)}</>;
}
