/*
 * Tests the step from a phone's answers to what the driver reads: the item list, the card's line
 * and the notice text. The tests lay a few changed answers over a complete Android or browser set,
 * so that a row shows only what matters to it. An answer of undefined stands for a failed reading,
 * null for a setting the platform does not have. The resulting items are counted by itemsAtRisk
 * for the card's line, or compared by worseNotice with a map of earlier states.
 */
import {
  itemsAtRisk,
  makerSteps,
  makerOf,
  readinessItems,
  readinessLine,
  worseNotice,
  type ItemState,
  type Maker,
  type PhoneAnswers,
  type ReadinessItem,
  type ReadinessItemId,
} from '../readinessItems';

/**
 * The good case: every setting that can be read is in order, so a changed answer shows up in its
 * own item alone. The maker's battery item is still unchecked, because no reading exists for it
 * and confirmed is empty.
 */
const android: PhoneAnswers = {
  kind: 'android',
  maker: 'other',
  permission: 'whileInUse',
  approximate: false,
  locationService: true,
  notifications: true,
  batteryOptimized: false,
  screenLock: 'unsupported',
  keepScreenOn: false,
  trackingOn: true,
  confirmed: new Set(),
};

/**
 * Null takes notifications and battery optimization off the list. trackingOn stays true from the
 * Android set, so a free lock here means that tracking runs without one.
 */
const browser: PhoneAnswers = {
  ...android,
  kind: 'browser',
  notifications: null,
  batteryOptimized: null,
  screenLock: 'free',
};

function item(answers: PhoneAnswers, id: ReadinessItemId): ReadinessItem {
  const found = readinessItems(answers).find((candidate) => candidate.id === id);
  // Throws instead of returning undefined, so a missing item fails with its id and not later on a
  // property of undefined.
  if (found === undefined) throw new Error(`No item ${id}.`);
  return found;
}

const labels = (found: ReadinessItem) => found.buttons.map((button) => button.label);

describe('the items of an Android phone', () => {
  it('lists the settings in order, the maker last', () => {
    expect(readinessItems(android).map((found) => found.id)).toEqual([
      'locationPermission',
      'locationService',
      'notifications',
      'batteryOptimization',
      'makerBattery',
    ]);
  });

  // A row holds a name, the item looked at, the changed answers, and the state and buttons
  // expected. A permission that can still be asked for gets Allow, one refused for good needs the
  // settings page. A confirmation only fills in for a missing reading: with batteryOptimized
  // undefined it gives confirmed, with true the item stays at attention.
  it.each<[string, ReadinessItemId, Partial<PhoneAnswers>, ItemState, string[]]>([
    ['permission precise', 'locationPermission', {}, 'ok', []],
    [
      'permission not asked yet',
      'locationPermission',
      { permission: 'denied' },
      'attention',
      ['Allow'],
    ],
    [
      'permission refused for good',
      'locationPermission',
      { permission: 'deniedForever' },
      'attention',
      ['Open settings'],
    ],
    [
      'approximate only',
      'locationPermission',
      { approximate: true },
      'attention',
      ['Open settings'],
    ],
    [
      'permission unreadable',
      'locationPermission',
      { permission: undefined },
      'unchecked',
      ['Open settings', 'Done'],
    ],
    [
      'precision unreadable',
      'locationPermission',
      { approximate: undefined },
      'unchecked',
      ['Open settings', 'Done'],
    ],
    ['service on', 'locationService', {}, 'ok', []],
    ['service off', 'locationService', { locationService: false }, 'attention', ['Turn on']],
    [
      'service unreadable',
      'locationService',
      { locationService: undefined },
      'unchecked',
      ['Turn on', 'Done'],
    ],
    ['notifications allowed', 'notifications', {}, 'ok', []],
    [
      'notifications off',
      'notifications',
      { notifications: false },
      'attention',
      ['Open settings'],
    ],
    [
      'notifications unreadable',
      'notifications',
      { notifications: undefined },
      'unchecked',
      ['Open settings', 'Done'],
    ],
    ['battery optimization off', 'batteryOptimization', {}, 'ok', []],
    [
      'battery optimization on',
      'batteryOptimization',
      { batteryOptimized: true },
      'attention',
      ['Open settings'],
    ],
    [
      'battery optimization unreadable',
      'batteryOptimization',
      { batteryOptimized: undefined },
      'unchecked',
      ['Open settings', 'Done'],
    ],
    [
      'an unreadable reading the driver confirmed',
      'batteryOptimization',
      { batteryOptimized: undefined, confirmed: new Set(['batteryOptimization']) },
      'confirmed',
      ['Open settings'],
    ],
    [
      'a reading wins over a confirmation',
      'batteryOptimization',
      { batteryOptimized: true, confirmed: new Set(['batteryOptimization']) },
      'attention',
      ['Open settings'],
    ],
    ['the maker, never readable', 'makerBattery', {}, 'unchecked', ['Open settings', 'Done']],
    [
      'the maker, confirmed',
      'makerBattery',
      { confirmed: new Set(['makerBattery']) },
      'confirmed',
      ['Open settings'],
    ],
  ])('%s', (_case, id, answers, state, buttons) => {
    // The later spread wins, even with undefined: { permission: undefined } replaces whileInUse
    // and stands for a failed reading.
    const found = item({ ...android, ...answers }, id);
    expect(found.state).toBe(state);
    // The whole list is compared in order, so a button too many fails as well. Done is expected
    // only in the unchecked rows: a reading needs no confirmation, and one already given is not
    // asked for again.
    expect(labels(found)).toEqual(buttons);
  });

  it('never says OK for anything it could not read', () => {
    const nothingRead: PhoneAnswers = {
      ...android,
      permission: undefined,
      approximate: undefined,
      locationService: undefined,
      notifications: undefined,
      batteryOptimized: undefined,
    };
    // All five items stay on the list, and since confirmed is empty nothing can lift one of them
    // above unchecked.
    expect(readinessItems(nothingRead).map((found) => found.state)).toEqual(
      Array(5).fill('unchecked'),
    );
  });

  it('leaves out what the platform does not have', () => {
    // Null removes the item altogether, so five less two leaves three. With undefined in its place
    // the items would stay, as unchecked.
    const ids = readinessItems({ ...android, notifications: null, batteryOptimized: null }).map(
      (found) => found.id,
    );
    expect(ids).toEqual(['locationPermission', 'locationService', 'makerBattery']);
  });
});

