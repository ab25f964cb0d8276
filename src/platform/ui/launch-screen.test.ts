// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { hideLaunchScreen, keepLaunchScreen } from './launch-screen';

describe('launch screen', () => {
  it('is hidden on request, and a missing element is no failure', async () => {
    document.body.innerHTML = '<div id="launch-screen"></div>';
    await keepLaunchScreen();
    await hideLaunchScreen();
    // The hidden property reflects the attribute that hideLaunchScreen sets.
    expect(document.getElementById('launch-screen')!.hidden).toBe(true);
    document.body.innerHTML = '';
    // With the element gone, optional chaining skips the call and the promise still resolves.
    await expect(hideLaunchScreen()).resolves.toBeUndefined();
  });
});
