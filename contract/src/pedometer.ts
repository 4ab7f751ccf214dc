// /mobile/pedometer/...: the day's steps, the reward bubbles and the exchange of steps for points.
import { Type, type Static } from 'typebox';
import { IdField, Text } from './envelope';

/** A bonus reward of the day, worth a number of steps; collected once. */
export const StepRewardSchema = Type.Object({ title: Type.String(), step: Type.Integer() });
export type StepReward = Static<typeof StepRewardSchema>;

export const StepBannerSchema = Type.Object({ img: Type.String(), link: Type.String() });
export type StepBanner = Static<typeof StepBannerSchema>;

export const PedometerInfoSchema = Type.Object({
  /** the day's steps still to exchange (WeChat's count plus collected bubbles, less what was exchanged) */
  step: Type.Integer(),
  /** the day's bubbles not yet collected */
  reward: Type.Array(StepRewardSchema),
  banner: Type.Array(StepBannerSchema),
  /** the user's points */
  integral: Type.Integer(),
});
export type PedometerInfo = Static<typeof PedometerInfoSchema>;

/** The client sends the step count WeChat gave it; the server reads the count only from the decrypted data. */
export const PedometerInfoBody = Type.Object({ step: Type.Optional(IdField) });
export const ReceiveRewardBody = Type.Object({ title: Text({ minLength: 1, maxLength: 50 }), step: IdField });
export const StepExchangeBody = Type.Object({ step: IdField });

export type PedometerInfoRequest = Static<typeof PedometerInfoBody>;
export type ReceiveRewardRequest = Static<typeof ReceiveRewardBody>;
export type StepExchangeRequest = Static<typeof StepExchangeBody>;

export const StepExchangeReplySchema = Type.Object({ integral: Type.Integer(), step: Type.Integer() });
export type StepExchangeReply = Static<typeof StepExchangeReplySchema>;
export const ReceiveRewardReplySchema = Type.Object({ step: Type.Integer() });
export type ReceiveRewardReply = Static<typeof ReceiveRewardReplySchema>;

export interface PedometerEndpoints {
  '/mobile/pedometer/info': { req: PedometerInfoRequest; res: PedometerInfo };
  '/mobile/pedometer/receiveReward': { req: ReceiveRewardRequest; res: ReceiveRewardReply };
  '/mobile/pedometer/exchange': { req: StepExchangeRequest; res: StepExchangeReply };
}

export const pedometerSchemas = {
  '/mobile/pedometer/info': { body: PedometerInfoBody, data: PedometerInfoSchema },
  '/mobile/pedometer/receiveReward': { body: ReceiveRewardBody, data: ReceiveRewardReplySchema },
  '/mobile/pedometer/exchange': { body: StepExchangeBody, data: StepExchangeReplySchema },
} as const;
