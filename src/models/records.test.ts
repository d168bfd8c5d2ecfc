/*
 * Checks how the app's stored models (settings, profile, growth and diagnosis records, chat
 * messages, logs, queued jobs and places) are created, copied, and written to and read from JSON
 * and the binary box format. Most tests follow one pattern: build an object, encode it, split the
 * bytes into indexed fields, then decode them whole or with some fields removed or set to null.
 * This pins down the type bytes, the field indices and which fields are required, all of which
 * data already on a device depends on. The clock is fixed before each test, so time stamps that
 * fall back to the current time can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../utils/DateTime';
import { AILog } from './AILog';
import { AppConfig } from './AppConfig';
import { ChatMessage } from './ChatMessage';
import { DiagnosisHistory } from './DiagnosisHistory';
import { GrowthRecord } from './GrowthRecord';
import { Location } from './Location';
import { PendingTask } from './PendingTask';
import { SavedLocation } from './SavedLocation';
import { UserProfile } from './UserProfile';
import { decode, encode, fixClock, joinRecord, splitRecord, withNullFields, withoutFields } from '../testing/records';

const L = DateTime.local;
/**
 * A function, so each comparison gets its own DateTime. It must name the same instant as the
 * fixClock call below.
 */
const NOW = () => L(2026, 3, 15, 12);

beforeEach(() => {
  fixClock(2026, 3, 15, 12);
});

/**
 * The settings differ from the defaults checked below, such as temperature 0.5 against 0.7 and 45
 * minutes against 30. A field lost on the way through storage would then show up as a default.
 */
const config = () =>
  new AppConfig({
    id: 'app_config',
    apiUrl: 'https://old.example/v1',
    apiKey: 'sk-legacy',
    modelName: 'm',
    temperature: 0.5,
    maxTokens: 2048,
    webSearch: true,
    chatStyle: 'pro',
    personaEnabled: false,
    monthlyTokenLimit: 9000,
    currentMonthTokens: 12,
    currentMonthStart: L(2026, 3, 1),
    themeMode: 'dark',
    pushEnabled: false,
    pushNotificationMinutes: 45,
    isFirstLaunch: false,
    hasCompletedOnboarding: true,
    userCity: '成都',
    useAutoLocation: false,
  });