describe("the maker's battery settings", () => {
  // Manufacturer and brand come in differing case, followed by the maker and title expected.
  // Several names share one maker: HONOR goes to huawei and realme to oppo, while Redmi and POCO
  // come with the manufacturer Xiaomi. Google, which has no steps of its own, and a phone that
  // reports null both fall back to other.
  it.each<[string | null, string | null, Maker, string]>([
    ['samsung', 'samsung', 'samsung', 'Samsung battery settings'],
    ['Xiaomi', 'Redmi', 'xiaomi', 'Xiaomi battery settings'],
    ['Xiaomi', 'POCO', 'xiaomi', 'Xiaomi battery settings'],
    ['HUAWEI', 'HUAWEI', 'huawei', 'Huawei and Honor app launch'],
    ['HONOR', 'HONOR', 'huawei', 'Huawei and Honor app launch'],
    ['OnePlus', 'OnePlus', 'oneplus', 'OnePlus battery settings'],
    ['OPPO', 'OPPO', 'oppo', 'Oppo and Realme battery settings'],
    ['realme', 'realme', 'oppo', 'Oppo and Realme battery settings'],
    ['vivo', 'vivo', 'vivo', 'Vivo battery settings'],
    ['motorola', 'motorola', 'motorola', 'Motorola battery settings'],
    ['Google', 'google', 'other', "The phone maker's battery settings"],
    [null, null, 'other', "The phone maker's battery settings"],
  ])('%s (%s) is %s', (manufacturer, brand, maker, title) => {
    expect(makerOf(manufacturer, brand)).toBe(maker);
    const found = item({ ...android, maker }, 'makerBattery');
    expect(found.title).toBe(title);
    expect(found.steps).toEqual(makerSteps(maker));
    // Two empty lists would pass the comparison above, so this makes sure that each maker in the
    // table, other included, has at least one step.
    expect(found.steps.length).toBeGreaterThan(0);
  });
});

