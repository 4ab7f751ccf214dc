// The prize draw page: the free draws of the query and what the end of a spin says.

export const NO_WIN = '谢谢参与';
export const DRAW_DELAY_MS = 500;
export const PRIZE_LIST_ID = 1;
export const SHARE_ACTIVITY_ID = 1;

/** The free draws passed in the query (0 when absent or not a count). */
export function freeDraws(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export function countLine(draws: number): string {
  return `剩余免费抽奖 ${draws} 次`;
}

/** The dialog at the end of a spin. */
export function resultText(title: string): string {
  return title === NO_WIN ? '很遗憾，没有中奖，请再接再厉！' : `恭喜您，获得 ${title} ！`;
}
