import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { isDangerPatternId } from '../services/bulletins/danger-level';
import { ConfigService } from '../services/database/config.service';
import { DialogGuard } from '../services/shell/dialog-guard';
import { EventLogger } from '../services/shell/event-logger';
import { isRated } from './bulletin-days';
import {
  dangerDialog,
  parsePictureTable,
  patternSheet,
  problemSheet,
  SheetContent,
} from './bulletin-dialogs';
import { ProblemModalComponent } from './problem-modal.component';

/**
 * The bulletin screen's dialogs and sheets: the danger level, avalanche problems, danger patterns
 * and the bulletin language. One at a time; what is open closes when the screen is left. Made in
 * an injection context.
 */
export class BulletinSheets {
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(ConfigService);
  private readonly events = inject(EventLogger);
  private readonly dialogs = new DialogGuard();

  /** The screen is shown (again). */
  reopen(): void {
    this.dialogs.reopen();
  }

  /** The screen is left, maybe by the system back under an open dialog. */
  close(): void {
    this.dialogs.close();
  }

  async problem(type: string, expositions: readonly string[] = []): Promise<void> {
    void this.events.logEvent({
      name: 'show_dialog',
      params: { type: 'avalanche_problem', level: type },
    });
    const pictures = parsePictureTable(this.config.getGlobalConfig('problemHeaderImage'));
    await this.sheet(problemSheet(type, this.lookup, pictures, expositions));
  }

  async pattern(patternId: string): Promise<void> {
    // Any other id would turn into catalogue keys shown as markup.
    if (!isDangerPatternId(patternId)) return;
    void this.events.logEvent({
      name: 'show_dialog',
      params: { type: 'danger_pattern', pattern: patternId },
    });
    const pictures = parsePictureTable(this.config.getGlobalConfig('patternHeaderImage'));
    await this.sheet(patternSheet(patternId, this.lookup, pictures));
  }

  /** The explanation of a rated level; nothing for a level that is no rating. */
  async danger(level: number | undefined): Promise<void> {
    if (!isRated(level)) return;
    const { header, message } = dangerDialog(level, this.lookup);
    void this.events.logEvent({ name: 'show_dialog', params: { type: 'danger_level', level } });
    await this.dialogs.show(() =>
      this.alerts.create({
        header,
        message,
        cssClass: 'danger-level-alert',
        buttons: [{ text: this.lookup('ok'), role: 'cancel' }],
      }),
    );
  }

  /** Offers `available`; `chosen` hears of another language confirmed with OK. */
  async language(
    available: string[],
    current: string,
    chosen: (lang: string) => void,
  ): Promise<void> {
    await this.dialogs.show(() =>
      this.alerts.create({
        header: this.lookup('select_language'),
        cssClass: 'bulletin-language-alert',
        inputs: available.map((code) => ({
          type: 'radio' as const,
          label: this.lookup(code),
          value: code,
          checked: code === current,
        })),
        buttons: [
          { text: this.lookup('cancel'), role: 'cancel' },
          {
            text: this.lookup('ok'),
            handler: (selected: unknown) => {
              if (typeof selected === 'string' && selected && selected !== current) {
                chosen(selected);
              }
            },
          },
        ],
      }),
    );
  }

  private readonly lookup = (key: string): string => {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  };

  private async sheet(content: SheetContent): Promise<void> {
    await this.dialogs.show(() =>
      this.modals.create({
        component: ProblemModalComponent,
        componentProps: { ...content },
        cssClass: 'problem-modal',
      }),
    );
  }
}
