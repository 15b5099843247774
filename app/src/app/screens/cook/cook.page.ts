/*
 * Runs a cook mode that shows one recipe step at a time, with tickable ingredients and countdown
 * timers. The recipe id in the route drives a load that sets `recipe` and `start`; steps,
 * ingredient lines, servings and durations are computed from these and `index`, so changing the
 * step only means setting `index`. The timers share one interval, which refreshes `now` and rings
 * those that are due, while each started timer also gets a scheduled notification. The wake lock
 * is held from entering the view until leaving it, and destroying the page cancels the
 * notifications of the timers left.
 */
import type { OnDestroy, OnInit } from '@angular/core';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  HostListener,
  inject,
  signal,
  Injector,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  alarmOutline,
  arrowBack,
  arrowForward,
  checkmark,
  close,
  listOutline,
  pause,
  play,
  stop,
} from 'ionicons/icons';
import { catchError, EMPTY, switchMap } from 'rxjs';
import { GERMAN_CONTROLS } from '../../config/german-controls';
import type { Ingredient, Recipe } from '../../model';
import { LogService } from '../../platform/log.service';
import { TimerAlarmService } from '../../platform/timer-alarm.service';
import { WakeLockService } from '../../platform/wake-lock.service';
import { PageSupport } from '../../shell/page-support';
import { PageToolbarComponent } from '../../shell/page-toolbar.component';
import { RecipeDetailResolverService } from '../../shell/resolvers/recipe-detail-resolver.service';
import { ingredientLead, ingredientRest, servingsText } from '../browse/recipe-detail/scaling';
import type { CookStart } from './cook-start';
import { cookStartFrom } from './cook-start';
import { ingredientsNamed, splitSteps } from './cook-steps';
import type { Duration } from './durations';
import { findDurations } from './durations';
import type { CookTimer } from './timers';
import { endsAt, formatRemaining, isDue, pauseTimer, remainingMs, resumeTimer, startTimer } from './timers';
import { FirstScreenService } from '../../platform/first-screen.service';

/** One line of the ingredient list, as the recipe page shows it. */
export interface CookIngredient {
  /**
   * Position in the recipe's own list, labels counted; the handed-over quantities use the same
   * positions.
   */
  index: number;
  /** A section label has no checkbox. */
  label: boolean;
  lead: string;
  rest: string;
  /** The whole line, single-spaced: what the checkbox is called. */
  line: string;
}

/**
 * Least sideways travel of a swipe in CSS pixels: 59 is ignored, 60 counts.
 */
const SWIPE_DISTANCE = 60;
// Notification ids are whole numbers of 32 bits; the timers of one run of the app count up from here.
const NOTIFICATION_BASE = 21_000;
/**
 * Kept outside the class so that a page opened later doesn't reuse the ids of an earlier one and
 * cancel its notifications. Timer 1 gets notification 21001.
 */
let nextTimerId = 1;

