import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ratingLabel, StarRatingComponent } from './star-rating.component';

@Component({
  imports: [StarRatingComponent],
  template: `<app-star-rating [(rating)]="rating" [readonly]="readonly()" (ratingChange)="changes.push($event)" />`,
})
class HostComponent {
  rating: number | null | undefined = 3;
  readonly readonly = signal(true);
  readonly changes: (number | null | undefined)[] = [];
}

function render(rating: number | null | undefined, readonly: boolean) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.rating = rating;
  fixture.componentInstance.readonly.set(readonly);
  fixture.detectChanges();
  return fixture;
}

describe('StarRatingComponent', () => {
  it.each([
    [3, '3 von 5 Sternen'],
    [0, '0 von 5 Sternen'],
    [null, '0 von 5 Sternen'],
    [undefined, '0 von 5 Sternen'],
    [7, '7 von 5 Sternen'],
  ])('rating %s reads %j', (rating, text) => {
    expect(ratingLabel(rating)).toBe(text);
  });

  it.each([
    [3, 3],
    [0, 0],
    [5, 5],
    [8, 5],
  ])('display-only with rating %s fills %s of 5 stars and offers no buttons', (rating, filled) => {
    const el: HTMLElement = render(rating, true).nativeElement;
    const icons = [...el.querySelectorAll('svg')];
    expect(icons).toHaveLength(5);
    expect(icons.filter((i) => i.classList.contains('filled'))).toHaveLength(filled);
    expect(el.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(`${rating} von 5 Sternen`);
    expect(el.querySelectorAll('button')).toHaveLength(0);
  });

  it('editable: a tap sets the rating and reports the change', () => {
    const fixture = render(2, false);
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([1, 2, 3, 4, 5].map((n) => `${n} von 5 Sternen`));
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'false', 'false', 'false']);
    buttons[3].click();
    fixture.detectChanges();
    expect(fixture.componentInstance.rating).toBe(4);
    expect(fixture.componentInstance.changes).toEqual([4]);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true', 'true', 'false']);
  });
});
