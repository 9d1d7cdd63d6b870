import { TestBed } from '@angular/core/testing';
import { NavigationLauncher, navigationUrl } from './navigation-launcher';
import { Toast } from '../notices/toast';

describe('navigationUrl', () => {
  it.each([
    ['android', '45.1,9.2', 'geo:0,0?q=45.1%2C9.2'],
    ['ios', '45.1,9.2', 'maps://?daddr=45.1%2C9.2'],
    ['web', '45.1,9.2', 'https://www.google.com/maps/dir/?api=1&destination=45.1%2C9.2'],
    ['android', 'Via Roma 3 & Forlì', 'geo:0,0?q=Via%20Roma%203%20%26%20Forl%C3%AC'],
    ['ios', 'Via Roma 3 & Forlì', 'maps://?daddr=Via%20Roma%203%20%26%20Forl%C3%AC'],
    ['web', 'a#b?c=d', 'https://www.google.com/maps/dir/?api=1&destination=a%23b%3Fc%3Dd'],
  ])('%s, %j: %s', (platform, destination, url) => {
    expect(navigationUrl(platform, destination)).toBe(url);
  });
});

describe('NavigationLauncher in the browser', () => {
  let notices: string[];
  let launcher: NavigationLauncher;

  beforeEach(() => {
    notices = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Toast,
          useValue: {
            presentToast: (text: string) => {
              notices.push(text);
              return Promise.resolve();
            },
          },
        },
      ],
    });
    launcher = TestBed.inject(NavigationLauncher);
  });

  afterEach(() => vi.restoreAllMocks());

  it('opens directions in a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await launcher.navigateTo('45.1,9.2');
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1&destination=45.1%2C9.2', '_blank');
    expect(notices).toEqual([]);
  });

  it('says so when nothing could be opened', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await launcher.navigateTo('45.1,9.2');
    expect(notices).toEqual(['Nessuna app di navigazione disponibile']);
  });
});
