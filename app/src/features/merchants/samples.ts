// The fixed sample texts and pictures of the store pages, shown where a store has none.
import { config } from '@/config';

export const SAMPLE_SLOGAN = '专注养老行业12年，优质服务保障！聚焦适老化用品创新的专业平台。';

export const SAMPLE_INTRO =
  '<p>我们是一家专注居家养老服务的综合机构，拥有持证护理员、康复治疗师和营养师组成的专业团队，为长者提供生活照料、康复护理、健康管理与精神慰藉等上门服务。</p>' +
  '<p>所有服务人员均经过背景审核与岗前培训，服务过程全程记录，家属可随时查看。我们坚持“把长者当家人”，让每一位老人在熟悉的家中安享晚年。</p>';

export const SAMPLE_BANNERS = [1, 2, 3].map((i) => `${config.assetHost}/seed/store-${i}-banner-1.svg`);

const consent =
  '<p>感谢您选择Halvio养老照护平台，为更好地保障您的权利，请您在确定下单前仔细阅读本《上门照护服务知情同意书》，点击确认即代表同意本服务项目的所有内容和规定，并遵循《Halvio平台用户使用协议》的相关规则。</p>';

/** The service item page's fixed sample item. */
export const SAMPLE_ITEM = {
  name: '居家照护包月服务(包含体检、康复)',
  pic: '/static/logo.png',
  describe: '提供全天居家照护，可选1~30天任意天数',
  deposit: '100',
  unit: '200',
  price: '344',
  cover: ['/static/index-business.png'],
  detail: consent + consent + consent,
};

export const SAMPLE_ITEM_INTRO =
  '由持证护理员每日上门，提供起居照料、用药提醒、健康监测与康复训练；每月一次上门体检，护理记录实时同步给家属。';
