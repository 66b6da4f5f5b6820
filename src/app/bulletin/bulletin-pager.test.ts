import { ApplicationRef } from '@angular/core';
import type Swiper from 'swiper';
import { TestBed } from '@angular/core/testing';
import { MotionPreference } from '../platform/motion-preference';
import { LocalMotionPreference } from '../platform/testing/local-platform';
import { PreparedBulletin } from '../services/bulletins/bulletin.types';
import { DayList, StoredDay } from './bulletin-days';
import { BulletinPager } from './bulletin-pager';

/** A stored issue of `age`, on day 10 - age of January 2026. */
const day = (age: number): StoredDay =>
  ({
    age,
    hasRegion: true,
    validFromFormatted: `2026-01-${String(10 - age).padStart(2, '0')} 00:00`,
    regions: {},
  }) as unknown as PreparedBulletin & StoredDay;

/** Oldest first, as the page builds it; null is an issue without the region. */
const list = (...ages: (number | null)[]): DayList => ages.map((a) => (a === null ? null : day(a)));

describe('BulletinPager', () => {
  let element: HTMLElement;
  let pager: BulletinPager;
  let steps: number[];
  let motion: LocalMotionPreference;

  /** Draws one slide per day, as the template does, and lets the pager's moves run. */
  function draw() {
    const wrapper = element.querySelector('.swiper-wrapper')!;
    wrapper.replaceChildren(
      ...pager
        .days()
        .map(() => Object.assign(document.createElement('div'), { className: 'swiper-slide' })),
    );
    TestBed.inject(ApplicationRef).tick();
  }
  const shown = () => pager.current()?.age;

  /** A pager made on a fresh element, under the motion setting of the moment. */
  function make() {
    element = document.createElement('div');
    element.innerHTML = '<div class="swiper-wrapper"></div>';
    document.body.append(element);
    steps = [];
    pager = TestBed.runInInjectionContext(() => new BulletinPager((p) => steps.push(p)));
    pager.attach(element);
  }

  beforeEach(() => {
    motion = new LocalMotionPreference();
    TestBed.configureTestingModule({
      providers: [{ provide: MotionPreference, useValue: motion }],
    });
    make();
  });
  afterEach(() => {
    pager.destroy();
    element.remove();
  });

  it.each([
    ['the issue of the day asked for', '2026-01-08', 2],
    ['the newest issue for a day it lacks', '2026-02-01', 0],
  ])('starts on %s', (_, date, age) => {
    pager.show(list(3, 2, 1, 0), date);
    draw();
    expect(shown()).toBe(age);
  });

  it('steps over an issue without the region, and tells each step', () => {
    pager.show(list(3, null, 1, 0), '2026-01-07');
    draw();
    pager.next();
    expect(shown()).toBe(1);
    // The nested step reports first, then the step that started it.
    expect(steps).toEqual([2, 2]);
    expect(pager.navigation()).toEqual({ back: true, next: true });
  });

  it('keeps the user on their issue when the list is replaced, until a new load starts', () => {
    pager.show(list(2, 1, 0), '2026-01-10');
    draw();
    pager.prev();
    expect(shown()).toBe(1);

    // Older issues arrive: positions move, the issue read stays.
    pager.show(list(4, 3, 2, 1, 0), '2026-01-10');
    draw();
    expect(shown()).toBe(1);

    pager.restart();
    pager.show(list(4, 3, 2, 1, 0), '2026-01-10');
    draw();
    expect(shown()).toBe(0);
  });

  it.each([
    ['slides from day to day', false, 300],
    ['changes the day at once with reduced motion', true, 0],
  ])('%s', (_, reduce, speed) => {
    pager.destroy();
    element.remove();
    motion.reduce = reduce;
    make();
    // Swiper keeps its instance on the element it was made on.
    expect((element as HTMLElement & { swiper: Swiper }).swiper.params.speed).toBe(speed);
  });
});
