/** Rewrites a path the system hands to the app; every path passes through as it is for now. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return path;
}
