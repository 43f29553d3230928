import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/**
 * A horizontal row of pages that swipe one by one: each page takes 80 % of the width so the
 * neighbours peek in, the centred one is drawn larger, no wrap-around and no automatic advance.
 * `onPosition` reports the scroll position in pages (fractional while a swipe is under way).
 */
export function PictureCarousel({
  count,
  height,
  renderPage,
  onPosition,
  label = 'Imágenes',
}: {
  count: number;
  height: number;
  renderPage: (index: number) => ReactNode;
  onPosition?: (position: number) => void;
  label?: string;
}) {
  const track = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(0);
  const current = Math.min(Math.max(Math.round(position), 0), Math.max(count - 1, 0));

  const onScroll = () => {
    const el = track.current;
    if (!el || el.clientWidth === 0) return;
    const next = el.scrollLeft / (el.clientWidth * 0.8);
    setPosition(next);
    onPosition?.(next);
  };

  useEffect(() => {
    // fewer pages than before: keep the reported position inside the row
    onScroll();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count]);

  return (
    <div
      ref={track}
      role="region"
      aria-roledescription="carrusel"
      aria-label={label}
      onScroll={onScroll}
      style={{
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        height,
      }}
    >
      <div aria-hidden="true" style={{ flex: '0 0 10%' }} />
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          aria-current={i === current ? 'true' : undefined}
          style={{
            flex: '0 0 80%',
            height: '100%',
            scrollSnapAlign: 'center',
            scrollSnapStop: 'always',
            transform: i === current ? 'scale(1)' : 'scale(0.85)',
            transition: 'transform 200ms ease',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {renderPage(i)}
        </div>
      ))}
      <div aria-hidden="true" style={{ flex: '0 0 10%' }} />
    </div>
  );
}
