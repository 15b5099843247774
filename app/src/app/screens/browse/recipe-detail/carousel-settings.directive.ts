import type { AfterViewInit } from '@angular/core';
import { Directive, ElementRef, inject } from '@angular/core';
import { CAROUSEL_A11Y } from '../../../config/ui-texts';

interface SwiperElement extends HTMLElement {
  initialize(): void;
}

/**
 * Swiper reads nested settings (its screen reader texts, clickable dots) only when it starts,
 * and Angular sets bound attributes after the element is created: so it starts here, by hand.
 */
@Directive({ selector: 'swiper-container[appCarousel]', host: { init: 'false' } })
export class CarouselSettingsDirective implements AfterViewInit {
  private readonly element = inject<ElementRef<SwiperElement>>(ElementRef);

  ngAfterViewInit(): void {
    const swiper = this.element.nativeElement;
    Object.assign(swiper, { pagination: { clickable: true }, a11y: CAROUSEL_A11Y });
    swiper.initialize();
  }
}
