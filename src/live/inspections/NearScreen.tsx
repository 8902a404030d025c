import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** How far below or above the screen a card's media start loading. */
const NEAR_PX = 600;

/**
 * Draws its children once the box comes near the screen, and keeps them from then on, so a long
 * list reads the media of the cards the customer scrolls to, not of all of them.
 */
export function NearScreen({ minHeight, children }: { minHeight: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = box.current;
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: `${NEAR_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);
  return (
    <Box ref={box} sx={near ? undefined : { minHeight }}>
      {near ? children : null}
    </Box>
  );
}
