/*
 * Checks when the data saver turns itself on, when it is active, and how video quality and
 * autoplay follow it. The first test drives separate savers through connection events, with the
 * stored choice as their only link. The second feeds connection types straight to the shared
 * instance, since the quality and progress objects are not handed a saver.
 */
import { fakeConnectivity } from '../platform/connectivity/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { ProgressProvider } from '../providers/progress_provider';
import { FakeAuth } from '../../test/fake_auth';
import { DATA_SAVER_KEY, DataSaver } from './data_saver';
import { VideoQuality } from './video_quality';

describe('DataSaver', () => {
  it('turns itself on at the first mobile connection, once, and is active only on mobile data', async () => {
    const saver = new DataSaver();
    fakeConnectivity.setCurrent(['wifi']);
    await saver.start();
    expect([saver.enabled, saver.active]).toEqual([false, false]);
    fakeConnectivity.emit(['mobile']);
    expect([saver.enabled, saver.active]).toEqual([true, true]);
    // The switch to on is immediate, but its write to preferences is not awaited by the saver, so
    // the test yields once before looking.
    await Promise.resolve();
    expect(fakePreferences.dump()[DATA_SAVER_KEY]).toBe('on');
    fakeConnectivity.emit(['wifi']);
    expect([saver.enabled, saver.active]).toEqual([true, false]);
    // Turned off by the pupil, it stays off on the next mobile connection and the next start.
    await saver.setEnabled(false);
    fakeConnectivity.emit(['mobile']);
    expect(saver.active).toBe(false);
    const next = new DataSaver();
    await next.start();
    // The stored "off" is read as a choice already made, not as null, so a mobile connection no
    // longer turns the saver on.
    expect([next.enabled, next.active]).toEqual([false, false]);
  });

  it('on mobile data: the lowest quality whatever was chosen, and no next séance by itself', async () => {
    const saver = DataSaver.instance;
    await saver.setEnabled(true);
    const quality = new VideoQuality();
    quality.selected = '720p';
    const progress = new ProgressProvider(new FakeAuth(null));
    await progress.setAutoplayOnMobile(true);
    saver._apply(['mobile']);
    expect([quality.current, quality.label('auto'), await progress.mayPlayNext()]).toEqual([
      '360p',
      'Auto (360p)',
      false,
    ]);
    saver._apply(['wifi']);
    // The saver overrides the chosen quality without replacing it, so 720p comes back on Wi-Fi.
    expect([quality.current, await progress.mayPlayNext()]).toEqual(['720p', true]);
    progress.dispose();
  });
});
