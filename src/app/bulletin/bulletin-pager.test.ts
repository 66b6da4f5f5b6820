import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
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

  beforeEach(() => {
    element = document.createElement('div');
    element.innerHTML = '<div class="swiper-wrapper"></div>';
    document.body.append(element);
    steps = [];
    pager = TestBed.runInInjectionContext(() => new BulletinPager((p) => steps.push(p)));
    pager.attach(element);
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
});
