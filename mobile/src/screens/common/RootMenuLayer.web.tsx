import type { ReactNode } from 'react';

// In a browser the popup menus' layer comes with the signed-in screens' chunk (navigation/SignedInScreens),
// which alone has menus: its library brings the whole of the web's native components, which the sign-in
// screen does not need.
export function RootMenuLayer({ children }: { children: ReactNode }) {
  return children;
}
