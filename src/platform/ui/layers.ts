// Stacking of everything drawn above the app. Modals and sheets share one
// level so that the one opened last lies on top (they are appended to
// document.body in the order they open); the launch screen (10000) stays above all.
export const LAYER = {
  modal: 1000,
  alert: 2000,
  systemSheet: 3000,
  systemPrompt: 3500,
  toast: 4000,
} as const;
