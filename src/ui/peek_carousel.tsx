import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/**
 * A horizontal carousel whose pages are narrower than the screen, so the neighbours peek in at
 * the sides; the page nearest the centre is drawn full size and the others shrunk. Pages snap,
 * there is no wrap-around and no automatic advance. Starts at the first page.
 */
export function PeekCarousel({
  pages,
  height,
  viewportFraction = 0.8,
  shrunkScale = 0.8,
  label = 'Carrusel de imágenes',
}: {
  pages: ReactNode[];
  height: number;
  /** Width of one page as a part of the carousel's width. */
  viewportFraction?: number;
  /** Scale of a page one full step away from the centre. */
  shrunkScale?: number;
  label?: string;
}) {
  const track = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(0);

  const measure = useCallback(() => {
    const el = track.current;
    if (!el || el.clientWidth === 0) return;
    setPosition(el.scrollLeft / (el.clientWidth * viewportFraction));
  }, [viewportFraction]);

  useEffect(() => {
    measure();
  }, [measure, pages.length]);

  const side = `${((1 - viewportFraction) / 2) * 100}%`;
  return (
    <div
      ref={track}
      className="peek-carousel"
      role="region"
      aria-roledescription="carrusel"
      aria-label={label}
      onScroll={measure}
      style={{
        display: 'flex',
        height,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        width: '100%',
      }}
    >
      {/* spacers rather than padding: percentages of the flex items then refer to the full width */}
      <div aria-hidden="true" style={{ flex: `0 0 ${side}` }} />
      {pages.map((page, i) => {
        const away = Math.min(1, Math.abs(i - position));
        const scale = 1 - (1 - shrunkScale) * away;
        return (
          <div
            key={i}
            role="group"
            aria-roledescription="página"
            aria-label={`Página ${i + 1} de ${pages.length}`}
            style={{
              flex: `0 0 ${viewportFraction * 100}%`,
              // a wide picture must not stretch its page past the page width
              minWidth: 0,
              overflow: 'hidden',
              height: '100%',
              scrollSnapAlign: 'center',
              transform: `scale(${scale})`,
              transition: 'transform 120ms linear',
            }}
          >
            {page}
          </div>
        );
      })}
      <div aria-hidden="true" style={{ flex: `0 0 ${side}` }} />
    </div>
  );
}
