import { BehaviorSubject, Observable } from 'rxjs';

/** Shared state as its readers see it: the stream of values and the value at this moment. */
export interface NotifyingValue<T> extends Observable<T> {
  readonly value: T;
}

/** A read-only view of `subject`, for the owner to publish while it keeps the writes. */
export function readOnly<T>(subject: BehaviorSubject<T>): NotifyingValue<T> {
  const view = subject.asObservable();
  Object.defineProperty(view, 'value', { get: () => subject.value });
  return view as NotifyingValue<T>;
}
