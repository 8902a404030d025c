/*
 * Tracks the pressed pointers and turns their movement into a scale and an offset, applied as a
 * CSS transform around the children. Pointers and the pinch's starting point live in refs because
 * they change without needing a render; only the resulting view is state. Two pointers scale
 * relative to the start of the pinch, a single one pans, and the wheel scales by itself.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';

interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** A pinch-zoom area: two fingers (or the wheel) scale, one finger pans a zoomed picture. */
export function PinchZoom({
  children,
  minScale,
  maxScale,
}: {
  children: ReactNode;
  minScale: number;
  maxScale: number;
}) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // A Map keeps insertion order, so the first two values are the two fingers that have been down
  // longest.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ distance: number; scale: number } | undefined>(undefined);
  const clamp = (scale: number) => Math.min(maxScale, Math.max(minScale, scale));

  const onPointerDown = (event: PointerEvent) => {
    // A press on a control inside (the retry button) must keep its own click.
    if (event.target instanceof Element && event.target.closest('button, a, [role="button"]')) return;
    // Capture keeps move and up events coming after the finger leaves the area. The optional call
    // covers environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const [a, b] = [...pointers.current.values()];
    if (a && b) gesture.current = { distance: distance(a, b), scale: view.scale };
  };

  const onPointerMove = (event: PointerEvent) => {
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    const next = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, next);
    const [a, b] = [...pointers.current.values()];
    // A pinch that began with both fingers on one point has distance 0 and would divide by zero.
    if (a && b && gesture.current && gesture.current.distance > 0) {
      const start = gesture.current;
      // Scaling from the start avoids accumulating errors: fingers 100px apart at scale 1 that
      // spread to 250px give 2.5, before clamping.
      setView((v) => ({ ...v, scale: clamp((start.scale * distance(a, b)) / start.distance) }));
    } else if (pointers.current.size === 1) {
      // Panning needs a scale above 1. The offset is added in screen pixels because translate
      // comes before scale in the transform.
      setView((v) =>
        v.scale > 1 ? { ...v, x: v.x + next.x - previous.x, y: v.y + next.y - previous.y } : v,
      );
    }
  };

  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) gesture.current = undefined;
  };

  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={(event) => {
        // The exponential makes opposite turns cancel: deltaY 100 and then -100 multiply to 1,
        // unless a limit was hit between them.
        const factor = Math.exp(-event.deltaY / 400);
        setView((v) => ({ ...v, scale: clamp(v.scale * factor) }));
      }}
      sx={{
        touchAction: 'none',
        overflow: 'hidden',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <Box
        data-zoom-scale={view.scale}
        sx={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
