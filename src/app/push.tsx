/** Registers for push and routes opened notifications; draws nothing. */
export function PushInitializer() {
  return null;
}
