import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { NOTICE_DURATION_MS, Toast } from './toast';

/** A toast controller whose notices last their duration on the test's clock, and that logs what shows when. */
class FakeToastController {
  readonly log: string[] = [];
  failNext = false;

  create({ message, duration }: { message: string; duration: number }) {
    let gone: () => void = () => undefined;
    const dismissed = new Promise<void>((resolve) => (gone = resolve));
    return Promise.resolve({
      present: () => {
        if (this.failNext) {
          this.failNext = false;
          return Promise.reject(new Error('no overlay'));
        }
        this.log.push(`${Date.now()} show ${message}`);
        setTimeout(() => {
          this.log.push(`${Date.now()} hide ${message}`);
          gone();
        }, duration);
        return Promise.resolve();
      },
      onDidDismiss: () => dismissed,
    });
  }
}

describe('Toast', () => {
  let controller: FakeToastController;
  let toast: Toast;

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    controller = new FakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: controller }] });
    toast = TestBed.inject(Toast);
  });

  afterEach(() => vi.useRealTimers());

  it('shows notices asked for together one after another, each for its full 3500 ms', async () => {
    expect(TestBed.inject(NOTICE_DURATION_MS)).toBe(3500);
    void toast.presentToast('uno');
    void toast.presentToast('due');
    void toast.presentToast('tre');
    await vi.runAllTimersAsync();
    expect(controller.log).toEqual([
      '0 show uno',
      '3500 hide uno',
      '3500 show due',
      '7000 hide due',
      '7000 show tre',
      '10500 hide tre',
    ]);
  });

  it('a notice that cannot be shown holds back none after it', async () => {
    controller.failNext = true;
    const first = toast.presentToast('uno');
    void toast.presentToast('due');
    await expect(first).rejects.toThrow('no overlay');
    await vi.runAllTimersAsync();
    expect(controller.log).toEqual(['0 show due', '3500 hide due']);
  });
});
