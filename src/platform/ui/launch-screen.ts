// The static #launch-screen element of index.html plays the phone's launch
// screen: it is up before any script runs, so holding it needs nothing.

export async function keepLaunchScreen(): Promise<void> {}

/** Lifts the launch screen. A missing element or any failure is ignored. */
export async function hideLaunchScreen(): Promise<void> {
  try {
    document.getElementById('launch-screen')?.setAttribute('hidden', '');
  } catch {
    // Nothing to lift.
  }
}
