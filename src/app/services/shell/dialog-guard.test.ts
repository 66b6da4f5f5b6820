import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonic } from './ionic';
import { DialogGuard } from './dialog-guard';

describe('DialogGuard', () => {
  let alerts: AlertController;
  let made: HTMLIonAlertElement[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonic(), provideRouter([])] });
    alerts = TestBed.inject(AlertController);
    made = [];
  });
  afterEach(() => {
    for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
    TestBed.resetTestingModule();
  });

  const make = async () => {
    const alert = await alerts.create({ header: `alert ${made.length + 1}`, buttons: ['OK'] });
    made.push(alert);
    return alert;
  };
  const onScreen = () => document.querySelectorAll('ion-alert').length;

  it('shows one dialog for two quick taps, and the next one once it is closed', async () => {
    const guard = new DialogGuard();
    await Promise.all([guard.show(make), guard.show(make)]);
    expect(made).toHaveLength(1);
    expect(guard.active).toBe(true);

    await guard.show(make);
    expect(made).toHaveLength(1);

    await made[0].dismiss();
    await vi.waitFor(() => expect(guard.active).toBe(false));
    await guard.show(make);
    expect(made).toHaveLength(2);
  });

  it('stays busy until the step after the dialog is done', async () => {
    const guard = new DialogGuard();
    let finish!: () => void;
    const after = new Promise<void>((resolve) => (finish = resolve));
    const first = guard.show(make, async (alert) => {
      await alert.dismiss();
      await after;
    });
    await vi.waitFor(() => expect(made).toHaveLength(1));
    await vi.waitFor(() => expect(onScreen()).toBe(0));
    await guard.show(make);
    expect(made).toHaveLength(1);
    finish();
    await first;
    expect(guard.active).toBe(false);
  });

  it('closes what is open when the screen is left, and throws away one made after', async () => {
    const guard = new DialogGuard();
    await guard.show(make);
    expect(onScreen()).toBe(1);
    guard.close();
    await vi.waitFor(() => expect(onScreen()).toBe(0));

    let release!: () => void;
    const slow = guard.show(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return make();
    });
    await vi.waitFor(() => expect(release).toBeDefined());
    guard.reopen();
    guard.close();
    release();
    await slow;
    expect(made).toHaveLength(2);
    expect(onScreen()).toBe(0);
  });
});
