import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';

export const STAR_COUNT = 5;

/** Screen reader text of a rating: "3 von 5 Sternen". */
export function ratingLabel(rating: number | null | undefined): string {
  return `${rating && Number.isFinite(rating) ? rating : 0} von ${STAR_COUNT} Sternen`;
}

/**
 * Five stars, display-only by default. With `readonly` false each star is a button
 * that sets the rating; bind `[(rating)]` or listen to `ratingChange`.
 */
@Component({
  selector: 'app-star-rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Plain SVG rather than icon components, written out in both branches rather than stamped from one template:
  // long lists show thousands of stars.
  template: `
    @if (readonly()) {
      <span class="stars" role="img" [attr.aria-label]="label()">
        @for (filled of stars(); track $index) {
          <svg class="star-icon" [class.filled]="filled" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M12 2.6l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.4l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" />
          </svg>
        }
      </span>
    } @else {
      <span class="stars" role="group" [attr.aria-label]="label()">
        @for (filled of stars(); track $index) {
          <button
            type="button"
            class="star"
            [attr.aria-label]="$index + 1 + ' von ' + count + ' Sternen'"
            [attr.aria-pressed]="filled"
            (click)="choose($index + 1)"
          >
            <svg class="star-icon" [class.filled]="filled" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M12 2.6l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.4l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" />
            </svg>
          </button>
        }
      </span>
    }
  `,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
    .stars {
      display: inline-flex;
      /* at a large zoom five 44 px stars can be wider than the screen */
      flex-wrap: wrap;
      gap: 2px;
      color: var(--ion-color-warning, #ffc409);
    }
    .star-icon {
      width: var(--star-size, 16px);
      height: var(--star-size, 16px);
      fill: none;
      stroke: currentColor;
      stroke-width: 1.6;
      stroke-linejoin: round;
    }
    .star-icon.filled {
      fill: currentColor;
    }
    /* 28 px stars with 8 px around them: 44 px to tap. */
    .star {
      background: none;
      border: 0;
      padding: 8px;
      margin: 0;
      color: inherit;
      cursor: pointer;
      line-height: 0;
    }
    .star .star-icon {
      width: var(--star-size, 28px);
      height: var(--star-size, 28px);
    }
    .star:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      border-radius: 4px;
    }
  `,
})
export class StarRatingComponent {
  readonly rating = model<number | null | undefined>(0);
  readonly readonly = input(true);
  readonly count = STAR_COUNT;

  protected readonly stars = computed(() => {
    const value = this.rating() ?? 0;
    return Array.from({ length: STAR_COUNT }, (_, i) => i < value);
  });
  protected readonly label = computed(() => ratingLabel(this.rating()));

  choose(value: number): void {
    if (this.readonly()) return;
    this.rating.set(value);
  }
}
