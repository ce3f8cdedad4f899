// The dashboard's slideshow library, in a chunk of its own: it is fetched only once there are
// slides to move, so the screens that fetch the dashboard ahead of time do not fetch it too.
import Swiper from 'swiper';
import { A11y, Autoplay, Pagination } from 'swiper/modules';

export interface Slideshow {
  start(): void;
  stop(): void;
  destroy(): void;
}

export function startSlideshow(element: HTMLElement, several: boolean, intervalMs: number): Slideshow {
  const swiper = new Swiper(element, {
    modules: [Autoplay, Pagination, A11y],
    loop: several,
    autoplay: several ? { delay: intervalMs, disableOnInteraction: false, pauseOnMouseEnter: true } : false,
    // The dots only show the position: slides move by themselves or by a swipe.
    pagination: several ? { el: '.swiper-pagination' } : false,
    a11y: { enabled: true },
  });
  return {
    start: () => swiper.autoplay?.start(),
    stop: () => swiper.autoplay?.stop(),
    destroy: () => swiper.destroy(true, false),
  };
}
