import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode, WheelEvent as ReactWheelEvent } from 'react';
import { IDENTITY_VIEW, panBy, zoomAt } from './zoom';
import type { ZoomLimits, ZoomView } from './zoom';

interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * An area whose content can be pinched (two pointers) or wheel-zoomed and dragged, within the
 * given scale limits and pan margin. The current scale is exposed as data-scale for tests.
 */
export function Zoomable({
  children,
  limits,
  label,
}: {
  children: ReactNode;
  limits: ZoomLimits;
  label?: string;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ZoomView>(IDENTITY_VIEW);
  const pointers = useRef(new Map<number, Point>());

  const local = (e: { clientX: number; clientY: number }): Point => {
    const rect = area.current?.getBoundingClientRect();
    return { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) };
  };
  const size = () => ({ w: area.current?.clientWidth ?? 0, h: area.current?.clientHeight ?? 0 });

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when a finger leaves the area. It throws for a pointer the
    // browser does not track (a synthetic event), which must not stop the gesture.
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // moves are still seen while the pointer stays over the area
    }
    pointers.current.set(e.pointerId, local(e));
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(e.pointerId);
    if (!before) return;
    const now = local(e);
    const { w, h } = size();
    const others = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId);
    if (others.length > 0) {
      const other = others[0][1];
      const from = distance(before, other);
      const to = distance(now, other);
      const focalBefore = middle(before, other);
      const focalNow = middle(now, other);
      setView((v) => {
        const zoomed = from > 0 ? zoomAt(v, to / from, focalBefore.x, focalBefore.y, w, h, limits) : v;
        return panBy(zoomed, focalNow.x - focalBefore.x, focalNow.y - focalBefore.y, w, h, limits);
      });
    } else {
      setView((v) => panBy(v, now.x - before.x, now.y - before.y, w, h, limits));
    }
    pointers.current.set(e.pointerId, now);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
  };

  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    const p = local(e);
    const { w, h } = size();
    const factor = Math.exp(-e.deltaY / 300);
    setView((v) => zoomAt(v, factor, p.x, p.y, w, h, limits));
  };

  return (
    <div
      ref={area}
      className="zoomable"
      aria-label={label}
      data-scale={view.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div
        className="zoomable-content"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
