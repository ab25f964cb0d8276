import { useCallback, useRef, type ReactNode, type RefObject } from 'react';

/** What the first-run guide adds to the create tab. */
export interface CreateTabGuide {
  /** Handed to the type grid, which puts it on the view around the image tile. */
  guideTargetRef: RefObject<HTMLDivElement | null>;
  /** Called when a code is made or the live text goes to the template form. */
  hideBanner(): void;
  /** Drawn last, over the whole screen. */
  layer: ReactNode;
}

/**
 * The guide's spotlight, banner and sheet are not drawn yet. The screen
 * already wires all three points, so the guide can arrive here alone without
 * touching the screen's layout.
 */
export function useCreateTabGuide(): CreateTabGuide {
  const guideTargetRef = useRef<HTMLDivElement | null>(null);
  const hideBanner = useCallback(() => undefined, []);
  return { guideTargetRef, hideBanner, layer: null };
}
