import { Subject } from 'rxjs';
import { registrationAfter, WORKER_REGISTRATION_DEADLINE } from './service-worker';

describe('registrationAfter', () => {
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
      ],
    }),
  );
  afterEach(() => vi.useRealTimers());

  function watch(firstScreen: Subject<void>) {
    const emitted: number[] = [];
    const sub = registrationAfter(firstScreen).subscribe(() => emitted.push(Date.now()));
    return { emitted, sub };
  }

  it('waits for the first screen, then for idle time, and registers once', async () => {
    const firstScreen = new Subject<void>();
    const { emitted } = watch(firstScreen);
    await vi.advanceTimersByTimeAsync(10000);
    expect(emitted).toHaveLength(0);
    firstScreen.next();
    expect(emitted).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    firstScreen.next();
    await vi.advanceTimersByTimeAsync(WORKER_REGISTRATION_DEADLINE);
    expect(emitted).toHaveLength(1);
  });

  it('registers at the deadline when the first screen never settles', async () => {
    const { emitted } = watch(new Subject<void>());
    await vi.advanceTimersByTimeAsync(WORKER_REGISTRATION_DEADLINE - 1);
    expect(emitted).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(emitted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(WORKER_REGISTRATION_DEADLINE);
    expect(emitted).toHaveLength(1);
  });
});