@Component({
  selector: 'app-cook',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageToolbarComponent,
    ...GERMAN_CONTROLS,
    IonHeader,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonCheckbox,
  ],
  templateUrl: './cook.page.html',
  styleUrl: './cook.page.scss',
})
export class CookPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly resolver = inject(RecipeDetailResolverService);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly support = inject(PageSupport);
  private readonly wakeLock = inject(WakeLockService);
  private readonly alarm = inject(TimerAlarmService);
  private readonly alerts = inject(AlertController);
  private readonly log = inject(LogService);
  private readonly destroyRef = inject(DestroyRef);

  /** Read in the constructor: the navigation that opened the page is current only then. */
  private readonly handedState: unknown = this.router.currentNavigation()?.extras.state;

  readonly recipe = signal<Recipe | undefined>(undefined);
  /**
   * Undefined when nothing fitting was handed over; the recipe's stored values are shown then.
   */
  private readonly start = signal<CookStart | undefined>(undefined);
  readonly steps = computed(() => splitSteps(this.recipe()?.preparation));
  readonly index = signal(0);
  readonly step = computed(() => this.steps()[this.index()] ?? '');
  /**
   * Also true without any steps, since 0 >= -1; `next` then leaves the mode. With three steps it
   * turns true at index 2.
   */
  readonly last = computed(() => this.index() >= this.steps().length - 1);
  readonly panelOpen = signal(false);
  /** Ticked ingredients by position; kept while the mode is open. */
  readonly ticked = signal<ReadonlySet<number>>(new Set());

  /**
   * Labels are mapped too, not filtered out, so that a line's place here equals its place in the
   * recipe. `stepIngredients` relies on that when it looks up lines by position.
   */
  readonly ingredients = computed<CookIngredient[]>(() => {
    const quantities = this.start()?.quantities ?? [];
    return (this.recipe()?.ingredients ?? []).map((entry: Ingredient, index) => {
      const lead = ingredientLead(entry, quantities[index]);
      const rest = ingredientRest(entry);
      return {
        index,
        label: !!entry.label,
        lead,
        rest,
        line: `${lead}${rest}`.replace(/\s+/g, ' ').trim(),
      };
    });
  });
  /**
   * Servings handed over by the recipe page win over the stored ones. The stored text is built
   * only if the recipe has a quantity or a unit.
   */
  readonly servings = computed(() => {
    const r = this.recipe();
    if (!r) return '';
    const given = this.start()?.servings;
    if (given !== undefined) return given.trim();
    return r.quantity || r.quantityUnit ? servingsText(r.quantity, r.quantityUnit, undefined).trim() : '';
  });
  readonly stepIngredients = computed(() =>
    ingredientsNamed(this.step(), this.recipe()?.ingredients).map((i) => this.ingredients()[i]),
  );
  readonly durations = computed(() => findDurations(this.step()));

  readonly timers = signal<CookTimer[]>([]);
  /**
   * The clock the countdowns are drawn from. It moves only when a timer starts or `update` runs,
   * so it goes stale while nothing ticks.
   */
  private readonly now = signal(Date.now());
  /**
   * One interval for all timers; undefined means that none is set, which `ensureTicking` depends
   * on.
   */
  private ticker?: ReturnType<typeof setInterval>;

  /** Where a swipe began; none while no pointer is down on the step. */
  private swipeStart?: { x: number; y: number; pointer: number };

  constructor() {
    addIcons({ alarmOutline, arrowBack, arrowForward, checkmark, close, listOutline, pause, play, stop });
  }

  ngOnInit(): void {
    // Another recipe in the address replaces the load still under way for the one before.
    this.route.paramMap
      .pipe(
        switchMap((params) =>
          this.resolver.loadRecipeDetail(params.get('rec-id') ?? '').pipe(
            catchError((error: unknown) => {
              // Caught inside the `switchMap`, so a failed load ends only that load and a later
              // recipe id can still be loaded. An error reaching the outer stream would end it.
              this.log.error('load recipe for cooking failed', error);
              this.firstScreen.drawnAfterRender(this.injector);
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((recipe) => {
        this.recipe.set(recipe);
        // Checked against the recipe just loaded: two quantities for a recipe that now has three
        // ingredients are dropped, as they could land on the wrong lines.
        this.start.set(cookStartFrom(this.handedState, recipe?.ingredients?.length ?? 0));
        // The old index could lie beyond the steps of the new recipe.
        this.index.set(0);
        this.firstScreen.drawnAfterRender(this.injector);
      });
  }

  ionViewDidEnter(): void {
    // Ionic calls this hook each time the page is shown, also on coming back to it, so the lock is
    // taken again after `ionViewWillLeave` gave it up.
    if (this.wakeLock.supported()) void this.wakeLock.hold();
  }

  // Not on destroy: that comes after the recipe page has taken the lock again.
  ionViewWillLeave(): void {
    if (this.wakeLock.supported()) void this.wakeLock.release();
  }

  ngOnDestroy(): void {
    this.stopTicking();
    // The countdowns end with the page, so their pending notifications must go too.
    for (const timer of this.timers()) void this.alarm.cancel(NOTIFICATION_BASE + timer.id);
  }

  /** Leaves the mode for the recipe page. */
  leave(): void {
    void this.nav.navigateBack(this.recipeAddress());
  }

  /** Where "Kochen beenden" and "Fertig" lead: the recipe page. */
  recipeAddress(): string {
    const params = this.route.snapshot.paramMap;
    const cat = params.get('cat-id');
    const rec = params.get('rec-id') ?? '';
    // The page can be reached with or without a category: cat-id 4 and rec-id 12 lead to
    // /tabs/categories/4/recipes/12, rec-id 12 alone to /recipes/12.
    return cat ? `/tabs/categories/${cat}/recipes/${rec}` : `/recipes/${rec}`;
  }

  previous(): void {
    if (this.index() > 0) this.goTo(this.index() - 1);
  }

  next(): void {
    if (this.last()) {
      this.leave();
      return;
    }
    this.goTo(this.index() + 1);
  }

  /**
   * Every step change by button or swipe passes through here, which closes the ingredient panel.
   * Callers keep the index in range; it isn't checked here.
   */
  private goTo(index: number): void {
    this.panelOpen.set(false);
    this.index.set(index);
  }

  togglePanel(): void {
    this.panelOpen.update((open) => !open);
  }

  tick(index: number, checked: boolean): void {
    // A new set is needed because signals compare by identity: changing the old one in place would
    // notify nobody.
    const ticked = new Set(this.ticked());
    if (checked) ticked.add(index);
    else ticked.delete(index);
    this.ticked.set(ticked);
  }

  // ---- timers

  timerKey(duration: Duration): string {
    // Joins the step index and the duration's start, for example "2:14", so two durations with the
    // same label in one step still have separate timers.
    return `${this.index()}:${duration.start}`;
  }

  /** True while the button's timer runs or is paused: one timer per button. */
  timerActive(duration: Duration): boolean {
    const key = this.timerKey(duration);
    return this.timers().some((t) => t.key === key);
  }

  startTimer(duration: Duration): void {
    if (this.timerActive(duration)) return;
    this.alarm.prepare();
    // The same instant goes into the timer and into `now`, which may be stale, so the first
    // drawing already counts from the start.
    const now = Date.now();
    const timer = startTimer(
      nextTimerId++,
      this.timerKey(duration),
      duration.label,
      this.index(),
      duration.seconds,
      now,
    );
    this.timers.update((timers) => [...timers, timer]);
    this.now.set(now);
    this.log.info('timer started');
    this.scheduleNotification(timer);
    this.ensureTicking();
  }

  pause(timer: CookTimer): void {
    // The notification was set for a fixed end that no longer holds, so it is cancelled. The
    // interval isn't stopped here: the next `update` ends it if no other timer runs.
    this.replace(pauseTimer(timer, Date.now()));
    void this.alarm.cancel(NOTIFICATION_BASE + timer.id);
  }

  resume(timer: CookTimer): void {
    this.alarm.prepare();
    // The pause moved the end, so the notification is scheduled afresh, from the resumed object
    // and not from the paused one passed in.
    const resumed = resumeTimer(timer, Date.now());
    this.replace(resumed);
    this.scheduleNotification(resumed);
    this.ensureTicking();
  }

  stop(timer: CookTimer): void {
    // Compared by id, because pausing and resuming put a new object in the list.
    this.timers.update((timers) => timers.filter((t) => t.id !== timer.id));
    void this.alarm.cancel(NOTIFICATION_BASE + timer.id);
    if (!this.timers().some((t) => t.runningSince !== undefined)) this.stopTicking();
  }

  remaining(timer: CookTimer): string {
    // Reading the `now` signal is what makes the shown time follow each tick under OnPush.
    return formatRemaining(remainingMs(timer, this.now()));
  }

  running(timer: CookTimer): boolean {
    return timer.runningSince !== undefined;
  }

  /** Who a timer is for, as the alert and the notification name it. */
  timerName(timer: CookTimer): string {
    // Steps are stored from 0 and named from 1: step 0 reads "aus Schritt 1".
    return `Timer „${timer.label}“ aus Schritt ${timer.step + 1}`;
  }

  // The screen coming on again, or the page coming back from the background: count at once.
  @HostListener('document:visibilitychange')
  onVisible(): void {
    // Remaining time is worked out from the clock and not by counting ticks, so ticks delayed in
    // the background lose no time.
    if (this.timers().length) this.update();
  }

  private replace(timer: CookTimer): void {
    // Keeps the order of the list, and a timer that has already been removed isn't brought back.
    this.timers.update((timers) => timers.map((t) => (t.id === timer.id ? timer : t)));
  }

  private scheduleNotification(timer: CookTimer): void {
    const end = endsAt(timer);
    if (end === undefined) return;
    const name = this.recipe()?.name ?? '';
    // The id is derived from the timer's, which lets `pause`, `stop` and `ngOnDestroy` cancel it
    // without storing anything.
    void this.alarm.schedule(
      NOTIFICATION_BASE + timer.id,
      'Zeit abgelaufen',
      `${this.timerName(timer)}${name ? ` (${name})` : ''} ist abgelaufen.`,
      new Date(end),
    );
  }

  private ensureTicking(): void {
    // Does nothing while an interval is set, so each start or resume may call it. Four updates a
    // second keep the shown seconds close to the clock.
    this.ticker ??= setInterval(() => this.update(), 250);
  }

  private stopTicking(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private update(): void {
    const now = Date.now();
    this.now.set(now);
    const due = this.timers().filter((t) => isDue(t, now));
    if (due.length) {
      // Due timers leave the list before they ring; otherwise the next tick would ring them again.
      this.timers.update((timers) => timers.filter((t) => !due.includes(t)));
      for (const timer of due) void this.ring(timer);
    }
    // Paused timers need no ticks; `resume` sets the interval again.
    if (!this.timers().some((t) => t.runningSince !== undefined)) this.stopTicking();
  }

  /**
   * Not awaited by `update`, so timers that end in the same tick each get their own alert.
   */
  private async ring(timer: CookTimer): Promise<void> {
    this.log.info('timer ended');
    this.alarm.ring();
    const alert = await this.alerts.create({
      header: 'Zeit abgelaufen',
      message: `${this.timerName(timer)} ist abgelaufen.`,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await alert.present();
  }

  // ---- swiping

  swipeBegin(event: PointerEvent): void {
    // Further fingers of a multi-touch aren't primary and can't replace the start point.
    if (event.isPrimary) this.swipeStart = { x: event.clientX, y: event.clientY, pointer: event.pointerId };
  }

  swipeEnd(event: PointerEvent): void {
    const start = this.swipeStart;
    // Cleared before any check, so one start serves for one end at most.
    this.swipeStart = undefined;
    if (!start || start.pointer !== event.pointerId) return;
    // Left is negative and means forward. With dx -80 and dy 30 it is a swipe, as 80 reaches both
    // 60 and 2 * 30; with dy 50 it isn't, as 80 is less than 100.
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // Mostly sideways and far enough: a swipe, not a tap or a scroll.
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    if (dx < 0) {
      // Swiping never leaves the mode: "Fertig" is a button of its own.
      if (!this.last()) this.goTo(this.index() + 1);
    } else this.previous();
  }

  swipeCancel(): void {
    // Without a start point, a later `swipeEnd` returns at once and the step stays.
    this.swipeStart = undefined;
  }

  showSettings(): Promise<void> {
    return this.support.showSettings();
  }

  disconnected(): boolean {
    return this.support.disconnected();
  }
}
