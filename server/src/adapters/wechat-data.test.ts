/*
 * Exercises decryption from both ends: a published sample proves the scheme against fixed values,
 * and round trips prove that the sandbox's encryption matches it. The failure table then changes
 * one input at a time and expects the same error class, whichever stage refuses.
 */
import { describe, expect, it } from 'vitest';
import { decryptWechatData, encryptWechatData, stepDays, WechatDataError } from './wechat-data.js';

// WeChat's own published example of encrypted open data (the user record of its demo mini-program)
const SAMPLE = {
  appId: 'wx4f4bc4dec97d474b',
  sessionKey: 'tiihtNczf5v6AKRyjwEUhQ==',
  iv: 'r7BXXKkLb8qrSNn05n0qiA==',
  encryptedData:
    'CiyLU1Aw2KjvrjMdj8YKliAjtP4gsMZMQmRzooG2xrDcvSnxIMXFufNstNGTyaGS9uT5geRa0W4oTOb1WT7fJlAC+oNPdbB+3hVbJSRgv+4lGOETKUQz6OYStslQ142d' +
    'NCuabNPGBzlooOmB231qMM85d2/fV6ChevvXvQP8Hkue1poOFtnEtpyxVLW1zAo6/1Xx1COxFvrc2d7UL/lmHInNlxuacJXwu0fjpXfz/YqYzBIBzD6WUfTIF9GRHpOn' +
    '/Hz7saL8xz+W//FRAUid1OksQaQx4CMs8LOddcQhULW4ucetDf96JcR3g0gfRK4PC7E/r7Z6xNrXd2UIeorGj5Ef7b1pJAYB6Y5anaHqZ9J6nKEBvB4DnNLIVWSgARns' +
    '/8wR2SiRS7MNACwTyrGvt9ts8p12PKFdlqYTopNHR1Vf7XjfhQlVsAJdNiKdYmYVoKlaRv85IfVunYzO0IKXsyl7JCUjCpoG20f0a04COwfneQAGGwd5oa+T8yO5hzuy' +
    'Db/XcxxmK01EpqOyuxINew==',
};

describe('WeChat encrypted data', () => {
  it("decrypts WeChat's sample to its known values", () => {
    const data = decryptWechatData(SAMPLE.sessionKey, SAMPLE.encryptedData, SAMPLE.iv, SAMPLE.appId);
    expect(data).toMatchObject({
      openId: 'oGZUI0egBJY1zhBYw2KhdUfwVJJE',
      nickName: 'Band',
      gender: 1,
      city: 'Guangzhou',
      unionId: 'ocMvos6NjeKLIBqg5Mr9QjxrP1FA',
      watermark: { appid: 'wx4f4bc4dec97d474b', timestamp: 1477314187 },
    });
  });

  it('reads back the phone number the sandbox encrypts', () => {
    const { encryptedData, iv } = encryptWechatData(SAMPLE.sessionKey, { phoneNumber: '13900000000', watermark: { appid: 'wxA', timestamp: 1 } });
    expect(decryptWechatData(SAMPLE.sessionKey, encryptedData, iv, 'wxA').phoneNumber).toBe('13900000000');
  });

  it('reads back the step data the sandbox encrypts, as WeChat would send it', () => {
    const key = Buffer.alloc(16, 7).toString('base64');
    // The second day's step count 'x' turns into NaN, so `stepDays` drops that day and only the
    // 4321 one is left.
    const plain = { stepInfoList: [{ timestamp: 1772380800, step: 4321 }, { timestamp: 1772467200, step: 'x' }], watermark: { appid: 'wxa', timestamp: 1 } };
    const { encryptedData, iv } = encryptWechatData(key, plain);
    expect(Buffer.from(iv, 'base64')).toHaveLength(16);
    expect(stepDays(decryptWechatData(key, encryptedData, iv, 'wxa'))).toEqual([{ timestamp: 1772380800, step: 4321 }]);
  });

  // Index 40 of the sample is 'x', so it becomes 'A'; the 'B' branch guarantees a real change for
  // other samples. The character falls in byte 30, the second cipher block, so the padding at the
  // end stays intact and the refusal comes after decryption.
  const tampered = SAMPLE.encryptedData.slice(0, 40) + (SAMPLE.encryptedData[40] === 'A' ? 'B' : 'A') + SAMPLE.encryptedData.slice(41);
  // The short iv 'AAAA' decodes to 3 bytes and fails the length check. The other mini-program's
  // case decrypts and parses well, and is refused by the watermark alone.
  it.each([
    ['another session key', Buffer.alloc(16, 1).toString('base64'), SAMPLE.encryptedData, SAMPLE.iv, SAMPLE.appId],
    ['a changed ciphertext', SAMPLE.sessionKey, tampered, SAMPLE.iv, SAMPLE.appId],
    ['a short iv', SAMPLE.sessionKey, SAMPLE.encryptedData, 'AAAA', SAMPLE.appId],
    ['another iv', SAMPLE.sessionKey, SAMPLE.encryptedData, Buffer.alloc(16, 2).toString('base64'), SAMPLE.appId],
    ['the data of another mini-program', SAMPLE.sessionKey, SAMPLE.encryptedData, SAMPLE.iv, 'wxother'],
  ])('refuses %s', (_, key, data, iv, appId) => {
    expect(() => decryptWechatData(key, data, iv, appId)).toThrow(WechatDataError);
  });
});