describe('AppConfig', () => {
  it('creates the defaults', () => {
    expect(AppConfig.create()).toMatchObject({
      id: 'app_config',
      version: 1,
      apiKey: null,
      temperature: 0.7,
      maxTokens: 1000,
      chatStyle: 'fun',
      personaEnabled: true,
      themeMode: 'system',
      pushEnabled: true,
      pushNotificationMinutes: 30,
      hasCompletedOnboarding: false,
      useAutoLocation: true,
      webSearch: false,
    });
    // The counting month of a new configuration starts at the moment of creation, not at the first
    // day of the month.
    expect(AppConfig.create().currentMonthStart.equals(NOW())).toBe(true);
  });

  it('writes 20 fields in its own order, never a model key', () => {
    const bytes = encode(config());
    const { typeByte, fields } = splitRecord(bytes);
    expect(typeByte).toBe(37);
    // The indices 17 to 19 are written between 6 and 7, so position and index differ from the
    // eighth field on. Code that looks up a stored field must go by its index, not its place.
    expect(fields.map((f) => f.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 17, 18, 19, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    // Listed in the written order above: 4 is text, 1 an integer, 2 a double, 3 a boolean, 18 a
    // date and 0 null. The null in fourth place is the model key, whose slot remains although its
    // value is never stored.
    expect(fields.map((f) => f.typeByte)).toEqual([4, 1, 4, 0, 4, 2, 1, 3, 4, 3, 1, 1, 18, 4, 3, 1, 3, 3, 4, 3]);
    // Searching the whole record as text would find the key under any index, not just in slot 3.
    expect(new TextDecoder().decode(bytes)).not.toContain('sk-legacy');
    const back = decode(bytes) as AppConfig;
    // Spreading an instance passes its own fields to the constructor, so the expected object
    // differs from config() in apiKey alone.
    expect(back).toEqual(new AppConfig({ ...config(), apiKey: null }));
  });

  it('reads an older record with a key at index 3 and saves it back without it', () => {
    const { typeByte, fields } = splitRecord(encode(config()));
    // Borrows a ready-made text field: the id of a throwaway growth record is encoded as 'sk-old',
    // then given index 3 and put in place of the null.
    const key = splitRecord(encode(new GrowthRecord({ id: 'sk-old', vegetableId: '', content: '' }))).fields[0];
    const old = joinRecord(
      typeByte,
      fields.map((f) => (f.index === 3 ? { ...key, index: 3 } : f)),
    );
    const read = decode(old) as AppConfig;
    expect(read.apiKey).toBe('sk-old');
    // Position 3 is also index 3 here, because the written order only departs from the indices
    // after 6. Reading accepts an old key, and the next save replaces it with null.
    expect(splitRecord(encode(read)).fields[3].typeByte).toBe(0);
  });

  it('reads a record from before index 17 with the newer defaults', () => {
    const read = decode(withoutFields(encode(config()), 17, 18, 19)) as AppConfig;
    expect([read.webSearch, read.chatStyle, read.personaEnabled]).toEqual([false, 'fun', true]);
    // A field that is present but null must behave like an absent one. Nullable settings stay
    // null, while chatStyle, personaEnabled and the month start take their defaults.
    const nulls = decode(withNullFields(encode(config()), 2, 4, 9, 15, 18, 19)) as AppConfig;
    expect([nulls.apiUrl, nulls.modelName, nulls.userCity, nulls.chatStyle, nulls.personaEnabled]).toEqual([
      null,
      null,
      null,
      'fun',
      true,
    ]);
    expect(nulls.currentMonthStart.equals(NOW())).toBe(true);
  });

  it('copies with only the given settings changed', () => {
    const c = config().copyWith({ chatStyle: 'fun' });
    expect(c).toEqual(new AppConfig({ ...config(), chatStyle: 'fun' }));
    // The original has hasCompletedOnboarding set to true, so this shows that false counts as a
    // given value and is not mistaken for one left out.
    expect(config().copyWith({ themeMode: null, hasCompletedOnboarding: false }).hasCompletedOnboarding).toBe(false);
  });

  // Only the exact text 'pro' turns the fun style off. Empty text and a different case, as in
  // 'Pro', count as fun.
  it.each([
    ['pro', false],
    ['fun', true],
    ['', true],
    ['Pro', true],
  ])('chat style %j is fun: %s', (style, fun) => {
    expect(new AppConfig({ id: 'x', chatStyle: style }).chatStyleIsFun).toBe(fun);
  });

  it('has a JSON form without the model key', () => {
    const json = config().toJson();
    // In JSON the key is left out entirely, whereas the box form keeps its index with a null. The
    // order also differs from the box: webSearch, chatStyle and personaEnabled come last.
    expect(Object.keys(json)).toEqual([
      'id',
      'version',
      'apiUrl',
      'modelName',
      'temperature',
      'maxTokens',
      'monthlyTokenLimit',
      'currentMonthTokens',
      'currentMonthStart',
      'themeMode',
      'pushEnabled',
      'pushNotificationMinutes',
      'isFirstLaunch',
      'hasCompletedOnboarding',
      'userCity',
      'useAutoLocation',
      'webSearch',
      'chatStyle',
      'personaEnabled',
    ]);
    expect(JSON.stringify(json)).not.toContain('sk-legacy');
  });
});

describe('UserProfile', () => {
  it('reads an empty map with the defaults', () => {
    const u = UserProfile.fromJson({});
    expect(u.toJson()).toEqual({
      userId: '',
      nickname: 'Tilmar者',
      avatarEmoji: '🌿',
      avatarPath: '',
      phone: '',
      email: '',
    });
    expect(u.accountText).toBe('');
  });

  // The phone number takes precedence, and the e-mail address is used only when the phone is
  // empty. With both empty the result is empty text, as the test above shows.
  it.each([
    ['13800000000', 'a@b.cn', '13800000000'],
    ['', 'a@b.cn', 'a@b.cn'],
  ])('account text of phone %j, e-mail %j', (phone, email, text) => {
    expect(new UserProfile({ userId: 'u', nickname: 'n', phone, email }).accountText).toBe(text);
  });

  it('round-trips, copies the three editable fields and fails on a non-text value', () => {
    const u = new UserProfile({ userId: 'u1', nickname: '小园', phone: '1', email: 'e', avatarPath: '/a.png' });
    expect(UserProfile.fromJson(u.toJson())).toEqual(u);
    // An empty avatarPath is a given value and replaces '/a.png', which is how a picture can be
    // removed. Fields outside the three must come through unchanged.
    expect(u.copyWith({ nickname: '大园', avatarEmoji: '🌵', avatarPath: '' }).toJson()).toEqual({
      ...u.toJson(),
      nickname: '大园',
      avatarEmoji: '🌵',
      avatarPath: '',
    });
    expect(() => UserProfile.fromJson({ phone: 138 })).toThrow(TypeError);
  });
});

describe('GrowthRecord and DiagnosisHistory', () => {
  it('round-trip a growth record through JSON and the box', () => {
    const g = new GrowthRecord({
      id: 'g1',
      vegetableId: 'v1',
      content: '发芽了',
      photoUrl: '/g.jpg',
      createTime: L(2026, 3, 2),
    });
    expect(Object.keys(g.toJson())).toEqual(['id', 'version', 'vegetableId', 'photoUrl', 'content', 'createTime']);
    // Going through real JSON text makes sure that the date survives as a string and that nothing
    // relies on live objects.
    expect(GrowthRecord.fromJson(JSON.parse(JSON.stringify(g.toJson())))).toEqual(g);
    expect(decode(encode(g))).toEqual(g);
    expect(g.copyWith({ content: '开花了' })).toEqual(new GrowthRecord({ ...g, content: '开花了' }));
  });

  it('stores a missing photo as a null value', () => {
    const { typeByte, fields } = splitRecord(encode(new GrowthRecord({ id: 'g', vegetableId: 'v', content: '' })));
    expect(typeByte).toBe(41);
    // The field count stays at six without a photo: index 3 is written with type byte 0 instead of
    // being skipped.
    expect(fields.map((f) => [f.index, f.typeByte])).toEqual([
      [0, 4],
      [1, 1],
      [2, 4],
      [3, 0],
      [4, 4],
      [5, 18],
    ]);
  });

  it('reads box records with missing fields as the table says', () => {
    const bytes = encode(new GrowthRecord({ id: 'g', vegetableId: 'v', content: 'c', photoUrl: 'p' }));
    const bare = decode(withoutFields(bytes, 3, 5)) as GrowthRecord;
    expect(bare.photoUrl).toBeNull();
    expect(bare.createTime.equals(NOW())).toBe(true);
    // Id, version, vegetable and content have no fallback in the box form, so losing any one of
    // them fails the read. JSON is more lenient and gives an empty id and version 1.
    for (const i of [0, 1, 2, 4]) expect(() => decode(withoutFields(bytes, i))).toThrow(TypeError);
  });

  // Both models share these rules. The `as never` casts let deliberately wrong input past the type
  // checker. A text that is no date fails with a date error, a number in its place with a
  // TypeError.
  it.each([
    ['growth record', (m: object) => GrowthRecord.fromJson(m as never)],
    ['diagnosis', (m: object) => DiagnosisHistory.fromJson(m as never)],
  ])('a %s read from an empty map has the defaults and fails on bad dates', (_, read) => {
    expect(read({})).toMatchObject({ id: '', version: 1 });
    expect(read({}).createTime.equals(NOW())).toBe(true);
    expect(() => read({ createTime: 'gestern' })).toThrow(/Invalid date/);
    expect(() => read({ createTime: 5 })).toThrow(TypeError);
    expect(() => read({ id: 5 })).toThrow(TypeError);
  });

  it('round-trips a diagnosis and marks it resolved', () => {
    const d = new DiagnosisHistory({
      id: 'd1',
      vegetableId: 'v1',
      vegetableName: '小番茄',
      imageUrl: '/d.jpg',
      result: '## 叶斑病',
      createTime: L(2026, 3, 3),
      userFeedback: '有用',
      tokenUsed: 512,
    });
    expect(Object.keys(d.toJson())).toEqual([
      'id',
      'version',
      'vegetableId',
      'vegetableName',
      'imageUrl',
      'result',
      'createTime',
      'isResolved',
      'userFeedback',
      'tokenUsed',
    ]);
    expect(DiagnosisHistory.fromJson(JSON.parse(JSON.stringify(d.toJson())))).toEqual(d);
    expect(d.copyWith({ isResolved: true })).toEqual(new DiagnosisHistory({ ...d, isResolved: true }));
    // Optional references such as vegetableId and tokenUsed fall back to null, but the result text
    // falls back to empty, so callers need not check it for null.
    expect(DiagnosisHistory.fromJson({})).toMatchObject({
      vegetableId: null,
      isResolved: false,
      tokenUsed: null,
      result: '',
    });
  });
});

describe('ChatMessage, AILog and PendingTask', () => {
  const msg = (plantNames: string[] = []) =>
    new ChatMessage({ id: 'm1', role: 'user', content: '你好', plantNames, source: 'chat', createTime: L(2026, 3, 4) });

  it('stores no mentioned plants as an empty text list', () => {
    const { typeByte, fields } = splitRecord(encode(msg()));
    expect(typeByte).toBe(53);
    expect(fields.map((f) => f.index)).toEqual([...Array(10).keys()]);
    // Type byte 9 marks a list of texts and the four zero bytes are its count. An empty list is
    // thus stored as a list, not as null or as the general list type 10.
    expect([...fields[5].bytes]).toEqual([9, 0, 0, 0, 0]);
    expect(decode(encode(msg(['番茄', '黄瓜'])))).toEqual(msg(['番茄', '黄瓜']));
    expect(Object.keys(msg().toJson())).toEqual([
      'id',
      'role',
      'content',
      'createTime',
      'imagePath',
      'plantNames',
      'source',
      'sourceTitle',
      'quoteText',
      'quoteRole',
    ]);
  });

  it('reads a message without optional fields, and fails without its plant list', () => {
    const bytes = encode(new ChatMessage({ ...msg(), imagePath: '/i.jpg', quoteText: 'q', quoteRole: 'assistant' }));
    const bare = decode(withoutFields(bytes, 3, 4, 7, 8, 9)) as ChatMessage;
    expect([bare.imagePath, bare.quoteText, bare.quoteRole, bare.createTime.equals(NOW())]).toEqual([
      null,
      null,
      null,
      true,
    ]);
    // Because the plant list at index 5 is written even when empty, its absence is not read as "no
    // plants" but fails like a missing id.
    for (const i of [0, 1, 2, 5, 6]) expect(() => decode(withoutFields(bytes, i))).toThrow(TypeError);
  });

  const log = () =>
    new AILog({
      id: 'l1',
      operation: 'plantAdvice',
      requestContent: '请求',
      createTime: L(2026, 3, 5),
      vegetableName: '小番茄',
      modelName: 'm',
      apiUrl: 'https://api.example/v1/chat/completions',
    });

  it('writes a log with 15 fields, 10 and 14 always null', () => {
    const { typeByte, fields } = splitRecord(encode(log()));
    expect(typeByte).toBe(43);
    expect(fields.map((f) => f.index)).toEqual([...Array(15).keys()]);
    // Both indices keep their place in the record with a null value, so the 15 fields remain
    // numbered from 0 to 14 without a gap.
    expect([fields[10].typeByte, fields[14].typeByte]).toEqual([0, 0]);
    const done = log().copyWith({ durationMs: 1200, statusCode: 200, responseContent: '答' });
    expect(decode(encode(done))).toEqual(done);
  });

  it('ends a log: duration always replaced, the rest only when given', () => {
    const failed = log().copyWith({ durationMs: 30, errorType: 'timeout', errorMessage: '超时' });
    // Passing null has two meanings here: durationMs drops from 30 to null, while errorType keeps
    // 'timeout'. A caller that wants to keep the duration has to pass it again.
    const again = failed.copyWith({ durationMs: null, errorType: null });
    expect([again.durationMs, again.errorType, again.errorMessage, again.statusCode]).toEqual([
      null,
      'timeout',
      '超时',
      null,
    ]);
    expect(() => decode(withoutFields(encode(log()), 7))).toThrow(TypeError);
    // The two null slots may be missing without harm. Index 13 holds the address, which reads as
    // null when absent.
    expect((decode(withoutFields(encode(log()), 10, 14, 13)) as AILog).apiUrl).toBeNull();
  });

  // Matching is case-sensitive, and any type not recognised, including empty text, runs as
  // 'aiReminder' instead of failing.
  it.each([
    ['generateReminders', 'generateReminders'],
    ['plantingGuide', 'plantingGuide'],
    ['GenerateReminders', 'aiReminder'],
    ['', 'aiReminder'],
  ])('a job stored as %j runs as %s', (type, taskType) => {
    expect(new PendingTask({ id: 'j', type, payload: '{}', createdAt: NOW() }).taskType).toBe(taskType);
  });

  it('round-trips a job changed in place', () => {
    const job = new PendingTask({
      id: 'j1',
      type: 'generateReminders',
      payload: '{"vegetableId":"v1"}',
      createdAt: L(2026, 3, 1),
    });
    // Unlike the models above that are changed through copyWith, a job is mutable: its retry state
    // is assigned directly and the same object is then encoded.
    job.retryCount = 2;
    job.lastRetryAt = L(2026, 3, 2);
    job.lastError = '网络错误';
    job.isExecuting = true;
    const bytes = encode(job);
    expect(bytes[0]).toBe(52);
    expect(decode(bytes)).toEqual(job);
    expect((decode(withoutFields(bytes, 5, 6)) as PendingTask).lastError).toBeNull();
    // Only indices 5 and 6, the last retry and its error, may be absent. The retry count and the
    // executing flag are required even though a new job does not have to supply them.
    for (const i of [0, 1, 2, 3, 4, 7]) expect(() => decode(withoutFields(bytes, i))).toThrow(TypeError);
  });
});

describe('Location and SavedLocation', () => {
  it('reads an empty map with the fallbacks', () => {
    const l = Location.fromJson({});
    expect(l).toMatchObject({
      id: '',
      name: '',
      version: 1,
      lightLevel: 'partialSun',
      ventilation: 'average',
      notes: null,
    });
    expect(l.createTime.equals(NOW())).toBe(true);
  });

  // Unknown names, wrong case and even a number fall back to the default level without an error.
  // This is laxer than the other fields, where the next test expects a wrong type to fail.
  it.each([
    [{ lightLevel: 'FullSun' }, 'partialSun', 'average'],
    [{ lightLevel: 'shade', ventilation: 'poor' }, 'shade', 'poor'],
    [{ lightLevel: 2, ventilation: null }, 'partialSun', 'average'],
  ])('reads %j as %s / %s', (input, light, air) => {
    expect(Location.fromJson(input)).toMatchObject({ lightLevel: light, ventilation: air });
  });

  it.each([
    [{ id: 1 }, TypeError],
    [{ notes: false }, TypeError],
    [{ createTime: 0 }, TypeError],
    [{ createTime: 'soon' }, /Invalid date/],
  ])('fails on %j', (input, error) => {
    expect(() => Location.fromJson(input as never)).toThrow(error);
  });

  it('round-trips a spot through JSON and the box, the enums as ids 6 and 7', () => {
    const l = new Location({
      id: 's1',
      name: '书房',
      lightLevel: 'shade',
      ventilation: 'poor',
      notes: '北窗',
      createTime: L(2026, 3, 6),
    });
    expect(Object.keys(l.toJson())).toEqual([
      'id',
      'version',
      'name',
      'lightLevel',
      'ventilation',
      'notes',
      'createTime',
    ]);
    expect(Location.fromJson(JSON.parse(JSON.stringify(l.toJson())))).toEqual(l);
    const bytes = encode(l);
    const { typeByte, fields } = splitRecord(bytes);
    expect(typeByte).toBe(40);
    // An enum value takes two bytes: its type id plus 32, so 38 and 39 for ids 6 and 7, then its
    // position in the enum. Both 'shade' and 'poor' are at position 2, so reordering the values
    // would change the meaning of stored data.
    expect([[...fields[3].bytes], [...fields[4].bytes]]).toEqual([
      [38, 2],
      [39, 2],
    ]);
    expect(decode(bytes)).toEqual(l);
    const bare = decode(withoutFields(bytes, 5, 6)) as Location;
    expect([bare.notes, bare.createTime.equals(NOW())]).toEqual([null, true]);
    for (const i of [0, 1, 2, 3, 4]) expect(() => decode(withoutFields(bytes, i))).toThrow(TypeError);
  });

  // An out-of-range position such as 7 reads as the first value, 'fullSun' or 'good'. That differs
  // from the JSON fallback, which gives 'partialSun' and 'average'.
  it.each([
    [38, 7, 'fullSun'],
    [38, 1, 'partialSun'],
    [39, 7, 'good'],
    [39, 2, 'poor'],
  ])('type %i byte %i reads as %s', (type, b, value) => {
    expect(decode(Uint8Array.of(type, b))).toBe(value);
  });

  it('describes the spot and its watering factor', () => {
    const [south, north] = Location.getPresetLocations();
    // The escapes spell out the variation selector and the middle dot, which are easy to lose or
    // confuse when typed directly.
    expect(south.description).toBe('☀\uFE0F 全日照 \u00B7 💨 通风良好');
    expect(north.description).toBe('🌥\uFE0F 荫蔽 \u00B7 🌬\uFE0F 通风一般');
    // The expected value is written as a product because toBe compares doubles exactly, and a
    // rounded literal such as 1.38 might differ in the last bit. Partial sun with average air is
    // the neutral case, with factor 1.
    expect(south.wateringFrequencyFactor).toBe(1.2 * 1.15);
    expect(
      new Location({ id: '', name: '', lightLevel: 'partialSun', ventilation: 'average' }).wateringFrequencyFactor,
    ).toBe(1);
    expect(new Location({ id: '', name: '', lightLevel: 'shade', ventilation: 'poor' }).wateringFrequencyFactor).toBe(
      0.8 * 0.9,
    );
  });

  it('makes the five presets fresh on every call', () => {
    const a = Location.getPresetLocations();
    expect(a.map((l) => [l.id, l.name, l.lightLevel, l.ventilation])).toEqual([
      ['preset_south_balcony', '阳台', 'fullSun', 'good'],
      ['preset_north_balcony', '窗台', 'shade', 'average'],
      ['preset_east_balcony', '东阳台', 'partialSun', 'good'],
      ['preset_west_balcony', '西阳台', 'partialSun', 'good'],
      ['preset_rooftop', '露台', 'fullSun', 'good'],
    ]);
    // Presets are new objects each time, so editing one that was handed out cannot affect the next
    // caller.
    expect(Location.getPresetLocations()[0]).not.toBe(a[0]);
  });

  it('round-trips a saved city with doubles and fails without any field', () => {
    const c = new SavedLocation({
      name: '成都',
      latitude: 30,
      longitude: 104.0624,
      savedAt: L(2026, 3, 7),
      isSelected: true,
    });
    const bytes = encode(c);
    const { typeByte, fields } = splitRecord(bytes);
    expect(typeByte).toBe(42);
    // Latitude 30 is a whole number in JavaScript yet is stored with type byte 2, as a double. The
    // type follows the field and not the value; otherwise a round coordinate would be written as
    // an integer.
    expect(fields.map((f) => f.typeByte)).toEqual([4, 2, 2, 18, 3]);
    expect(decode(bytes)).toEqual(c);
    // A saved city has no optional fields, so even a missing savedAt fails here, where other
    // records would fall back to the current time.
    for (const i of [0, 1, 2, 3, 4]) expect(() => decode(withoutFields(bytes, i))).toThrow(TypeError);
    expect(c.copyWith({ isSelected: false })).toEqual(new SavedLocation({ ...c, isSelected: false }));
    expect(Object.keys(c.toJson())).toEqual(['name', 'latitude', 'longitude', 'savedAt', 'isSelected']);
    expect(SavedLocation.create('北京', 39.9, 116.4)).toMatchObject({ isSelected: false, name: '北京' });
  });
});
