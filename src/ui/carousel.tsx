import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { colors } from './colors';

/** A horizontal, swipeable row of slides, one at a time, with dots under it. */
export function Carousel({
  slides,
  height = 300,
  caption,
}: {
  slides: ReactNode[];
  height?: number;
  caption?: (index: number) => ReactNode;
}) {
  const [index, setIndex] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const el = track.current;
    if (!el || el.clientWidth === 0) return;
    setIndex(Math.round(el.scrollLeft / el.clientWidth));
  };
  return (
    <div className="carousel" aria-roledescription="carrusel">
      <div className="carousel-track" ref={track} onScroll={onScroll} style={{ height }}>
        {slides.map((slide, i) => (
          <div className="carousel-slide" key={i} aria-label={`Imagen ${i + 1} de ${slides.length}`}>
            {slide}
          </div>
        ))}
      </div>
      {caption ? <div className="carousel-caption">{caption(index)}</div> : null}
      <div className="carousel-dots">
        {slides.map((_, i) => (
          <span
            key={i}
            className="carousel-dot"
            style={{ background: i === index ? colors.green : colors.grey }}
          />
        ))}
      </div>
    </div>
  );
}
