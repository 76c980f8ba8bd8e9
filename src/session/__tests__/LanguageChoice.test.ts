import { i18n } from '../../lib/i18n';
import { FakeDeviceLanguage } from '../../platform/language/fake';
import { FakePreferenceStore } from '../../platform/preferences/fake';
import { DIRECTION_RESTART_KEY, LANGUAGE_KEY, LanguageChoice } from '../LanguageChoice';

afterEach(() => i18n.changeLanguage('en'));

describe('LanguageChoice', () => {
  it.each([
    [{}, ['ur-PK', 'en-US'], 'ur', 'rtl'],
    [{}, ['fr-FR'], 'en', 'ltr'],
    [{ [LANGUAGE_KEY]: 'hi' }, ['ar-AE'], 'hi', 'ltr'],
    [{ [LANGUAGE_KEY]: 'xx' }, ['ar-AE'], 'ar', 'rtl'],
  ])(
    'with %j kept and the device in %j speaks %s, laid out %s',
    async (kept, tags, language, direction) => {
      const device = new FakeDeviceLanguage(tags);
      const choice = new LanguageChoice(new FakePreferenceStore(kept), device);
      await choice.restore();
      expect([choice.language, i18n.language, device.direction]).toEqual([
        language,
        language,
        direction,
      ]);
    },
  );

  it('keeps the choice for the next start', async () => {
    const store = new FakePreferenceStore();
    const first = new LanguageChoice(store, new FakeDeviceLanguage(['en-US']));
    await first.restore();
    await first.choose('ar');
    expect(i18n.language).toBe('ar');
    await i18n.changeLanguage('en');

    const next = new LanguageChoice(store, new FakeDeviceLanguage(['en-US']));
    await next.restore();
    expect([next.language, next.chosen, next.direction]).toEqual(['ar', 'ar', 'rtl']);
  });

  it('restarts once for a new direction where the platform needs it, and not again when it did not take', async () => {
    const store = new FakePreferenceStore();
    const device = new FakeDeviceLanguage(['en-US'], true);
    const choice = new LanguageChoice(store, device);
    await choice.restore();
    expect(device.restarts).toBe(0);

    await choice.choose('ur');
    expect([device.restarts, device.direction]).toEqual([1, 'rtl']);

    // A restart that left the layout as it was is not tried again at the next start.
    const stuck = new FakeDeviceLanguage(['en-US'], true);
    stuck.restart = async () => {
      stuck.restarts += 1;
    };
    await new LanguageChoice(store, stuck).restore();
    expect(stuck.restarts).toBe(0);
    expect(await store.getString(DIRECTION_RESTART_KEY)).toBe('rtl');
  });

  it('speaks the device language when the store cannot be opened', async () => {
    const store = new FakePreferenceStore();
    store.failNext.open = true;
    const choice = new LanguageChoice(store, new FakeDeviceLanguage(['hi-IN']));
    await choice.restore();
    expect(choice.language).toBe('hi');
    await choice.choose('en');
    expect(choice.language).toBe('en');
  });
});
