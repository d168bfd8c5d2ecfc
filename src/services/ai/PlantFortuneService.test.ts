/*
 * Tests the daily fortune and the album caption together, since both store one answer per plant
 * and local day and ask through the same method. That method is replaced by a queue of prepared
 * answers that also records each question and context. The tests then move the clock past
 * midnight, or plant odd values in preferences, to see when a new question is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../account/ApiException';
import type { TestPlatform } from '../../platform/testing';
import { journal, pot, setUpGarden, tearDownGarden } from '../../testing/garden';
import { DateTime } from '../../utils/DateTime';
import { AlbumCaptionService, CAPTION_KEY_PREFIX } from './AlbumCaptionService';
import { DibbetAiService } from './DibbetAiService';
import { FORTUNE_FALLBACK, PlantFortuneService } from './PlantFortuneService';
import { StorageService } from '../StorageService';

let platform: TestPlatform;
let answers: string[];
let asked: { question: string; context: string | null | undefined }[];

beforeEach(async () => {
  ({ platform } = await setUpGarden());
  answers = [];
  asked = [];
  // Stands in for both services' requests. The call is recorded before an answer is taken, and an
  // exhausted queue throws, which is how the tests play a failed request.
  vi.spyOn(DibbetAiService, 'ask').mockImplementation(async (question, options = {}) => {
    asked.push({ question, context: options.context });
    const next = answers.shift();
    if (next === undefined) throw new ApiException('服务器开小差', 500);
    return next;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  tearDownGarden();
});

/**
 * The padded note shows the trimming in the context, and the differing name and nickname show
 * which goes where.
 */
const basil = pot('b1', { name: '罗勒', nickname: '小罗', locationId: '窗台', notes: '  怕冷 ' });

describe('daily fortune', () => {
  it('asks the server once a day, with the plant in the context, and draws again after midnight', async () => {
    answers = ['⭐⭐⭐\n晒太阳真好\n浇点水', '⭐\n冷\n挪进屋'];
    expect(await PlantFortuneService.draw(basil)).toBe('⭐⭐⭐\n晒太阳真好\n浇点水');
    expect(await PlantFortuneService.draw(basil)).toBe('⭐⭐⭐\n晒太阳真好\n浇点水');
    expect(asked).toHaveLength(1);
    // An introduction and three rules, one per line of the expected answer.
    expect(asked[0].question.split('\n')).toHaveLength(4);
    expect(asked[0].question.startsWith('请为这株植物抽一支「今日绿植运势签」')).toBe(true);
    expect(asked[0].context).toBe(
      `植物：小罗（品种 罗勒）\n从种子种起，已种 14 天\n当前状态：${basil.funStatusText}\n摆放位置：窗台\n备注：怕冷\n`,
    );
    expect(StorageService.prefs.getString('plant_fortune_v1_b1_2026-03-15')).toBe('⭐⭐⭐\n晒太阳真好\n浇点水');
    platform.clock.set(DateTime.local(2026, 3, 16, 0, 1).ms);
    expect(await PlantFortuneService.draw(basil)).toBe('⭐\n冷\n挪进屋');
    expect(asked).toHaveLength(2);
    // The date is part of the fortune's key, so the new day writes a second entry and yesterday's
    // stays.
    expect(StorageService.prefs.getString('plant_fortune_v1_b1_2026-03-15')).not.toBeNull();
  });

  it('stores the fallback for an empty answer, redraws a blank stored one, and stores nothing on a failure', async () => {
    const bought = pot('b2', { fromSeed: false });
    // A blank stored value is not null, yet draw treats it as no fortune and asks again.
    await StorageService.prefs.setString('plant_fortune_v1_b2_2026-03-15', '  ');
    answers = [' \n '];
    expect(await PlantFortuneService.draw(bought)).toBe(FORTUNE_FALLBACK);
    expect(asked[0].context).toContain('带回家的成株，到家 14 天（苗龄未知）\n');
    expect(PlantFortuneService.today('b2')).toBe(FORTUNE_FALLBACK);
    // The only prepared answer was used above, so this request fails; the check after it shows
    // that no fallback was stored.
    await expect(PlantFortuneService.draw(pot('b3'))).rejects.toThrow('服务器开小差');
    expect(PlantFortuneService.today('b3')).toBeNull();
  });
});

describe('album caption', () => {
  // Created on the 1st and 11th of March, which gives the 10 days in the context; the empty text
  // of the later one becomes "无文字".
  const early = journal('r1', 'b1', '  刚发芽 ', 1);
  const late = journal('r2', 'b1', '', 11);

  it('captions a pair once a day, whatever pair is shown, and asks again the next day', async () => {
    // The mocked method does not trim, so the clean caption below shows that the caption service
    // trims for itself.
    answers = [' 十天长成小树 🌱 ', '又一天'];
    expect(await AlbumCaptionService.caption(late, early, basil)).toBe('十天长成小树 🌱');
    // A different later photo still gets the stored caption, because the key holds the plant and
    // not the pair.
    expect(await AlbumCaptionService.caption(journal('x', 'b1', 'y', 12), early, basil)).toBe('十天长成小树 🌱');
    expect(asked).toHaveLength(1);
    expect(asked[0].context).toBe(
      `植物：小罗（品种 罗勒）\n早先照片日期：2026-03-01（刚发芽）\n最近照片日期：2026-03-11（无文字）\n两张照片相隔：10 天\n当前状态：${basil.funStatusText}\n`,
    );
    expect(asked[0].question).toContain(basil.needsExtraCare ? '抢救计划' : '见证成长');
    expect(JSON.parse(StorageService.prefs.getString(CAPTION_KEY_PREFIX + 'b1')!)).toEqual({
      date: '2026-03-15',
      text: '十天长成小树 🌱',
    });
    platform.clock.set(DateTime.local(2026, 3, 16, 9).ms);
    // Yesterday's entry is still under the same key; its stored date no longer matches, so it
    // reads as none.
    expect(AlbumCaptionService.today('b1')).toBeNull();
    expect(await AlbumCaptionService.caption(late, early, basil)).toBe('又一天');
  });

  it('falls back for an empty answer; pairs given the wrong way round count 0 days in the sentence', async () => {
    answers = [''];
    expect(await AlbumCaptionService.caption(early, late, basil)).toBe(
      '从 2026-03-11 到 2026-03-01，小罗陪你走过了 0 天。',
    );
    // The model is told the true difference of -10, while the fallback sentence above shows 0.
    expect(asked[0].context).toContain('两张照片相隔：-10 天\n');
  });

  // Four ways to have no caption: text that fails to parse, JSON that is not an object, today's
  // entry with a blank text, and an empty string, which is rejected before parsing.
  it.each([['not json'], ['[1]'], ['{"date":"2026-03-15","text":"  "}'], ['']])(
    'reads %j as no caption today',
    async (stored) => {
      await StorageService.prefs.setString(CAPTION_KEY_PREFIX + 'b1', stored);
      expect(AlbumCaptionService.today('b1')).toBeNull();
    },
  );
});
