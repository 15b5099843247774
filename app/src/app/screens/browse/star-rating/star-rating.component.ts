import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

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
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (readonly()) {
      <span class="stars" role="img" [attr.aria-label]="label()">
        @for (filled of stars(); track $index) {
          <ion-icon aria-hidden="true" [class.filled]="filled" [name]="filled ? 'star' : 'star-outline'"></ion-icon>
        }
      </span>
    } @else {
      <span class="stars" role="group" [attr.aria-label]="label()">
        @for (filled of stars(); track $index) {
          <button
            type="button"
            class="star"
            [attr.aria-label]="($index + 1) + ' von ' + count + ' Sternen'"
            [attr.aria-pressed]="filled"
            (click)="choose($index + 1)"
          >
            <ion-icon aria-hidden="true" [class.filled]="filled" [name]="filled ? 'star' : 'star-outline'"></ion-icon>
          </button>
        }
      </span>
    }
  `,
  styles: `
    :host { display: inline-block; line-height: 0; }
    .stars { display: inline-flex; gap: 2px; color: var(--ion-color-warning, #ffc409); }
    ion-icon { font-size: var(--star-size, 16px); }
    .star { background: none; border: 0; padding: 4px; margin: 0; color: inherit; cursor: pointer; line-height: 0; }
    .star ion-icon { font-size: var(--star-size, 28px); }
    .star:focus-visible { outline: 2px solid var(--ion-color-primary, #3880ff); border-radius: 4px; }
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

  constructor() {
    addIcons({ star, starOutline });
  }

  choose(value: number): void {
    if (this.readonly()) return;
    this.rating.set(value);
  }
}
