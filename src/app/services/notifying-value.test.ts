import { BehaviorSubject } from 'rxjs';
import { readOnly } from './notifying-value';

describe('readOnly', () => {
  it("follows the owner's value and offers no way to set it", () => {
    const owner = new BehaviorSubject('a');
    const view = readOnly(owner);
    const seen: string[] = [];
    view.subscribe((v) => seen.push(v));
    owner.next('b');
    expect([view.value, seen]).toEqual(['b', ['a', 'b']]);
    expect('next' in view).toBe(false);
  });
});
