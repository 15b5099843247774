// The picture carousel is Swiper's custom element; it is defined once, when this screen first loads.
import { register } from 'swiper/element/bundle';

let registered = false;

export function registerCarousel(): void {
  if (registered || typeof customElements === 'undefined' || customElements.get('swiper-container')) return;
  register();
  registered = true;
}
