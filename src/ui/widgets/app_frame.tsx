// The app's look around every page: on a wide screen, a phone-width column (first_screen.css).
import '../first_screen.css';
import type { ReactNode } from 'react';

export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <div className="fs-frame">
      <div className="fs-column">{children}</div>
    </div>
  );
}
