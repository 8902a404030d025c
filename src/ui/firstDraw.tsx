import { createContext, startTransition, useContext, useEffect, useState, type ReactNode } from 'react';

/*
 * At start-up a screen is drawn in two steps: what it shows first, then, from the next frame on,
 * the rest (views hidden behind others, content further down). Outside the start-up nothing waits.
 */
const FirstDrawContext = createContext(false);

/** True during the first draw of a scope started with `FirstDrawScope`, false from the next frame. */
export function useFirstDraw(): boolean {
  const [first, setFirst] = useState(true);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setFirst(false)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return first;
}

export function FirstDrawScope({ first, children }: { first: boolean; children: ReactNode }) {
  return <FirstDrawContext.Provider value={first}>{children}</FirstDrawContext.Provider>;
}

/** Content that may wait for the frame after the first one; drawn at once outside a first draw. */
export function AfterFirstDraw({ children }: { children: ReactNode }) {
  return useContext(FirstDrawContext) ? null : children;
}
