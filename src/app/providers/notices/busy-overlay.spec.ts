import { TestBed } from '@angular/core/testing';
import { BusyOverlay } from './busy-overlay';

describe('BusyOverlay', () => {
  let app: HTMLElement;
  let button: HTMLButtonElement;

  beforeEach(() => {
    app = document.body.appendChild(document.createElement('ion-app'));
    button = app.appendChild(document.createElement('button'));
    button.focus();
  });

  afterEach(() => app.remove());

  const overlays = () => Array.from(document.querySelectorAll<HTMLElement>('.busy-overlay'));
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it('covers the screen as a dialog named by its message, and once dismissed is gone and gives the focus back', async () => {
    const handle = TestBed.inject(BusyOverlay).show('please wait');
    const [overlay] = overlays();
    expect(overlay?.parentElement).toBe(app);
    expect(overlay?.getAttribute('role')).toBe('dialog');
    expect(overlay?.getAttribute('aria-modal')).toBe('true');
    const name = document.getElementById(overlay!.getAttribute('aria-labelledby')!);
    expect(name?.textContent).toBe('please wait');
    await nextFrame();
    expect(document.activeElement).toBe(overlay);

    handle.dismiss();
    expect(overlays()).toEqual([]);
    expect(document.activeElement).toBe(button);
  });

  it('gives the focus back to no screen that was left while it was up', async () => {
    const handle = TestBed.inject(BusyOverlay).show('please wait');
    const [overlay] = overlays();
    await nextFrame();
    const page = app.appendChild(document.createElement('div'));
    page.className = 'ion-page ion-page-hidden';
    page.append(button);
    const focused = vi.spyOn(button, 'focus');

    handle.dismiss();
    expect(overlay?.isConnected).toBe(false);
    expect(focused).not.toHaveBeenCalled();
  });

  it('lets no focus reach the screen beneath while it is up, but lets a notice take it', async () => {
    const handle = TestBed.inject(BusyOverlay).show('Attendere prego...');
    const [overlay] = overlays();
    await nextFrame();
    button.focus();
    expect(document.activeElement).toBe(overlay);

    const toast = app.appendChild(document.createElement('ion-toast'));
    const toastButton = toast.appendChild(document.createElement('button'));
    toastButton.focus();
    expect(document.activeElement).toBe(toastButton);

    handle.dismiss();
    button.focus();
    expect(document.activeElement).toBe(button);
  });

  it('comes again with the message of its new caller, and a handle dismissed twice leaves the next overlay up', () => {
    const busyOverlay = TestBed.inject(BusyOverlay);
    const first = busyOverlay.show('please wait');
    first.dismiss();
    const second = busyOverlay.show('Attendere prego...');
    const third = busyOverlay.show('please wait');
    first.dismiss();
    const shown = overlays();
    expect(
      shown.map((overlay) => document.getElementById(overlay.getAttribute('aria-labelledby')!)?.textContent),
    ).toEqual(['Attendere prego...', 'please wait']);

    second.dismiss();
    third.dismiss();
    expect(overlays()).toEqual([]);
  });

  it('of two up at once, the newer holds the focus and gives it back to the older as it leaves', async () => {
    const busyOverlay = TestBed.inject(BusyOverlay);
    const older = busyOverlay.show('Attendere prego...');
    await nextFrame();
    const newer = busyOverlay.show('Attendere prego...');
    await nextFrame();
    const [olderOverlay, newerOverlay] = overlays();
    expect(document.activeElement).toBe(newerOverlay);
    olderOverlay?.focus();
    expect(document.activeElement).toBe(newerOverlay);

    newer.dismiss();
    expect(document.activeElement).toBe(olderOverlay);
    older.dismiss();
    expect(document.activeElement).toBe(button);
  });

  it("turns off the toolkit's focus trap in its overlays beneath while it is up, on again only where it was on", () => {
    const popover = app.appendChild(document.createElement('ion-popover'));
    const sheet = app.appendChild(document.createElement('ion-modal'));
    sheet.classList.add('ion-disable-focus-trap');
    const handle = TestBed.inject(BusyOverlay).show('Attendere prego...');
    const alert = app.appendChild(document.createElement('ion-alert'));
    const trapOff = () =>
      [popover, sheet, alert].map((overlay) => overlay.classList.contains('ion-disable-focus-trap'));
    expect(trapOff()).toEqual([true, true, false]);

    handle.dismiss();
    expect(trapOff()).toEqual([false, true, false]);
  });

  it("leaves the focus to an overlay of the toolkit's presented after it, and takes none of it as it leaves", async () => {
    const handle = TestBed.inject(BusyOverlay).show('Attendere prego...');
    const alert = app.appendChild(document.createElement('ion-alert'));
    const alertButton = alert.appendChild(document.createElement('button'));
    // The toolkit keeps an overlay hidden so from its creation until it is presented.
    alert.classList.add('overlay-hidden');
    await nextFrame();
    expect(document.activeElement).toBe(overlays()[0]);

    alert.classList.remove('overlay-hidden');
    alertButton.focus();
    expect(document.activeElement).toBe(alertButton);
    handle.dismiss();
    expect(document.activeElement).toBe(alertButton);
  });

  it("stands above the toolkit's overlays already up, such as the price popover", () => {
    const popover = app.appendChild(document.createElement('ion-popover'));
    popover.style.zIndex = '40003';
    const handle = TestBed.inject(BusyOverlay).show('Attendere prego...');
    expect(overlays().map((overlay) => overlay.style.zIndex)).toEqual(['40004']);
    handle.dismiss();
  });
});
