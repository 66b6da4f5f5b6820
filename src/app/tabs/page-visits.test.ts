import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { onPageVisit } from './page-visits';
import { TabBarService } from './tab-bar.service';

const steps: string[] = [];

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class TabScreen {
  readonly visits = onPageVisit(
    {
      enter: () => steps.push('enter'),
      entered: () => steps.push('entered'),
      leave: () => steps.push('leave'),
    },
    { inShell: true },
  );
}

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class FullScreen {
  readonly visits = onPageVisit({
    enter: () => steps.push('enter'),
    leave: () => steps.push('leave'),
  });
}

/** What Ionic does to a page's element as it moves it. */
function ionic(fixture: ComponentFixture<unknown>, ...events: string[]) {
  const el = fixture.nativeElement as HTMLElement;
  for (const name of events) el.dispatchEvent(new CustomEvent(name, { bubbles: false }));
}

describe('onPageVisit', () => {
  beforeEach(() => (steps.length = 0));
  afterEach(() => TestBed.resetTestingModule());

  it("follows Ionic's view events on the page's element, and none once the page is gone", () => {
    const fixture = TestBed.createComponent(FullScreen);
    const { visits } = fixture.componentInstance;
    expect(visits.visiting()).toBe(false);
    ionic(fixture, 'ionViewWillEnter', 'ionViewDidEnter');
    expect([steps, visits.visiting()]).toEqual([['enter'], true]);
    ionic(fixture, 'ionViewWillLeave', 'ionViewDidLeave');
    expect([steps, visits.visiting()]).toEqual([['enter', 'leave'], false]);

    fixture.destroy();
    ionic(fixture, 'ionViewWillEnter');
    expect(steps).toEqual(['enter', 'leave']);
  });

  it.each([
    ['a tab screen shown', TabScreen, true, ['enter', 'entered', 'leave', 'enter', 'entered']],
    ['a tab screen on another tab', TabScreen, false, ['enter', 'entered', 'leave']],
    ['a full screen', FullScreen, true, ['enter']],
  ])(
    'leaves and enters %s with the shell as it is covered and shown again',
    (_, type, shown, seen) => {
      const fixture = TestBed.createComponent(type as typeof TabScreen);
      const tabBar = TestBed.inject(TabBarService);
      ionic(fixture, 'ionViewWillEnter', 'ionViewDidEnter');
      if (!shown) ionic(fixture, 'ionViewWillLeave');
      tabBar.shellVisited('leave');
      tabBar.shellVisited('enter');
      expect(steps).toEqual(seen);
      // Once back, the page is left on its own again, and a later shell entry does not enter it.
      ionic(fixture, 'ionViewWillLeave');
      tabBar.shellVisited('enter');
      expect(steps.slice(seen.length)).toEqual(['leave']);
    },
  );
});
