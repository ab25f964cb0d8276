import type { ReactNode } from 'react';

/** The signed-in user and credentials (a pass-through for now). */
export function SessionProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
