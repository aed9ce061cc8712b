import type { ReactNode } from 'react';

/** Phones take screens that are not shown off the screen themselves. */
export function ShownScreenOnly({ children }: { children: ReactNode }) {
  return children;
}
