import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { map } from 'rxjs';
import { BulletinChange } from '../services/bulletins/bulletin-changes';
import { BulletinUpdate } from '../services/bulletins/bulletin-changes.service';

/** "Updated at 08:00" and the differences to the version before, in plain words. */
@Component({
  selector: 'app-bulletin-changes',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (update(); as u) {
      <section class="bulletin-changes" [attr.aria-label]="'changes.title' | translate">
        <div class="updated">{{ 'changes.updated_at' | translate: { time: time() } }}</div>
        <ul>
          @for (line of lines(); track $index) {
            <li>{{ line }}</li>
          }
        </ul>
      </section>
    }
  `,
  styles: `
    .bulletin-changes {
      margin: 6px 12px;
      padding: 6px 10px;
      border-left: 4px solid var(--ion-color-primary, #4791ff);
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-text-color, #000);
      font-size: 0.9em;
      text-align: left;
    }
    .updated {
      font-weight: bold;
    }
    ul {
      margin: 4px 0 0;
      padding-left: 18px;
    }
  `,
})
export class BulletinChangesComponent {
  private readonly translate = inject(TranslateService);
  readonly update = input<BulletinUpdate | null>(null);

  private readonly lang = toSignal(this.translate.onLangChange.pipe(map((e) => e.lang)), {
    initialValue: this.translate.getCurrentLang() ?? '',
  });

  readonly time = computed(() => {
    const u = this.update();
    return u ? dayjs(u.updatedAt).format('HH:mm') : '';
  });

  readonly lines = computed(() => {
    this.lang();
    return (this.update()?.changes ?? []).map((c) => this.words(c));
  });

  private t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }

  private problem(type: string): string {
    const key = type.replaceAll(' ', '_');
    const text = this.t(key);
    return text === key ? type : text;
  }

  private elevation(value: string): string {
    if (!value) return this.t('changes.all_elevations');
    if (value.startsWith('>')) return this.t('changes.above', { border: value.slice(1) });
    if (value.startsWith('<')) return this.t('changes.below', { border: value.slice(1) });
    return value;
  }

  private words(c: BulletinChange): string {
    const half = 'half' in c && c.half !== 'day' ? `${this.t(`changes.half_${c.half}`)} ` : '';
    switch (c.kind) {
      case 'level': {
        const where = c.where ?? this.t(`changes.band_${c.band}`);
        return half + this.t('changes.level', { from: c.from, to: c.to, where });
      }
      case 'problem-added':
        return half + this.t('changes.problem_added', { problem: this.problem(c.type) });
      case 'problem-removed':
        return half + this.t('changes.problem_removed', { problem: this.problem(c.type) });
      case 'aspects':
        return (
          half +
          this.t('changes.aspects', {
            problem: this.problem(c.type),
            from: c.from.join(', ') || '–',
            to: c.to.join(', ') || '–',
          })
        );
      case 'elevation':
        return (
          half +
          this.t('changes.elevation', {
            problem: this.problem(c.type),
            from: this.elevation(c.from),
            to: this.elevation(c.to),
          })
        );
      case 'headline':
        return this.t('changes.headline');
    }
  }
}
