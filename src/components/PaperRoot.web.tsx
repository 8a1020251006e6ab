import type { ReactNode } from 'react';

// In the browser Paper arrives with the first dialog or message bar, each in a
// theme scope of its own (paperParts.tsx), so the first page carries none of it.
export function PaperRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