describe('the items of the browser', () => {
  // States and buttons stand in item order: location, page, screen. For the screen several answers
  // work together. With keepScreenOn, a held lock is ok, and so is a free one while trackingOn is
  // false. A free lock during tracking is attention, with one button to try again and one to give
  // up the choice. A lock that is unsupported or unreadable gives unchecked, for the driver to
  // confirm.
  it.each<[string, Partial<PhoneAnswers>, ItemState[], string[][]]>([
    [
      'location allowed, screen kept on',
      { keepScreenOn: true, screenLock: 'held' },
      ['ok', 'unchecked', 'ok'],
      [[], ['Done'], ['Let the screen sleep']],
    ],
    [
      'screen to be kept on once tracking starts',
      { keepScreenOn: true, trackingOn: false },
      ['ok', 'unchecked', 'ok'],
      [[], ['Done'], ['Let the screen sleep']],
    ],
    [
      'screen lock refused while tracking',
      { keepScreenOn: true },
      ['ok', 'unchecked', 'attention'],
      [[], ['Done'], ['Keep the screen on', 'Let the screen sleep']],
    ],
    [
      'location not asked yet, screen may sleep',
      { permission: 'denied' },
      ['attention', 'unchecked', 'attention'],
      [['Allow'], ['Done'], ['Keep the screen on']],
    ],
    [
      'location blocked, page confirmed open, no wake lock',
      {
        permission: 'deniedForever',
        screenLock: 'unsupported',
        confirmed: new Set(['pageOpen']),
      },
      ['attention', 'confirmed', 'unchecked'],
      [[], [], ['Done']],
    ],
    [
      'nothing readable',
      { permission: undefined, screenLock: undefined },
      ['unchecked', 'unchecked', 'unchecked'],
      [['Done'], ['Done'], ['Done']],
    ],
  ])('%s', (_case, answers, states, buttons) => {
    const items = readinessItems({ ...browser, ...answers });
    // The ids are the same for every row: these answers change the state and the buttons of an
    // item, not whether it is listed.
    expect(items.map((found) => found.id)).toEqual(['locationPermission', 'pageOpen', 'screenOn']);
    expect(items.map((found) => found.state)).toEqual(states);
    // A blocked location expects no button here, although the Android item offers the settings for
    // the same answer.
    expect(items.map(labels)).toEqual(buttons);
  });

  it('tells the driver to keep the page open', () => {
    // None of the answers tells whether the page will stay open. The item is therefore unchecked
    // until the driver confirms it, and its text has to carry the rule.
    expect(item(browser, 'pageOpen').detail).toBe(
      'Keep this page open: tracking in the browser runs only while it is open.',
    );
  });
});

describe("the card's line", () => {
  // A confirmed item counts as good, so the first row has 0 at risk. The second has the
  // unconfirmed maker alone, hence the singular. The third adds battery optimization switched on
  // and notifications unreadable: 1 + 2 = 3.
  it.each<[Partial<PhoneAnswers>, string]>([
    [{ confirmed: new Set(['makerBattery']) }, 'Phone ready'],
    [{}, '1 setting may stop tracking'],
    [{ batteryOptimized: true, notifications: undefined }, '3 settings may stop tracking'],
  ])('%o reads %s', (answers, line) => {
    expect(readinessLine(itemsAtRisk(readinessItems({ ...android, ...answers })).length)).toBe(
      line,
    );
  });
});

describe('the notice of a turn for the worse', () => {
  // The phone before the change: each reading ok and the maker confirmed. Built once for the
  // group, it gives every row of the table the same earlier states.
  const ready = readinessItems({ ...android, confirmed: new Set(['makerBattery']) });
  // Reduces items to a map from id to state, the form in which worseNotice takes the earlier
  // states.
  const states = (items: readonly ReadinessItem[]) =>
    Object.fromEntries(items.map((found) => [found.id, found.state]));

  // The rows with a text each take a setting from ok to attention. A single one is named in the
  // text, while two together are given only as a count.
  it.each<[string, Partial<PhoneAnswers>, string | undefined]>([
    ['nothing changed', { confirmed: new Set(['makerBattery']) }, undefined],
    [
      'battery optimization turned on',
      { batteryOptimized: true, confirmed: new Set(['makerBattery']) },
      'Tracking may stop: battery optimization is on for Tovrin Driver. Tap to fix.',
    ],
    [
      'notifications switched off',
      { notifications: false, confirmed: new Set(['makerBattery']) },
      'Tracking may stop: notifications are off for Tovrin Driver. Tap to fix.',
    ],
    [
      'two at once',
      { notifications: false, batteryOptimized: true, confirmed: new Set(['makerBattery']) },
      'Tracking may stop: 2 settings changed on this phone. Tap to fix.',
    ],
    // An update clears the confirmation: asked again on the page, no notice.
    ['a confirmation gone with an update', {}, undefined],
    // Unreadable is no turn for the worse.
    ['a reading that failed', { batteryOptimized: undefined }, undefined],
  ])('%s', (_case, answers, text) => {
    // Answers are laid over the Android set, where confirmed is empty unless the row fills it. The
    // row with the failed reading therefore loses the maker's confirmation too, and still gives no
    // text.
    expect(worseNotice(states(ready), readinessItems({ ...android, ...answers }))).toBe(text);
  });

  it('says nothing of what was already wrong, or never looked at', () => {
    const wrong = readinessItems({ ...android, batteryOptimized: true });
    // Attention against attention is no change, and an empty map holds no earlier state for any
    // item. A phone looked at for the first time thus gives no notice, even with a setting already
    // wrong.
    expect(worseNotice(states(wrong), wrong)).toBeUndefined();
    expect(worseNotice({}, wrong)).toBeUndefined();
  });
});
