import {
  afterNextRender,
  ChangeDetectorRef,
  computed,
  inject,
  Injector,
  signal,
} from '@angular/core';
import Swiper from 'swiper';
import { MotionPreference } from '../platform/motion-preference';
import {
  DayList,
  firstStoredFrom,
  navigationAt,
  nearestStored,
  startingCandidate,
} from './bulletin-days';

/**
 * The bulletin screen's pager over its day list: one issue per slide, oldest first. Arrows and
 * swipes step over issues that do not list the region. Made in an injection context.
 */
export class BulletinPager {
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef, { optional: true });
  private readonly motion = inject(MotionPreference);

  private readonly list = signal<DayList>([]);
  private readonly at = signal(0);
  readonly days = this.list.asReadonly();
  /** The pager's current position; 0 until the pager exists. */
  readonly position = this.at.asReadonly();
  readonly current = computed(() => this.list()[this.at()] ?? null);
  readonly navigation = computed(() => navigationAt(this.list(), this.at()));

  private swiper?: Swiper;
  private target = 0;
  private pendingMove = false;
  /** Set once the user moved within one load: a replaced day list keeps them on their issue. */
  private moved = false;

  /** @param stepped told the position after each step of `next()` and `prev()`. */
  constructor(private readonly stepped: (position: number) => void = () => undefined) {}

  /** Makes the pager on its element; without one (not drawn yet) it waits for the next call. */
  attach(element: HTMLElement | undefined): void {
    if (this.swiper || !element) return;
    this.swiper = new Swiper(element, {
      // With reduced motion a step shows the next day at once instead of sliding to it.
      speed: this.motion.reduced() ? 0 : 300,
      noSwiping: true,
      noSwipingClass: 'swiper-no-swiping',
      on: {
        sliderFirstMove: () => (this.moved = true),
        slideChange: (s) => {
          this.at.set(s.activeIndex);
          this.stepOverEmpty(s);
        },
        slideNextTransitionStart: (s) => this.at.set(s.activeIndex),
        slidePrevTransitionStart: (s) => this.at.set(s.activeIndex),
        slideNextTransitionEnd: (s) => this.afterTransition(s),
        slidePrevTransitionEnd: (s) => this.afterTransition(s),
      },
    });
    this.at.set(this.swiper.activeIndex);
    this.swiper.allowSlidePrev = this.navigation().back;
  }

  /** The screen has finished its entrance and the element is laid out. */
  entered(element: HTMLElement | undefined): void {
    this.attach(element);
    this.swiper?.update();
    if (this.target !== 0 || this.pendingMove) this.move(this.target);
  }

  /** A new load begins (a visit or another language): its first list starts on the target day. */
  restart(): void {
    this.moved = false;
  }

  /**
   * Shows a day list. Until the user moves, the pager goes to the newest issue for `date`'s
   * calendar day (else the newest), and on to the first stored one from there; once they moved,
   * a newer list of the same load keeps them on the issue they are reading.
   */
  show(days: DayList, date: string): void {
    const reading = this.moved ? this.current()?.age : undefined;
    this.list.set(days);
    const kept = reading === undefined ? -1 : days.findIndex((d) => d?.age === reading);
    const found = kept >= 0 ? kept : firstStoredFrom(days, startingCandidate(days, date));
    if (found !== undefined) this.target = found;
    if (this.swiper) this.move(this.target);
    else this.pendingMove = true;
  }

  next(): void {
    const s = this.swiper;
    if (!s || this.at() + 1 >= this.list().length) return;
    this.moved = true;
    s.slideTo(this.at() + 1);
    this.at.set(s.activeIndex);
    if (!this.current() && this.navigation().next) this.next();
    this.stepped(this.at());
  }

  prev(): void {
    const s = this.swiper;
    if (!s || this.at() <= 0) return;
    this.moved = true;
    s.allowSlidePrev = true;
    s.slideTo(this.at() - 1);
    this.at.set(s.activeIndex);
    if (!this.current() && this.at() > 0) this.prev();
    this.stepped(this.at());
  }

  /** Whether slide `index` carries content: the current one and its neighbours. */
  isNear(index: number): boolean {
    return Math.abs(index - this.at()) <= 1;
  }

  destroy(): void {
    this.swiper?.destroy(true, false);
  }

  /**
   * A move that lands on an issue without the region goes on to the next day in the same
   * direction, in one motion, so the user is never left on a slide that neither swipes nor shows
   * arrows. Checked once the pager has set its own target.
   */
  private stepOverEmpty(s: Swiper): void {
    const step: 1 | -1 = s.activeIndex >= s.previousIndex ? 1 : -1;
    queueMicrotask(() => {
      const days = this.list();
      const at = s.activeIndex;
      if (s.destroyed || at >= days.length || days[at]) return;
      const target = nearestStored(days, at, step) ?? nearestStored(days, at, step === 1 ? -1 : 1);
      if (target === undefined) return;
      s.allowSlidePrev = true;
      s.slideTo(target);
    });
  }

  private afterTransition(s: Swiper): void {
    this.at.set(s.activeIndex);
    s.allowSlidePrev = this.navigation().back;
  }

  /** Moves to `index` once the slides of the latest day list are drawn. */
  private move(index: number): void {
    this.pendingMove = false;
    afterNextRender(
      () => {
        const s = this.swiper;
        if (!s || s.destroyed) return;
        s.update();
        s.allowSlidePrev = true;
        s.slideTo(index, 0);
        this.at.set(s.activeIndex);
        s.allowSlidePrev = this.navigation().back;
      },
      { injector: this.injector },
    );
    // Without a pending redraw the callback above would wait for one.
    this.changes?.markForCheck();
  }
}
