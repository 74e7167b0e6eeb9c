/*
 * Keeps a thumb in step with an element's scrolling by writing styles straight to the DOM, without
 * React state. `place` derives the thumb's size and position from the element's scroll metrics, on
 * mount, on scroll and on resize. A drag works the other way round: it sets only `scrollTop`, and
 * the scroll event that follows runs `place` to move the thumb.
 */
import { useEffect, useRef } from 'react';
import './scroll_bar.css';

/**
 * A draggable scroll bar for a scrolling element whose native bar is hidden: it shows while the
 * element scrolls, fades when idle, and its thumb can be dragged on either side.
 */
export function ScrollBar({
  viewport,
  side,
  bottomInset,
}: {
  viewport: React.RefObject<HTMLDivElement | null>;
  side: 'left' | 'right';
  bottomInset: number;
}) {
  const thumb = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = viewport.current;
    const t = thumb.current;
    const tr = track.current;
    if (!el || !t || !tr) return;
    let idle = 0;
    const place = () => {
      const range = el.scrollHeight - el.clientHeight;
      const trackHeight = tr.clientHeight;
      // With nothing to scroll, the division by `range` below would have a zero divisor.
      if (range <= 0 || trackHeight <= 0) {
        t.style.display = 'none';
        return;
      }
      // A 500 px viewport and track over 2000 px of content give 125 px.
      const h = Math.max(40, (trackHeight * el.clientHeight) / el.scrollHeight);
      t.style.display = '';
      t.style.height = `${h}px`;
      // Travel leaves out the thumb's own height, so it ends flush with the track: scrollTop 750
      // of 1500 gives 187.5 px.
      t.style.transform = `translateY(${(el.scrollTop / range) * (trackHeight - h)}px)`;
      tr.dataset.active = 'true';
      window.clearTimeout(idle);
      idle = window.setTimeout(() => {
        if (tr.dataset.dragging !== 'true') tr.dataset.active = 'false';
      }, 1200);
    };
    place();
    el.addEventListener('scroll', place, { passive: true });
    const observer = new ResizeObserver(place);
    observer.observe(el);
    // Growing content leaves the element's own box unchanged, so its first child is watched too.
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    let drag: { y: number; scroll: number } | undefined;
    const down = (e: PointerEvent) => {
      e.stopPropagation();
      e.preventDefault();
      drag = { y: e.clientY, scroll: el.scrollTop };
      tr.dataset.dragging = 'true';
      // Keeps moves coming to the thumb when the pointer slides off it.
      t.setPointerCapture(e.pointerId);
    };
    const moveThumb = (e: PointerEvent) => {
      if (!drag) return;
      const range = el.scrollHeight - el.clientHeight;
      const free = tr.clientHeight - t.clientHeight;
      // Measured from the drag's start, so rounding never accumulates: 75 px of 375 free scrolls
      // 300 of 1500.
      if (free > 0) el.scrollTop = drag.scroll + ((e.clientY - drag.y) / free) * range;
    };
    const up = () => {
      drag = undefined;
      tr.dataset.dragging = 'false';
    };
    t.addEventListener('pointerdown', down);
    t.addEventListener('pointermove', moveThumb);
    t.addEventListener('pointerup', up);
    t.addEventListener('pointercancel', up);
    return () => {
      window.clearTimeout(idle);
      observer.disconnect();
      el.removeEventListener('scroll', place);
      t.removeEventListener('pointerdown', down);
      t.removeEventListener('pointermove', moveThumb);
      t.removeEventListener('pointerup', up);
      t.removeEventListener('pointercancel', up);
    };
  }, [viewport]);
  return (
    <div ref={track} className="kw-scrollbar" data-side={side} style={{ bottom: bottomInset }} aria-hidden="true">
      <div ref={thumb} className="kw-scrollbar__thumb" />
    </div>
  );
}
