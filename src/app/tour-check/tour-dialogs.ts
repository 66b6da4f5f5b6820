import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { ToastPlace } from '../services/shell/toast-place';

/** The tour check's toasts and its rename and delete dialogs. */
@Injectable({ providedIn: 'root' })
export class TourDialogs {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly place = inject(ToastPlace);

  async toast(message: string): Promise<void> {
    // Texts only: a tour's name is the user's file's, never markup.
    const toast = await this.toasts.create({
      message: escape(message),
      duration: 3000,
      ...this.place.placement(),
    });
    await toast.present();
  }

  /** The new name, or null when cancelled or left empty. */
  async askName(current: string): Promise<string | null> {
    const alert = await this.alerts.create({
      header: this.t('tour_check.rename_title'),
      inputs: [{ name: 'name', type: 'text', value: current, attributes: { maxlength: 200 } }],
      buttons: [
        { text: this.t('tour_check.cancel'), role: 'cancel' },
        { text: this.t('tour_check.save'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { name?: string } }>();
    const name = data?.values?.name?.trim();
    return role === 'confirm' && name ? name.slice(0, 200) : null;
  }

  async confirmDelete(name: string): Promise<boolean> {
    const alert = await this.alerts.create({
      message: escape(this.t('tour_check.delete_confirm', { name })),
      buttons: [
        { text: this.t('tour_check.cancel'), role: 'cancel' },
        { text: this.t('tour_check.delete'), role: 'destructive' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'destructive';
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
